import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface FormScrollProps {
  /** The page's own spacing of the column (its top padding, gaps). */
  columnStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The scrolling body of a form page: a centred column no wider than a phone's form, kept clear
 * of the bottom inset, where taps on buttons land while the keyboard is up.
 */
export function FormScroll({ columnStyle, children }: FormScrollProps) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 28 }]}
    >
      <View style={[styles.column, columnStyle]}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 460, paddingHorizontal: 20 },
});
