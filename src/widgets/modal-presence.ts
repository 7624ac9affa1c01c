import { useEffect, useSyncExternalStore } from 'react';

/** How many layers are open, so that the page behind them can step back for screen readers. */
let openCount = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Counts the caller as an open layer while `open`. */
export function useCountAsOpenLayer(open: boolean): void {
  useEffect(() => {
    if (!open) return;
    openCount += 1;
    notify();
    return () => {
      openCount -= 1;
      notify();
    };
  }, [open]);
}

/** Whether any dialog, sheet or menu is open over the pages. */
export function useAnyLayerOpen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => openCount > 0,
    () => false,
  );
}
