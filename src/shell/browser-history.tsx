import type { AddressViewer, PageRoute } from './page-addresses';

/**
 * On Android the system's back key drives the pages and the address bar does not exist, so
 * there is nothing to bridge; see the web variant.
 */
export function BrowserHistoryBridge(_props: { viewer: AddressViewer }): null {
  return null;
}

export function syncBrowserAddress(): void {}

/** The pages a reload should reopen: none on Android. */
export function takeRestoredPages(_signedIn: AddressViewer): PageRoute[] | undefined {
  return undefined;
}

export function settleRestoredPages(): void {}

export function dropRestoredPages(): void {}
