import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { ModalFocusOptions } from './modal-focus-options';

/**
 * On Android the screen reader's focus moves into a layer when it opens, to its title. There is
 * no hardware Tab or Escape to manage: the back key reaches the layer through `useBackPress`.
 */
export function useModalFocus({ active, surface, initialFocus }: ModalFocusOptions): void {
  useEffect(() => {
    if (!active) return;
    // After the first layout, so that the view exists for the accessibility service.
    const frame = requestAnimationFrame(() => {
      const target = (initialFocus?.current ?? surface.current) as Parameters<
        typeof AccessibilityInfo.sendAccessibilityEvent
      >[0];
      if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
    });
    return () => cancelAnimationFrame(frame);
  }, [active, surface, initialFocus]);
}
