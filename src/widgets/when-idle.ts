/** How long idle work waits at most for the browser to report a quiet moment. */
export const IDLE_WAIT_MAX_MS = 1000;
/**
 * How long each further step of cut work waits at most. While the user types, the browser may
 * report no quiet moment at all; the steps then still end within the time of a few keystrokes,
 * each one a task of its own that a keystroke can come before.
 */
export const IDLE_STEP_WAIT_MAX_MS = 100;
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
export function whenIdle(task: () => void, maxWaitMs = IDLE_WAIT_MAX_MS): () => void {
  const scope = globalThis as IdleScope;
  const { requestIdleCallback, cancelIdleCallback } = scope;
  if (requestIdleCallback !== undefined && cancelIdleCallback !== undefined) {
    const handle = requestIdleCallback.call(globalThis, task, { timeout: maxWaitMs });
    return () => cancelIdleCallback.call(globalThis, handle);
  }
  const timer = setTimeout(task, IDLE_FALLBACK_MS);
  return () => clearTimeout(timer);
}

/**
 * Runs `steps` one per quiet moment, in order, until they are done or it is cancelled: a long
 * piece of work cut so that the user's input gets in between its pieces. The first waits as long
 * as any idle work; the others follow closer.
 */
export function stepsWhenIdle(steps: readonly (() => void)[]): () => void {
  let next = 0;
  let cancel = () => {};
  const runNext = () => {
    if (next >= steps.length) return;
    cancel = whenIdle(
      () => {
        steps[next++]!();
        runNext();
      },
      next === 0 ? IDLE_WAIT_MAX_MS : IDLE_STEP_WAIT_MAX_MS,
    );
  };
  runNext();
  return () => cancel();
}
