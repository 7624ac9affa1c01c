import type { RefObject } from 'react';

import type { ModalRole } from './modal-roles';

/** What a layer hands its platform's focus handling; both platforms take the same options. */
export interface ModalFocusOptions {
  active: boolean;
  role: ModalRole;
  /** The whole layer, backdrop included. */
  layer: RefObject<unknown>;
  /** The dialog, sheet or menu itself. */
  surface: RefObject<unknown>;
  /**
   * Where the screen reader starts reading on Android (the title); the surface when absent. The
   * browser always starts on the surface.
   */
  initialFocus?: RefObject<unknown>;
  /** Escape: asks the layer to close, which it does only when it may. */
  onEscape: () => void;
}
