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
}

type PointerLike = { nativeEvent: { pageX: number; pageY: number } };
const pointOf = (event: PointerLike | GestureResponderEvent): RawPoint => ({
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
      return {
        onPointerDown: (event: PointerLike) => latest.current.down(pointOf(event)),
        onPointerMove: (event: PointerLike) => latest.current.move(pointOf(event)),
        onPointerUp: () => latest.current.up(),
        onPointerCancel: () => latest.current.cancel(),
      };
    }
    return {
      onTouchStart: (event: GestureResponderEvent) => latest.current.down(pointOf(event)),
      onTouchMove: (event: GestureResponderEvent) => latest.current.move(pointOf(event)),
      onTouchEnd: () => latest.current.up(),
      onTouchCancel: () => latest.current.cancel(),
    };
  }, []);
}
