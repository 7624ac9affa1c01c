import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { HistoryMirror, type MirroredStack } from '../core/history-mirror';
import { navigationRef } from './navigation';
import {
  addressChain,
  type AddressViewer,
  HOME_ADDRESS,
  pagesForAddresses,
  type PageRoute,
  stackAddresses,
} from './page-addresses';
import { dispatchBrowserBack } from '../widgets/back-press';

/**
 * The browser's history follows the page stack (see core/history-mirror): every page has its own
 * address, the back button acts as the phone's back key (sheets and dialogs first, then the
 * page, whose leave questions ask), forward reopens a page, and a reload or a shared address
 * reopens its pages once the session is restored.
 */
const mirror = new HistoryMirror(window.history);
let started = false;
let viewer: AddressViewer | undefined;

function start(): void {
  if (started) return;
  started = true;
  mirror.start(window.location.pathname, addressChain);
}

const stack: MirroredStack = {
  addresses: () => {
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (state === undefined) return [HOME_ADDRESS];
    // The root navigator is the page stack, so its routes are pages.
    return stackAddresses(state.routes.slice(0, state.index + 1) as readonly PageRoute[]);
  },
  offerBack: dispatchBrowserBack,
  pop: (count) => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.dispatch(StackActions.pop(count));
    }
  },
  open: (addresses) => {
    if (!navigationRef.isReady() || viewer === undefined) return;
    for (const page of pagesForAddresses(addresses, viewer)) {
      navigationRef.dispatch(StackActions.push(page.name, page.params));
    }
  },
};

/** Brings the address bar and the history in step with the stack, after it changed. */
export function syncBrowserAddress(): void {
  start();
  mirror.sync(stack);
}

/**
 * The pages a reload or the loaded address asks for above home, once, as far as `signedIn` may
 * open them; undefined when there are none. Call `settleRestoredPages` once they are open.
 */
export function takeRestoredPages(signedIn: AddressViewer): PageRoute[] | undefined {
  start();
  const pending = mirror.takePending();
  if (pending === undefined) return undefined;
  const pages = pagesForAddresses(pending, signedIn);
  if (pages.length > 0) return pages;
  mirror.settle(stack);
  return undefined;
}

/** The restored pages are open, or will not be: the history follows the stack again. */
export function settleRestoredPages(): void {
  mirror.settle(stack);
}

/** What the address asked for is not for this session: it is dropped. */
export function dropRestoredPages(): void {
  start();
  mirror.takePending();
  mirror.settle(stack);
}

export function BrowserHistoryBridge({ viewer: current }: { viewer: AddressViewer }): null {
  useEffect(() => {
    viewer = current;
  }, [current]);
  useEffect(() => {
    start();
    const onPopState = (event: PopStateEvent) => mirror.onPopState(event.state, stack);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
  return null;
}
