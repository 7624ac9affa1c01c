/**
 * The server address, fixed when the app is built (EXPO_PUBLIC_SERVER_URL). Expo inlines the
 * variable into the bundle, so it must be read by its literal name.
 */
const configured = (process.env.EXPO_PUBLIC_SERVER_URL ?? '').trim();

if (!configured) {
  console.warn('EXPO_PUBLIC_SERVER_URL is not set; the app cannot reach a server.');
}

export const defaultServerUrl: string = configured;
