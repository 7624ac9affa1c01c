import type { ReactNode } from 'react';
import { StyleSheet, type TextProps, View } from 'react-native';

/**
 * The heading of a page, one per page: its title. A header for Android's screen readers; in the
 * browser a first-level heading, so that the page outline starts with it.
 */
export const PAGE_HEADING = { role: 'heading', 'aria-level': 1 } as TextProps;

/** The page's own content, as the page's one main landmark. */
export function PageMain({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
