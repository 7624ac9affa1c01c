/*
 * Replays focus, blur and transition events in different orders and checks when whenShown
 * resolves. FakeScreen keeps listeners by event type, and waitForShown turns the promise into a
 * flag. A wait has to last until the screen is both focused and done with its transition, or until
 * it closes. Promise callbacks run as microtasks, so the tests flush them with an empty async act
 * before reading the flag.
 */
import { act, renderHook } from '@testing-library/react-native';

import { type ScreenViewEvents, useScreenShown } from './use-screen-shown';

type Listener = (event: { data?: { closing?: boolean } }) => void;

/** A screen's navigation events, fired by hand. */
class FakeScreen implements ScreenViewEvents {
  private readonly listeners = new Map<string, Set<Listener>>();
  addListener(type: string, callback: Listener) {
    const set = this.listeners.get(type) ?? new Set();
    set.add(callback);
    this.listeners.set(type, set);
    return () => set.delete(callback);
  }
  emit(type: string, closing?: boolean) {
    // Without `closing` the event carries no data, as for focus and blur.
    const event = closing === undefined ? {} : { data: { closing } };
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
}

/** A page pushed above the screen: the screen loses focus and slides out of view. */
function coverBy(screen: FakeScreen) {
  // Afterwards the hook holds the screen as neither focused nor appeared, so both must come back
  // before a wait ends.
  screen.emit('blur');
  screen.emit('transitionStart', true);
  screen.emit('transitionEnd', true);
}

function waitForShown(screen: FakeScreen) {
  const hook = renderHook(() => useScreenShown(screen));
  let shown = false;
  const start = () => void hook.result.current.whenShown().then(() => (shown = true));
  return { hook, start, shown: () => shown };
}

describe('useScreenShown', () => {
  it('answers at once while the screen is on top and still', async () => {
    const screen = new FakeScreen();
    const wait = waitForShown(screen);
    wait.start();
    await act(async () => {});
    expect(wait.shown()).toBe(true);
  });

  it.each([
    {
      name: 'focus, then the end of the slide back',
      back: ['focus', 'transitionStart', 'transitionEnd'],
    },
    {
      name: 'the end of the slide back, then focus',
      back: ['transitionStart', 'transitionEnd', 'focus'],
    },
    { name: 'focus in a stack that does not animate', back: ['focus'], animated: false },
  ])('waits, when covered, for $name', async ({ back, animated = true }) => {
    const screen = new FakeScreen();
    const wait = waitForShown(screen);
    // A stack without animation sends only blur, so the screen still counts as appeared and focus
    // alone is enough.
    if (animated) coverBy(screen);
    else screen.emit('blur');
    wait.start();
    // The flag is checked before each event, so it must stay false up to the last one: with focus,
    // transitionStart, transitionEnd, focus alone does not end the wait.
    for (const type of back) {
      await act(async () => {});
      expect(wait.shown()).toBe(false);
      act(() => screen.emit(type, type === 'focus' ? undefined : false));
    }
    await act(async () => {});
    expect(wait.shown()).toBe(true);
  });

  it('does not count a page sliding away above it while it is still covered', async () => {
    const screen = new FakeScreen();
    const wait = waitForShown(screen);
    coverBy(screen);
    wait.start();
    act(() => screen.emit('transitionStart', false));
    await act(async () => {});
    expect(wait.shown()).toBe(false);
    act(() => screen.emit('transitionEnd', false));
    await act(async () => {});
    // Back in view but not yet on top: the focus is still to come.
    expect(wait.shown()).toBe(false);
    act(() => screen.emit('focus'));
    await act(async () => {});
    expect(wait.shown()).toBe(true);
  });

  it('lets a wait go when the screen closes first', async () => {
    const screen = new FakeScreen();
    const wait = waitForShown(screen);
    coverBy(screen);
    wait.start();
    // Unmounting resolves the wait although neither focus nor a transition came back.
    await act(async () => wait.hook.unmount());
    expect(wait.shown()).toBe(true);
  });
});
