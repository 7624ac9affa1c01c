import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from './theme-context';

export interface SectionCardProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** One card of an administration page: rounded 22, thin line border, card colour, 18 padding. */
export function SectionCard({ children, style, testID }: SectionCardProps) {
  const { semantic } = useAppTheme();
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: semantic.card, borderColor: semantic.line }, style]}
    >
      {children}
    </View>
  );
}

export interface SectionTitleProps {
  icon: string;
  title: string;
  /** Shown at the end of the row, such as a switch. */
  trailing?: ReactNode;
}

/** The head of a section card: an icon in the primary colour and a bold title. */
export function SectionTitle({ icon, title, trailing }: SectionTitleProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.titleRow}>
      <Icon source={icon} size={22} color={theme.colors.primary} />
      <Text accessibilityRole="header" style={[styles.title, { color: theme.semantic.ink }]}>
        {title}
      </Text>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 22, borderWidth: 1, padding: 18 },
  titleRow: { flexDirection: 'row', alignItems: 'center', minHeight: 28, marginBottom: 10 },
  title: { flex: 1, marginLeft: 10, fontSize: 17, fontWeight: '800' },
});
