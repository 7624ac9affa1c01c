/*
 * Shared pieces that console screens lay out their content with. They keep no state: colours come
 * from the theme context, and text, children and callbacks come from the caller. The card takes
 * its height from its content, while the spinner or failure view and the developer notice share a
 * flex style that fills the parent and centres what is inside.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { FilledButton } from '../../widgets/app-buttons';
import { useAppTheme } from '../../widgets/theme-context';

/** A card of the console with its title and explanation. */
export function SectionCard({
  title,
  text,
  children,
  testID,
}: {
  title: string;
  text: string;
  /**
   * Drawn below the explanation as a direct child of the card, so the card's gap of 10 also
   * separates these children from each other.
   */
  children?: ReactNode;
  testID?: string;
}) {
  const { semantic } = useAppTheme();
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: semantic.card, borderColor: semantic.line }]}
    >
      <Text accessibilityRole="header" style={[styles.title, { color: semantic.ink }]}>
        {title}
      </Text>
      <Text style={[styles.text, { color: semantic.muted }]}>{text}</Text>
      {children}
    </View>
  );
}

/** A page that cannot show its content yet: a spinner, or a failure with "重试". */
export function PageStatus({ error, onRetry }: { error?: string; onRetry: () => void }) {
  // The choice below tests for undefined, not for a falsy value: an absent error means still
  // loading, and any string, even an empty one, replaces the spinner with the message and the
  // retry button.
  const theme = useAppTheme();
  return (
    <View style={styles.status}>
      {error === undefined ? (
        <ActivityIndicator size={28} color={theme.colors.primary} />
      ) : (
        <>
          <Text style={[styles.statusText, { color: theme.semantic.muted }]}>{error}</Text>
          <FilledButton label="重试" onPress={onRetry} style={styles.retry} />
        </>
      )}
    </View>
  );
}

/** What a signed-in user without the developer flag sees of a console page. */
export function DeveloperOnlyNotice() {
  const { semantic } = useAppTheme();
  return (
    <View style={styles.status} testID="developer-only">
      <Icon source="lock-outline" size={48} color={semantic.muted} />
      <Text style={[styles.statusText, { color: semantic.muted }]}>仅开发者可以进入此页面</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 22, padding: 16, gap: 10 },
  title: { fontSize: 18, fontWeight: '800' },
  text: { fontSize: 13.5, lineHeight: 20 },
  status: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 14 },
  statusText: { fontSize: 14, lineHeight: 21, textAlign: 'center' },
  retry: { alignSelf: 'center', minWidth: 140 },
});
