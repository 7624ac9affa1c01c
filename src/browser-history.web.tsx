import { useEffect } from 'react';

import { navigationRef } from './navigation';
import { dispatchBrowserBack } from './widgets/back-press';

/**
 * The browser's back button acts as the phone's back key. The app keeps two history entries of
 * its own, a base and a top one, and always stands on the top one: pressing back lands on the
 * base, which puts the top entry back at once and hands the press to the app. So back closes
 * sheets and dialogs, asks the leave guards of the pages, pops the page on top, and on the home
 * screen simply stays, never leaving a signed-in user on a blank page. The top entry's address
 * follows the page on top, so a reload can reopen a chat.
 */
type Marker = { norvale: 'base' | 'top' };

const BASE: Marker = { norvale: 'base' };
const TOP: Marker = { norvale: 'top' };
const CHAT_PATH = /^\/chat\/(\d+)\/?$/;

function marker(state: unknown): Marker['norvale'] | undefined {
  return (state as Partial<Marker> | null)?.norvale;
}

let restoredChat: number | undefined = (() => {
  const match = CHAT_PATH.exec(window.location.pathname);
  return match ? Number(match[1]) : undefined;
})();

/** The chat the address asked for when the page was loaded, once; later calls get nothing. */
export function takeRestoredChat(): number | undefined {
  const groupId = restoredChat;
  restoredChat = undefined;
  return groupId;
}

function currentPath(): string {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (route?.name === 'Chat') {
    return `/chat/${(route.params as { groupId: number }).groupId}`;
  }
  return '/';
}

/** Puts the address of the page on top into the address bar (without a new history entry). */
export function syncBrowserAddress(): void {
  if (marker(window.history.state) !== 'top') return;
  const path = currentPath();
  if (window.location.pathname !== path) window.history.replaceState(TOP, '', path);
}

function onPopState(event: PopStateEvent): void {
  if (marker(event.state) !== 'base') return;
  window.history.pushState(TOP, '', currentPath());
  if (dispatchBrowserBack()) return;
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

export function BrowserHistoryBridge(): null {
  useEffect(() => {
    // A reload stands on the top entry already; a first load makes both.
    if (marker(window.history.state) !== 'top') {
      window.history.replaceState(BASE, '', window.location.href);
      window.history.pushState(TOP, '', window.location.href);
    }
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
  return null;
}
