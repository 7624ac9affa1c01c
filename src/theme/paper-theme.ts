import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import type { AppTheme } from './theme';

const paperThemes = new WeakMap<AppTheme, MD3Theme & AppTheme>();

/**
 * The UI library's theme for the app's theme: the library's own settings (type scale, shapes,
 * motion) with the app's colours and settings over them. One object per app theme, so the
 * library's provider sees a stable theme.
 */
export function paperThemeOf(theme: AppTheme): MD3Theme & AppTheme {
  let paperTheme = paperThemes.get(theme);
  if (paperTheme === undefined) {
    const base = theme.dark ? MD3DarkTheme : MD3LightTheme;
    paperTheme = { ...base, ...theme, colors: { ...base.colors, ...theme.colors } };
    paperThemes.set(theme, paperTheme);
  }
  return paperTheme;
}
