/*
 * Drives the tracker with scripted positions and a hand-set clock, so distance, direction and the
 * start window are tested without waiting. The table runs whole presses through `press` and
 * compares the last offset, the reply and the offset after lifting. The later tests look at how
 * one move affects the next ones, and at cancelling.
 */
import { SwipeReplyTracker } from './swipe-reply-tracker';

type Step = [x: number, y: number, at: number];

/** Presses at (200, 100) at time 0, moves through `steps`, and lifts. */
function press(steps: Step[]): { offsets: number[]; replied: boolean; after: number } {
  let now = 0;
  const tracker = new SwipeReplyTracker(() => now);
  tracker.down(200, 100);
  const offsets: number[] = [];
  for (const [x, y, at] of steps) {
    // Set before the move, because the tracker reads the clock inside `move` to test the start
    // window.
    now = at;
    tracker.move(x, y);
    offsets.push(tracker.offset);
  }
  // Lifting resets the offset to 0, so the offsets are gathered during the moves and `after` is
  // read only now.
  const replied = tracker.up();
  return { offsets, replied, after: tracker.offset };
}

describe('SwipeReplyTracker', () => {
  // The limits themselves do not start a swipe. At (180, 116) dx is -20 and dy 16, and 1.25 × 16 =
  // 20 is not exceeded; 12 px equals the start distance. The reply threshold is inclusive: -64
  // replies, -63 does not.
  it.each<[string, Step[], number, boolean]>([
    [
      '60 px to the left',
      [
        [185, 100, 50],
        [140, 101, 100],
      ],
      -60,
      false,
    ],
    [
      '63 px to the left',
      [
        [185, 100, 50],
        [137, 101, 100],
      ],
      -63,
      false,
    ],
    [
      'exactly 64 px to the left',
      [
        [185, 100, 50],
        [136, 101, 100],
      ],
      -64,
      true,
    ],
    [
      '200 px to the left, held at 112',
      [
        [185, 100, 50],
        [0, 104, 200],
      ],
      -112,
      true,
    ],
    [
      'a right swipe',
      [
        [215, 100, 50],
        [300, 100, 100],
      ],
      0,
      false,
    ],
    [
      'a mostly vertical drag',
      [
        [185, 88, 50],
        [130, 40, 100],
      ],
      0,
      false,
    ],
    ['a drag just under the direction ratio', [[180, 116, 50]], 0, false],
    ['a movement only after 450 ms', [[140, 100, 451]], 0, false],
    ['12 px, too short to decide', [[188, 100, 50]], 0, false],
  ])('%s', (_label, steps, lastOffset, replied) => {
    const result = press(steps);
    expect(result.offsets.at(-1)).toBe(lastOffset);
    expect(result.replied).toBe(replied);
    expect(result.after).toBe(0);
  });

  it('decides by the first clear movement: a press that went right first never follows left', () => {
    const { offsets, replied } = press([
      [220, 100, 40],
      [100, 100, 120],
    ]);
    // The first move, dx +20, settles the press as not a leftward swipe, so the later dx of -100
    // is ignored.
    expect(offsets).toEqual([0, 0]);
    expect(replied).toBe(false);
  });

  it('lets a later move decide while the first ones were too small', () => {
    const { offsets, replied } = press([
      [195, 100, 40],
      [190, 100, 80],
      [120, 100, 160],
    ]);
    // Moves of 5 and 10 px leave the press undecided rather than rejected, so dx -80 can still
    // start the swipe.
    expect(offsets).toEqual([0, 0, -80]);
    expect(replied).toBe(true);
  });

  it('follows the finger back towards the start and replies only past the threshold on lifting', () => {
    const { offsets, replied } = press([
      [120, 100, 40],
      [170, 100, 120],
    ]);
    expect(offsets).toEqual([-80, -30]);
    expect(replied).toBe(false);
  });

  it('replies once per press and a cancelled press not at all', () => {
    const tracker = new SwipeReplyTracker(() => 0);
    tracker.down(200, 100);
    tracker.move(100, 100);
    tracker.cancel();
    expect(tracker.offset).toBe(0);
    expect(tracker.up()).toBe(false);
    // Cancelling dropped the press position, so a move without a new `down` changes nothing.
    tracker.move(50, 100);
    expect(tracker.offset).toBe(0);
  });
});
