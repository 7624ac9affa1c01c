/*
 * Runs PageLoadTracker on Jest's fake clock, so its 20-second watchdog is tested to the
 * millisecond without waiting. The helper gives a test the tracker and the list its change
 * callback fills, so both the latest state and the number of reports can be checked. The tests
 * play the web view's callbacks by hand and then move the clock to see whether the watchdog still
 * fires.
 */
import {
  PAGE_LOAD_TIMEOUT_MS,
  PAGE_LOAD_TIMEOUT_TEXT,
  PageLoadTracker,
  type PageLoadState,
} from './page-load-tracker';

function tracker() {
  const states: PageLoadState[] = [];
  const t = new PageLoadTracker((state) => states.push(state));
  return { t, states };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PageLoadTracker', () => {
  it('reports a load that never finishes as timed out after 20 seconds, once', () => {
    const { t, states } = tracker();
    t.start();
    t.progressChanged(40);
    jest.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS - 1);
    // One millisecond before the limit the load still counts as running, so together with the next
    // step this pins the time-out to exactly 20 seconds.
    expect(t.state).toEqual({ progress: 40, pageLoading: true });
    jest.advanceTimersByTime(1);
    expect(t.state).toEqual({
      progress: 40,
      pageLoading: false,
      pageError: PAGE_LOAD_TIMEOUT_TEXT,
    });
    const count = states.length;
    jest.advanceTimersByTime(5 * PAGE_LOAD_TIMEOUT_MS);
    expect(states).toHaveLength(count);
  });

  it('restarts the watchdog when a new page starts, and stops it when the page finishes', () => {
    const { t } = tracker();
    t.start();
    jest.advanceTimersByTime(15_000);
    t.pageStarted();
    // By now 30 seconds have passed since `start` but only 15 since `pageStarted`, so an error
    // here would mean the first watchdog had survived.
    jest.advanceTimersByTime(15_000);
    expect(t.state.pageError).toBeUndefined();
    t.pageFinished();
    // `toEqual` treats a key holding undefined as absent, so the `pageError: undefined` left by
    // `pageStarted` still matches.
    expect(t.state).toEqual({ progress: 100, pageLoading: false });
    jest.advanceTimersByTime(60_000);
    expect(t.state.pageError).toBeUndefined();
  });

  it('shows a main-frame failure with its description and no later time-out', () => {
    const { t } = tracker();
    t.start();
    t.mainFrameFailed('net::ERR_NAME_NOT_RESOLVED');
    expect(t.state).toEqual({
      progress: 0,
      pageLoading: false,
      pageError: '网页加载失败（net::ERR_NAME_NOT_RESOLVED）',
    });
    jest.advanceTimersByTime(60_000);
    expect(t.state.pageError).toBe('网页加载失败（net::ERR_NAME_NOT_RESOLVED）');
  });

  it('retries from the start with a fresh watchdog', () => {
    const { t } = tracker();
    t.start();
    t.progressChanged(70);
    jest.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS);
    t.retry();
    expect(t.state).toEqual({ progress: 0, pageLoading: true });
    jest.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS - 1);
    expect(t.state.pageError).toBeUndefined();
    jest.advanceTimersByTime(1);
    expect(t.state.pageError).toBe(PAGE_LOAD_TIMEOUT_TEXT);
  });

  it('ignores everything once disposed', () => {
    const { t, states } = tracker();
    t.start();
    t.dispose();
    t.pageStarted();
    t.retry();
    jest.advanceTimersByTime(5 * PAGE_LOAD_TIMEOUT_MS);
    // Empty even though `start` ran before `dispose`: `start` only arms the watchdog and does not
    // call the change callback.
    expect(states).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
