import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * Runs `onBack` on the back key while `active`; it answers true when it used the key, so that
 * nothing else (such as leaving the page) happens. The handler registered last runs first.
 */
export function useBackPress(onBack: () => boolean, active = true): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, [active]);
}

/** Offers a browser back press to the registered handlers; Android never calls it. */
export function dispatchBrowserBack(): boolean {
  return false;
}
