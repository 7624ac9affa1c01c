/*
 * Tests usePageOpener with focus events fired by hand instead of a navigator. openPage starts one
 * openForResult wait and records its key and outcome; a test then delivers an answer, fires focus
 * or unmounts the hook. The outcome is wrapped in an object so that a wait resolved with undefined
 * differs from one still pending.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deliverPageResult, takePageResult } from './page-results';
import { type FocusEvents, usePageOpener } from './use-page-opener';

/** A screen's focus events, fired by hand. */
class FakeScreen implements FocusEvents {
  private readonly listeners = new Set<() => void>();
  addListener(_type: 'focus', callback: () => void) {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }
  get listening() {
    return this.listeners.size;
  }
  focus() {
    // Loops over a copy, since each wait removes its own listener while it runs.
    for (const listener of [...this.listeners]) listener();
  }
}

function openPage(screen: FakeScreen) {
  const hook = renderHook(() => usePageOpener(screen));
  let resultKey: string | undefined;
  let settled: { value: string | undefined } | undefined;
  void hook.result.current
    .openForResult<string>((key) => (resultKey = key))
    .then((value) => (settled = { value }));
  // The key is already set here: openForResult calls its push callback synchronously, before its
  // first await suspends.
  return { hook, key: () => resultKey!, settled: () => settled };
}

describe('usePageOpener', () => {
  it.each([
    ['the answer the page delivered', 'chosen', 'chosen'],
    ['nothing after a plain back', undefined, undefined],
  ])('resolves on focus with %s, and releases the key', async (_case, answer, expected) => {
    const screen = new FakeScreen();
    const page = openPage(screen);
    expect(page.key()).toEqual(expect.any(String));
    if (answer !== undefined) deliverPageResult(page.key(), answer);
    await act(async () => {});
    // Delivering an answer alone must not end the wait; only focus does.
    expect(page.settled()).toBeUndefined();
    await act(async () => screen.focus());
    expect(page.settled()).toEqual({ value: expected });
    expect(screen.listening).toBe(0);
    // Taking the result gave up the key, so a late delivery under it leaves nothing to take.
    deliverPageResult(page.key(), 'late');
    expect(takePageResult(page.key())).toBeUndefined();
  });

  it('gives up waiting when the opener closes first, dropping a later answer', async () => {
    const screen = new FakeScreen();
    const page = openPage(screen);
    await act(async () => page.hook.unmount());
    expect(page.settled()).toEqual({ value: undefined });
    deliverPageResult(page.key(), 'too late');
    expect(takePageResult(page.key())).toBeUndefined();
  });

  it('keeps the keys of two openings apart', async () => {
    const screen = new FakeScreen();
    const first = openPage(screen);
    const second = openPage(screen);
    expect(first.key()).not.toBe(second.key());
    deliverPageResult(second.key(), 'second');
    // One focus event ends both waits, and each takes only what was delivered under its own key.
    await act(async () => screen.focus());
    expect(first.settled()).toEqual({ value: undefined });
    expect(second.settled()).toEqual({ value: 'second' });
  });
});
