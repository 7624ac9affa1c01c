import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The browser build uses no gesture library, so its root is a plain view. */
export function AppRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
