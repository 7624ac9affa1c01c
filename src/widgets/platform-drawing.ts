import { Platform } from 'react-native';

/** Android draws a ripple on a press by itself; elsewhere a pressed control is tinted by us. */
export const PLATFORM_DRAWS_RIPPLE = Platform.OS === 'android';

/** Animations run on the native thread where there is one; the browser animates from script. */
export const NATIVE_ANIMATION_DRIVER = Platform.OS !== 'web';
