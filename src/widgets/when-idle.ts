/** How long idle work waits at most for the browser to report a quiet moment. */
export const IDLE_WAIT_MAX_MS = 1000;
/** Where there is no idle callback (Android, tests), idle work runs after this delay instead. */
export const IDLE_FALLBACK_MS = 50;

interface IdleScope {
  requestIdleCallback?: (task: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * Runs `task` at the next quiet moment of the main thread: the browser's idle callback where it
 * has one, so that work meant for later never takes a frame from a user typing. Returns what
 * cancels it.
 */
export function whenIdle(task: () => void): () => void {
  const scope = globalThis as IdleScope;
  const { requestIdleCallback, cancelIdleCallback } = scope;
  if (requestIdleCallback !== undefined && cancelIdleCallback !== undefined) {
    const handle = requestIdleCallback.call(globalThis, task, { timeout: IDLE_WAIT_MAX_MS });
    return () => cancelIdleCallback.call(globalThis, handle);
  }
  const timer = setTimeout(task, IDLE_FALLBACK_MS);
  return () => clearTimeout(timer);
}

/**
 * Runs `steps` one per quiet moment, in order, until they are done or it is cancelled: a long
 * piece of work cut so that the user's input gets in between its pieces.
 */
export function stepsWhenIdle(steps: readonly (() => void)[]): () => void {
  let next = 0;
  let cancel = () => {};
  const runNext = () => {
    if (next >= steps.length) return;
    cancel = whenIdle(() => {
      steps[next++]!();
      runNext();
    });
  };
  runNext();
  return () => cancel();
}
