import type { MD3Theme } from 'react-native-paper';
// The base themes come from their own files: importing them through the library's index would
// load every one of its components with the sign-in screen, which needs none of them.
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

export const baseLightTheme: MD3Theme = MD3LightTheme;
export const baseDarkTheme: MD3Theme = MD3DarkTheme;
