import { createContext, useContext } from 'react';
import { useColorScheme } from 'react-native';

import { type AppTheme, darkAppTheme, lightAppTheme } from '../theme/theme';

/** The current application theme (Paper roles, semantic colours, component settings). */
export const AppThemeContext = createContext<AppTheme>(lightAppTheme);

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}

/** The theme of the system's light or dark setting, for the roots that provide the theme. */
export function useSystemTheme(): AppTheme {
  return useColorScheme() === 'dark' ? darkAppTheme : lightAppTheme;
}
