import { type RefObject, useEffect } from 'react';

/**
 * A layer opened by a long press (the message menu) lies under the finger that opened it. When
 * that finger lifts, the browser sends a made-up mouse press to whatever is under it now, and its
 * click would choose the item there without the user ever having touched it. Every real press
 * inside the layer, by mouse, pen or finger, starts with a pointer down inside it; so until one
 * has, clicks are dropped (clicks from the keyboard, detail 0, always pass). The made-up mouse
 * down and up go on: the page's touch handling waits for them to know the finger's press is over.
 */
export function useHeldPressGuard(layer: RefObject<unknown>): void {
  useEffect(() => {
    const element = layer.current;
    if (!(element instanceof HTMLElement)) return;
    let pressedInside = false;
    const onPointerDown = () => {
      pressedInside = true;
    };
    const onClick = (event: MouseEvent) => {
      if (pressedInside || event.detail === 0) return;
      event.stopPropagation();
      event.preventDefault();
    };
    element.addEventListener('pointerdown', onPointerDown, true);
    element.addEventListener('click', onClick, true);
    return () => {
      element.removeEventListener('pointerdown', onPointerDown, true);
      element.removeEventListener('click', onClick, true);
    };
  }, [layer]);
}
