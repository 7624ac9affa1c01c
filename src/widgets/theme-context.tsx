import { createContext, useContext } from 'react';

import { type AppTheme, lightAppTheme } from '../theme';

/** The current application theme (Paper roles, semantic colours, component settings). */
export const AppThemeContext = createContext<AppTheme>(lightAppTheme);

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}
