import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { ModalRole } from './modal-roles';

export interface ModalFocusOptions {
  active: boolean;
  role: ModalRole;
  /** The whole layer, backdrop included. */
  layer: RefObject<unknown>;
  /** The dialog, sheet or menu itself. */
  surface: RefObject<unknown>;
  /** Where the screen reader starts reading (the title); the surface when absent. */
  initialFocus?: RefObject<unknown>;
  /** Escape: asks the layer to close, which it does only when it may. */
  onEscape: () => void;
}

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
