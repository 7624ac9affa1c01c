/*
 * Draws a centred column of app mark, name and spinner. It keeps no state and has no timer, so it
 * stays until whatever rendered it shows something else. Background, title and spinner follow the
 * theme, while the mark's gradient and white icon are fixed.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './app-icon';
import { CornerGradient } from './corner-gradient';
import { useAppTheme } from './theme-context';

/** The start-up page while the stored session is being restored or the app's pages load. */
export function SplashView() {
  const { semantic, colors } = useAppTheme();
  return (
    <View style={[styles.center, { backgroundColor: colors.background }]} testID="splash">
      <CornerGradient colors={['#0B6E78', '#7D8CFF']} style={styles.mark}>
        <AppIcon name="forum" size={40} color="#FFFFFF" direction="ltr" />
      </CornerGradient>
      <Text style={[styles.title, { color: semantic.ink }]}>Norvale</Text>
      <ActivityIndicator
        style={styles.spinner}
        size={22}
        color={colors.primary}
        accessibilityLabel="正在加载"
      />
    </View>
  );
}

/**
 * The mark's radius of 26 is below half its 82 px side (41), so it stays a rounded square.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mark: {
    width: 82,
    height: 82,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 20, fontSize: 28, fontWeight: '800' },
  spinner: { marginTop: 18, width: 22, height: 22 },
});
