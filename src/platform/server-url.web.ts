/**
 * The server address, fixed when the app is built (EXPO_PUBLIC_SERVER_URL). The web build is
 * served by the server itself, so without the setting the page's own origin is the server.
 */
const configured = (process.env.EXPO_PUBLIC_SERVER_URL ?? '').trim();

function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin ?? '';
}

export const defaultServerUrl: string = configured || pageOrigin();
