/*
 * Drives `useRawPointer` through its browser path without a browser. The platform is switched to
 * web, a fake element takes the listeners, and `watchedSwipe` joins the hook to a real swipe
 * tracker. Each test then fires pointer events by hand and reads what came of them: the captures
 * asked for, how the press ended, the tracker's offset, or the event types still listened to.
 */
import { renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { SwipeReplyTracker } from '../core/swipe-reply-tracker';
import { useRawPointer } from './raw-pointer';

type Listener = (event: Event) => void;
/**
 * Listeners are matched on removal by type, function and capture flag, as in the DOM, so both
 * forms of the options are reduced to that flag. Without options it is false.
 */
const captureOf = (options?: boolean | AddEventListenerOptions) =>
  typeof options === 'boolean' ? options : options?.capture === true;

/** The element under the pointer in the browser: its listeners, and who holds the pointer. */
class FakeElement {
  private readonly listeners = new Set<{ type: string; listener: Listener; capture: boolean }>();
  /**
   * Pointer ids in the order they were captured; a repeated capture would show as a second entry.
   * Capturing fires no event here, so tests send `lostpointercapture` themselves.
   */
  captures: number[] = [];
  addEventListener(type: string, listener: Listener, options?: boolean | AddEventListenerOptions) {
    this.listeners.add({ type, listener, capture: captureOf(options) });
  }
  removeEventListener(type: string, listener: Listener, options?: boolean | EventListenerOptions) {
    for (const entry of this.listeners) {
      const same = entry.listener === listener && entry.capture === captureOf(options);
      if (entry.type === type && same) this.listeners.delete(entry);
    }
  }
  /** The event types listened to now, each once. */
  heard(): string[] {
    // Sorted, so that tests can compare it without depending on the order in which listeners were
    // added.
    return [...new Set([...this.listeners].map((entry) => entry.type))].sort();
  }
  setPointerCapture(pointerId: number) {
    this.captures.push(pointerId);
  }
  /** An event of this element, or of a child inside it when `from` is given. */
  fire(type: string, x = 0, y = 0, from: object = this) {
    const event = new Event(type);
    // A plain `Event` has no page position or pointer id, and its `target` is read-only, so own
    // properties are defined over them.
    Object.defineProperties(event, {
      pageX: { value: x },
      pageY: { value: y },
      pointerId: { value: 7 },
      target: { value: from },
    });
    // Loops over a copy, because a `pointerdown` adds listeners and the end of a press removes
    // them while the loop runs.
    for (const entry of [...this.listeners]) if (entry.type === type) entry.listener(event);
  }
}

const platform = Platform.OS;
// Must run before the hook is rendered: it reads the platform once, inside a memo with no
// dependencies.
beforeAll(() => {
  Platform.OS = 'web';
});
afterAll(() => {
  Platform.OS = platform;
});

/** The swipe's own rules behind the browser's pointer events, as the chat wires them. */
function watchedSwipe() {
  const tracker = new SwipeReplyTracker();
  const ends: string[] = [];
  const { result } = renderHook(() =>
    useRawPointer({
      down: ({ x, y }) => tracker.down(x, y),
      move: ({ x, y }) => void tracker.move(x, y),
      up: () => ends.push(tracker.up() ? 'reply' : 'back'),
      cancel: () => {
        tracker.cancel();
        ends.push('cancel');
      },
      // Asked after each move has reached the tracker, so the very move that makes the press a
      // swipe also captures the pointer.
      holdsPress: () => tracker.tracking,
    }),
  );
  const element = new FakeElement();
  // No element is rendered, so the ref is called by hand as React would on mounting; what it
  // returns removes the listeners.
  const detach = (result.current.ref as (node: unknown) => () => void)(element);
  return { tracker, ends, element, detach };
}

describe('useRawPointer in the browser', () => {
  it('captures the pointer once the press is a swipe, so its release anywhere ends it', () => {
    const { tracker, ends, element } = watchedSwipe();
    element.fire('pointerdown', 300, 100);
    // Five to the left is not yet a swipe; the move to 260, forty left and two down, is.
    element.fire('pointermove', 295, 100);
    expect(element.captures).toEqual([]);
    element.fire('pointermove', 260, 102);
    expect(element.captures).toEqual([7]);
    // Captured, the moves and the release below the row still come here.
    element.fire('pointermove', 200, 160);
    element.fire('pointermove', 190, 170);
    expect(element.captures).toEqual([7]);
    // The offset follows the horizontal distance from the start: 190 - 300 = -110.
    expect(tracker.offset).toBe(-110);
    element.fire('pointerup', 190, 170);
    // The browser lets the capture go after the release; that ends nothing more.
    element.fire('lostpointercapture');
    expect(ends).toEqual(['reply']);
    expect(tracker.offset).toBe(0);
  });

  it.each([
    { name: 'the capture is taken away', end: 'lostpointercapture' },
    { name: 'the browser cancels the press', end: 'pointercancel' },
  ])('puts the bubble back when $name before the release', ({ end }) => {
    const { tracker, ends, element } = watchedSwipe();
    element.fire('pointerdown', 300, 100);
    element.fire('pointermove', 220, 104);
    expect(tracker.offset).toBe(-80);
    // The move to 220 has already captured the pointer; without that, a `lostpointercapture` would
    // be ignored.
    element.fire(end);
    expect(ends).toEqual(['cancel']);
    expect(tracker.offset).toBe(0);
  });

  it('goes on when taking the capture makes the touched child lose its own', () => {
    const { tracker, ends, element } = watchedSwipe();
    const touchedText = {};
    element.fire('pointerdown', 300, 100, touchedText);
    element.fire('pointermove', 260, 102, touchedText);
    expect(element.captures).toEqual([7]);
    // A touch is captured by what the finger landed on until the capture moves here.
    element.fire('lostpointercapture', 0, 0, touchedText);
    element.fire('pointermove', 190, 104);
    expect(tracker.offset).toBe(-110);
    element.fire('pointerup', 190, 104);
    expect(ends).toEqual(['reply']);
  });

  it('leaves the pointer alone for a press that is not a swipe', () => {
    const { ends, element } = watchedSwipe();
    element.fire('pointerdown', 300, 100);
    // Going 80 down and only 2 across is no swipe, and the later move to the right does not make
    // it one. With nothing captured, the lost capture is ignored and the release still ends the
    // press.
    element.fire('pointermove', 298, 180);
    element.fire('pointermove', 340, 190);
    element.fire('lostpointercapture');
    element.fire('pointerup', 340, 190);
    expect(element.captures).toEqual([]);
    expect(ends).toEqual(['back']);
  });

  it.each([
    { name: 'its release', end: 'pointerup' },
    { name: 'its cancel', end: 'pointercancel' },
  ])('listens to the rest of a press only from its start to $name', ({ end }) => {
    const { ends, element } = watchedSwipe();
    const idle = ['click', 'pointerdown'];
    expect(element.heard()).toEqual(idle);
    element.fire('pointerdown', 300, 100);
    expect(element.heard()).toEqual(
      [
        ...idle,
        'dragstart',
        'lostpointercapture',
        'pointercancel',
        'pointermove',
        'pointerup',
      ].sort(),
    );
    element.fire(end, 300, 100);
    expect(element.heard()).toEqual(idle);
    // The release gives `back` and the cancel gives `cancel`, so only the count is checked here,
    // and the first entry is reused below.
    expect(ends).toHaveLength(1);
    // The next press is heard whole again.
    element.fire('pointerdown', 300, 100);
    element.fire('pointermove', 220, 104);
    element.fire('pointerup', 220, 104);
    expect(ends).toEqual([ends[0], 'reply']);
  });

  it('stops listening when the element goes mid-press', () => {
    const { element, detach } = watchedSwipe();
    element.fire('pointerdown', 300, 100);
    // Detaching mid-press has to remove both groups of listeners: those for the press and the two
    // that are always on.
    detach();
    expect(element.heard()).toEqual([]);
  });

  it('stops listening when the element goes', () => {
    const { tracker, element, detach } = watchedSwipe();
    detach();
    element.fire('pointerdown', 300, 100);
    element.fire('pointermove', 220, 104);
    expect(tracker.offset).toBe(0);
    expect(element.captures).toEqual([]);
  });
});
