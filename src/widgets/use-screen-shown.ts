import { useCallback, useEffect, useRef } from 'react';

interface TransitionEvent {
  data?: { closing?: boolean };
}

/** The navigation events by which a screen learns whether it can be seen. */
export interface ScreenViewEvents {
  addListener(type: 'focus' | 'blur', callback: () => void): () => void;
  addListener(
    type: 'transitionStart' | 'transitionEnd',
    callback: (event: TransitionEvent) => void,
  ): () => void;
}

export interface ScreenShown {
  /** Resolves at once while the screen is shown, else as soon as it is (or it closes). */
  whenShown(): Promise<void>;
}

/**
 * Whether a screen can be seen: it is the page on top, and the transition that brings it back
 * (a page sliding away above it) is over. A stack that does not animate, like the browser's,
 * sends no transition events, so there being on top is enough. Focus and the end of the
 * transition may come in either order.
 */
export function useScreenShown(navigation: ScreenViewEvents): ScreenShown {
  const state = useRef({ focused: true, appeared: true, closed: false });
  const waiting = useRef(new Set<() => void>());

  useEffect(() => {
    const pending = waiting.current;
    const seen = state.current;
    seen.closed = false;
    const settle = () => {
      if (!seen.focused || !seen.appeared) return;
      for (const resolve of pending) resolve();
      pending.clear();
    };
    const unsubscribe = [
      navigation.addListener('focus', () => {
        seen.focused = true;
        settle();
      }),
      navigation.addListener('blur', () => {
        seen.focused = false;
      }),
      navigation.addListener('transitionStart', () => {
        seen.appeared = false;
      }),
      navigation.addListener('transitionEnd', (event) => {
        seen.appeared = event.data?.closing !== true;
        settle();
      }),
    ];
    return () => {
      for (const stop of unsubscribe) stop();
      seen.closed = true;
      for (const resolve of pending) resolve();
      pending.clear();
    };
  }, [navigation]);

  const whenShown = useCallback(() => {
    const { focused, appeared, closed } = state.current;
    if ((focused && appeared) || closed) return Promise.resolve();
    return new Promise<void>((resolve) => waiting.current.add(resolve));
  }, []);

  return { whenShown };
}
