/*
 * Covers idle work both with a browser's idle callbacks and with the timer used where they are
 * absent. fakeIdleCallbacks replaces the global functions with a queue that records each timeout
 * and runs one task per quietMoment, while fake timers drive the fallback. The global functions
 * are put back after each test.
 */
import {
  IDLE_FALLBACK_MS,
  IDLE_STEP_WAIT_MAX_MS,
  IDLE_WAIT_MAX_MS,
  stepsWhenIdle,
  whenIdle,
} from './when-idle';

type IdleGlobals = {
  requestIdleCallback?: (task: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};
const scope = globalThis as IdleGlobals;

/** A browser's idle callbacks, run when the test says the main thread is quiet. */
function fakeIdleCallbacks() {
  const queued = new Map<number, () => void>();
  const timeouts: number[] = [];
  let next = 1;
  scope.requestIdleCallback = (task, { timeout }) => {
    timeouts.push(timeout);
    queued.set(next, task);
    return next++;
  };
  scope.cancelIdleCallback = (handle) => queued.delete(handle);
  return {
    timeouts,
    pending: () => queued.size,
    quietMoment() {
      // A Map keeps insertion order, so the first entry is the oldest request. Calling this with
      // an empty queue throws.
      const [handle, task] = [...queued][0]!;
      // Removed before the task runs, so pending counts only what is still waiting, including
      // anything the task itself queues.
      queued.delete(handle);
      task();
    },
  };
}

describe('idle work', () => {
  // Copied while the suite is being set up, before any test replaces the functions.
  const saved = { ...scope };
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    scope.requestIdleCallback = saved.requestIdleCallback;
    scope.cancelIdleCallback = saved.cancelIdleCallback;
    jest.useRealTimers();
  });

  it('waits for the browser to be quiet, at most for its limit, and can be called off', () => {
    const idle = fakeIdleCallbacks();
    const task = jest.fn();
    whenIdle(task);
    expect(idle.timeouts).toEqual([IDLE_WAIT_MAX_MS]);
    expect(task).not.toHaveBeenCalled();
    idle.quietMoment();
    expect(task).toHaveBeenCalledTimes(1);

    const cancelled = jest.fn();
    // whenIdle returns its own cancel function, called here at once.
    whenIdle(cancelled)();
    expect(idle.pending()).toBe(0);
  });

  it('runs after a short delay where there are no idle callbacks', () => {
    scope.requestIdleCallback = undefined;
    scope.cancelIdleCallback = undefined;
    const task = jest.fn();
    const cancelled = jest.fn();
    whenIdle(task);
    whenIdle(cancelled)();
    // Checks the exact limit: one millisecond short nothing has run, and the last millisecond
    // triggers the task.
    jest.advanceTimersByTime(IDLE_FALLBACK_MS - 1);
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('runs steps one per quiet moment, in order, and none after being called off', () => {
    const idle = fakeIdleCallbacks();
    const ran: string[] = [];
    const cancel = stepsWhenIdle(['a', 'b', 'c'].map((name) => () => ran.push(name)));
    expect(ran).toEqual([]);
    idle.quietMoment();
    expect(ran).toEqual(['a']);
    idle.quietMoment();
    expect(ran).toEqual(['a', 'b']);
    // Two of three steps have run; cancelling must leave no request behind that could still run
    // `c`.
    cancel();
    expect(idle.pending()).toBe(0);
    expect(ran).toEqual(['a', 'b']);
  });

  it('waits the full limit before the first step only, so that typing cannot hold the rest back', () => {
    const idle = fakeIdleCallbacks();
    stepsWhenIdle([() => {}, () => {}, () => {}]);
    idle.quietMoment();
    idle.quietMoment();
    idle.quietMoment();
    // Three steps make three requests: the first may wait the long limit, the other two only the
    // shorter one.
    expect(idle.timeouts).toEqual([IDLE_WAIT_MAX_MS, IDLE_STEP_WAIT_MAX_MS, IDLE_STEP_WAIT_MAX_MS]);
    expect(IDLE_STEP_WAIT_MAX_MS).toBeLessThan(IDLE_WAIT_MAX_MS);
  });
});
