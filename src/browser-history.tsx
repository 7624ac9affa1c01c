/**
 * On Android the system's back key drives the pages and the address bar does not exist, so
 * there is nothing to bridge; see the web variant.
 */
export function BrowserHistoryBridge(): null {
  return null;
}

export function syncBrowserAddress(): void {}

/** The chat a reload should reopen: none on Android. */
export function takeRestoredChat(): number | undefined {
  return undefined;
}
