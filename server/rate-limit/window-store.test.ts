/*
 * Tests the in-memory window store on a clock that starts at 0 and moves only by hand: first the
 * window boundaries, then which key is dropped when the store is full.
 */
import { windowStoreOn } from './window-store';

function counter(maxKeys?: number) {
  const clock = { ms: 0 };
  const Store = windowStoreOn(() => clock.ms, maxKeys);
  const store = new Store({});
  const incr = (key: string) => {
    let result: { current: number; ttl: number } | undefined;
    // The store calls back before `incr` returns, so `result` is already set on the next line.
    store.incr(key, (_error, answer) => (result = answer), 60_000, 10);
    return result!;
  };
  return { clock, incr };
}

describe('windowStoreOn', () => {
  it('counts within a window on the given clock and starts again when it has passed', () => {
    const { clock, incr } = counter();
    expect(incr('a')).toEqual({ current: 1, ttl: 60_000 });
    clock.ms = 59_999;
    expect(incr('a')).toEqual({ current: 2, ttl: 1 });
    expect(incr('b')).toEqual({ current: 1, ttl: 60_000 });
    // The window covers 0 to 59,999; at 60,000 it is over.
    clock.ms = 60_000;
    expect(incr('a')).toEqual({ current: 1, ttl: 60_000 });
  });

  it('forgets the key used longest ago once it holds too many', () => {
    const { incr } = counter(2);
    incr('a');
    incr('b');
    // Using `a` again moves it behind `b`, so adding `c` to a store of two drops `b`.
    incr('a');
    incr('c');
    // "b" was the stalest and is gone; "a" kept its count.
    expect(incr('a').current).toBe(3);
    expect(incr('b').current).toBe(1);
  });
});
