import type { RefObject } from 'react';

/**
 * On Android a touch belongs to the view it started on, so a layer opened by a long press never
 * receives the lifting of the finger that opened it: there is nothing to guard.
 */
export function useHeldPressGuard(_layer: RefObject<unknown>): void {}
