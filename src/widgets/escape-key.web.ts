import { useEffect, useRef } from 'react';

/**
 * Runs `onEscape` on the keyboard's Escape key while `active`. An open dialog, sheet or menu
 * takes the key first (it marks the event as used), and a key that ends an input method's
 * composition belongs to the field.
 */
export function useEscapeKey(onEscape: () => void, active = true): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
}
