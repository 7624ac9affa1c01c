import { useCallback, useEffect, useRef } from 'react';

import { reservePageResult, takePageResult } from './page-results';

/** The part of a screen's navigation the opener listens to. */
export interface FocusEvents {
  addListener(type: 'focus', callback: () => void): () => void;
}

export interface PageOpener {
  /** Runs `push` and resolves once the opener is focused again (or has closed). */
  untilBack(push: () => void): Promise<void>;
  /**
   * Runs `push` with a fresh result key for the page it opens, and resolves with the answer that
   * page delivered under it once the opener is back on top; undefined when it gave none.
   */
  openForResult<T>(push: (resultKey: string) => void): Promise<T | undefined>;
}

/**
 * Pages opened by one screen, each awaited until that screen is on top again. When the screen
 * closes first, every wait ends at once, so an opener checks it is still shown before acting.
 */
export function usePageOpener(navigation: FocusEvents): PageOpener {
  const waiting = useRef(new Set<() => void>());
  useEffect(() => {
    const pending = waiting.current;
    return () => {
      for (const resolve of pending) resolve();
      pending.clear();
    };
  }, []);

  const untilBack = useCallback(
    (push: () => void) =>
      new Promise<void>((resolve) => {
        const done = () => {
          unsubscribe();
          waiting.current.delete(done);
          resolve();
        };
        const unsubscribe = navigation.addListener('focus', done);
        waiting.current.add(done);
        push();
      }),
    [navigation],
  );

  const openForResult = useCallback(
    async <T>(push: (resultKey: string) => void) => {
      const resultKey = reservePageResult();
      await untilBack(() => push(resultKey));
      return takePageResult<T>(resultKey);
    },
    [untilBack],
  );

  return { untilBack, openForResult };
}
