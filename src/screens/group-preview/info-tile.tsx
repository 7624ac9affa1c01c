/*
 * Draws a bordered tile in the theme's colours and gives it to screen readers as one element.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../../widgets/theme-context';

export interface InfoTileProps {
  icon: string;
  value: string;
  /**
   * Drawn below the value but spoken before it: label 群成员 with value 12 / 50 is read as 群成员：12 /
   * 50.
   */
  label: string;
  testID?: string;
}

/** A small fact about a group: an icon, the value large, and what it is below. */
export function InfoTile({ icon, value, label, testID }: InfoTileProps) {
  const { semantic } = useAppTheme();
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={`${label}：${value}`}
      style={[styles.tile, { backgroundColor: semantic.card, borderColor: semantic.line }]}
    >
      <Icon source={icon} size={22} color={semantic.muted} />
      <Text style={[styles.value, { color: semantic.ink }]} numberOfLines={1}>
        {value}
      </Text>
      <Text style={[styles.label, { color: semantic.muted }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * With flex: 1, tiles placed side by side share the row's width equally, and a text too long for
 * its tile is cut to one line.
 */
const styles = StyleSheet.create({
  tile: {
    flex: 1,
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 104,
  },
  value: { marginTop: 10, fontSize: 20, lineHeight: 28, fontWeight: '800' },
  label: { marginTop: 2, fontSize: 12.5, lineHeight: 18, fontWeight: '600' },
});
