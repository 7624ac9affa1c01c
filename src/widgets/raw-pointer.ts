import { useLayoutEffect, useMemo, useRef } from 'react';
import { type GestureResponderEvent, Platform } from 'react-native';

export interface RawPoint {
  x: number;
  y: number;
}

export interface RawPointerHandlers {
  down(point: RawPoint): void;
  move(point: RawPoint): void;
  up(): void;
  cancel(): void;
  /**
   * In the browser: whether the press has become the handler's own. From then on the pointer
   * is captured, so the rest of the press comes here wherever the pointer goes.
   */
  holdsPress?(): boolean;
  /** In the browser: whether the click that follows the press must not reach the content. */
  swallowsClick?(): boolean;
}

const pointOf = (event: GestureResponderEvent): RawPoint => ({
  x: event.nativeEvent.pageX,
  y: event.nativeEvent.pageY,
});

/**
 * View props that watch a press without ever taking part in choosing the responder: the touches
 * (pointer events in the browser, for mouse and touch alike) still reach links, selection and
 * the list's scrolling underneath.
 */
export function useRawPointer(handlers: RawPointerHandlers): Record<string, unknown> {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  return useMemo(() => {
    if (Platform.OS === 'web') {
      const attach = (node: unknown): (() => void) | undefined => {
        const element = node as HTMLElement | null;
        if (element === null || typeof element.addEventListener !== 'function') return undefined;
        return watchPointer(element, () => latest.current);
      };
      return { ref: attach };
    }
    return {
      onTouchStart: (event: GestureResponderEvent) => latest.current.down(pointOf(event)),
      onTouchMove: (event: GestureResponderEvent) => latest.current.move(pointOf(event)),
      onTouchEnd: () => latest.current.up(),
      onTouchCancel: () => latest.current.cancel(),
    };
  }, []);
}

/** The element's part of the pointer events: the listeners and the pointer capture. */
export type PointerTarget = Pick<
  HTMLElement,
  'addEventListener' | 'removeEventListener' | 'setPointerCapture'
>;

/**
 * Listens to the pointer on `element` itself, in the capture phase, so that content which
 * stops the events (a pressable picture) cannot hide them. Until the press is the handler's own
 * the events stay where they are, for links, selection and the list's scrolling; then the
 * pointer is captured, and the press ends here by its release, its cancel, or the loss of the
 * capture, even when the pointer has left the element by then.
 */
export function watchPointer(
  element: PointerTarget,
  handlers: () => RawPointerHandlers,
): () => void {
  let captured = false;
  let pressing = false;
  // A long conversation draws many of these, and hardly any is pressed: only the start of a
  // press and the click are listened to at all times, the rest from a press to its end.
  const duringPress: [string, (event: Event) => void][] = [
    [
      'pointermove',
      (e) => {
        handlers().move(pagePoint(e));
        if (captured || handlers().holdsPress?.() !== true) return;
        try {
          element.setPointerCapture((e as PointerEvent).pointerId);
          captured = true;
        } catch {
          // The pointer is no longer down: its release or cancel ends the press.
        }
      },
    ],
    [
      'pointerup',
      () => {
        endPress();
        handlers().up();
      },
    ],
    [
      'pointercancel',
      () => {
        endPress();
        handlers().cancel();
      },
    ],
    // Taken away before the release (the element left the page, another took the pointer). A
    // touch starts captured by the element under the finger, and taking the capture here makes
    // that child lose it: listening in the capture phase hears that too, and it ends nothing.
    [
      'lostpointercapture',
      (e) => {
        if (!captured || e.target !== (element as unknown as EventTarget)) return;
        endPress();
        handlers().cancel();
      },
    ],
    // A picture under the pointer would start the browser's own drag and end the press.
    ['dragstart', (e) => e.preventDefault()],
  ];
  const always: [string, (event: Event) => void][] = [
    [
      'pointerdown',
      (e) => {
        captured = false;
        if (!pressing) {
          pressing = true;
          for (const [type, listener] of duringPress)
            element.addEventListener(type, listener, true);
        }
        handlers().down(pagePoint(e));
      },
    ],
    [
      'click',
      (e) => {
        if (handlers().swallowsClick?.() !== true) return;
        e.stopPropagation();
        e.preventDefault();
      },
    ],
  ];
  function endPress(): void {
    captured = false;
    if (!pressing) return;
    pressing = false;
    for (const [type, listener] of duringPress) element.removeEventListener(type, listener, true);
  }
  for (const [type, listener] of always) element.addEventListener(type, listener, true);
  return () => {
    endPress();
    for (const [type, listener] of always) element.removeEventListener(type, listener, true);
  };
}

function pagePoint(event: Event): RawPoint {
  const pointer = event as PointerEvent;
  return { x: pointer.pageX, y: pointer.pageY };
}
