/*
 * Draws a tappable pill with an arrow and a message count, centred near the bottom edge of its
 * parent. It holds no state and does not hide itself, so the parent decides when to mount it and
 * what a press does.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../../widgets/theme-context';

/**
 * The count goes in unchecked: 5 gives "5 条新消息", and 0 would still give a text.
 */
export function newMessagePillText(count: number): string {
  return `${count} 条新消息`;
}

/** Floats over the bottom of the list while messages arrived out of view. */
export function NewMessagePill({ count, onPress }: { count: number; onPress: () => void }) {
  const theme = useAppTheme();
  const label = newMessagePillText(count);
  // The anchor spans the parent's full width; box-none lets touches beside the pill reach what
  // lies below it.
  return (
    <View pointerEvents="box-none" style={styles.anchor}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        borderless
        style={[
          styles.pill,
          {
            backgroundColor: theme.colors.primary,
            boxShadow: `0px 6px 16px rgba(6, 58, 65, ${theme.semantic.isDark ? 0.45 : 0.22})`,
          },
        ]}
      >
        <View style={styles.content}>
          <Icon source="arrow-down" size={16} color={theme.colors.onPrimary} />
          <Text style={[styles.text, { color: theme.colors.onPrimary }]}>{label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
  pill: { borderRadius: 18, paddingHorizontal: 14, paddingVertical: 8 },
  content: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 6, fontSize: 13, fontWeight: '700' },
});
