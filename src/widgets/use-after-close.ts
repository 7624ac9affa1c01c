import { useCallback, useEffect, useRef } from 'react';

/**
 * Waits for an overlay to be gone: `afterClose()` resolves in the effects of the render that took
 * it off the screen, after the overlay's own clean-up has handed the focus back, so that whoever
 * opened it can move the focus on without having it taken back. While nothing is shown it
 * resolves at once.
 */
export function useAfterClose(shown: boolean): () => Promise<void> {
  const gone = useRef(!shown);
  const waiting = useRef(new Set<() => void>());

  useEffect(() => {
    gone.current = !shown;
    if (shown) return;
    for (const resolve of waiting.current) resolve();
    waiting.current.clear();
  }, [shown]);

  useEffect(() => {
    const pending = waiting.current;
    return () => {
      gone.current = true;
      for (const resolve of pending) resolve();
      pending.clear();
    };
  }, []);

  return useCallback(() => {
    if (gone.current) return Promise.resolve();
    return new Promise<void>((resolve) => waiting.current.add(resolve));
  }, []);
}
