import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAnyLayerOpen } from './modal-presence';

/**
 * The pages under the dialogs, sheets and menus. While one of them is open, Android's screen
 * readers leave the pages alone, as they would a page behind a system dialog; in the browser the
 * open layer says so itself (`aria-modal`) and keeps the keyboard.
 */
export function PagesBehindLayers({ children }: { children: ReactNode }) {
  const covered = useAnyLayerOpen();
  return (
    <View
      style={styles.fill}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      testID="pages"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
