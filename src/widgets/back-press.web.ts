import { useEffect, useRef } from 'react';

/**
 * The browser has no back key of its own for the app: `BrowserHistoryBridge` turns the browser's
 * back button into one, and these handlers get it first, newest first, as on Android.
 */
const handlers: (() => boolean)[] = [];

export function useBackPress(onBack: () => boolean, active = true): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const handler = () => latest.current();
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  }, [active]);
}

export function dispatchBrowserBack(): boolean {
  for (let index = handlers.length - 1; index >= 0; index--) {
    if (handlers[index]!()) return true;
  }
  return false;
}
