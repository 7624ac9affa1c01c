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
      // Listened to on the element itself, in the capture phase, so that content which stops
      // the events (a pressable picture) cannot hide them.
      const attach = (node: unknown): (() => void) | undefined => {
        const element = node as HTMLElement | null;
        if (element === null || typeof element.addEventListener !== 'function') return undefined;
        const listeners: [string, (event: Event) => void][] = [
          ['pointerdown', (e) => latest.current.down(pagePoint(e))],
          ['pointermove', (e) => latest.current.move(pagePoint(e))],
          ['pointerup', () => latest.current.up()],
          ['pointercancel', () => latest.current.cancel()],
          // A picture under the pointer would start the browser's own drag and end the press.
          ['dragstart', (e) => e.preventDefault()],
          [
            'click',
            (e) => {
              if (latest.current.swallowsClick?.() !== true) return;
              e.stopPropagation();
              e.preventDefault();
            },
          ],
        ];
        for (const [type, listener] of listeners) element.addEventListener(type, listener, true);
        return () => {
          for (const [type, listener] of listeners) {
            element.removeEventListener(type, listener, true);
          }
        };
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

function pagePoint(event: Event): RawPoint {
  const pointer = event as PointerEvent;
  return { x: pointer.pageX, y: pointer.pageY };
}
