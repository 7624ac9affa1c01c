/*
 * Exercises the zoom arithmetic as pure functions: each test hands in a view and the shared bounds
 * and examines the view that comes back. Positions are offsets from the middle of the stage, so
 * the fitted picture sits at 0, 0. Tests of zooming around a point use drawnAt to confirm that a
 * picture point has not moved on the stage, while the others compare the clamped numbers directly.
 */
import {
  clampView,
  DOUBLE_TAP_SCALE,
  panBy,
  pinchView,
  toggleZoom,
  UNZOOMED,
  wheelFactor,
  type ZoomBounds,
  zoomAround,
  type ZoomView,
} from './zoom-view';

// A landscape picture fitted to a square stage: full width, with bands above and below.
const bounds: ZoomBounds = {
  box: { width: 400, height: 300 },
  stage: { width: 400, height: 400 },
  maxScale: 6,
};

/** Where a point of the picture (from its middle, in unzoomed pixels) is drawn on the stage. */
function drawnAt(view: ZoomView, point: { x: number; y: number }) {
  // Scale first, then shift: the same model that the zoom functions rely on. With x -200 and scale
  // 3, picture point 100 lands at -200 + 300 = 100.
  return { x: view.x + point.x * view.scale, y: view.y + point.y * view.scale };
}

describe('clampView', () => {
  // Room to move is half of what the scaled picture exceeds the stage by, and never below 0. That
  // is why a scale of 0.4, raised to 1, also loses its offsets of 30 and 10: the fitted picture
  // has no room in either direction.
  it.each([
    ['a scale below 1 goes back to the fitted picture', { scale: 0.4, x: 30, y: 10 }, UNZOOMED],
    ['a scale above the largest is held at it', { scale: 9, x: 0, y: 0 }, { scale: 6, x: 0, y: 0 }],
    ['a scale that is not a number is the fitted picture', { scale: NaN, x: 5, y: 5 }, UNZOOMED],
    // At 2x the picture is 800 by 600: 200 px of room each way across, 100 up and down.
    ['the middle stays within the edges', { scale: 2, x: 500, y: 90 }, { scale: 2, x: 200, y: 90 }],
    ['the other edges hold too', { scale: 2, x: -500, y: -150 }, { scale: 2, x: -200, y: -100 }],
    // At 4x it is 1600 by 1200: 600 across, 400 up and down.
    [
      'a zoomed picture may move within',
      { scale: 4, x: 120, y: -150 },
      { scale: 4, x: 120, y: -150 },
    ],
  ])('%s', (_name, view, expected) => {
    const clamped = clampView(view, bounds);
    expect(clamped.scale).toBeCloseTo(expected.scale);
    expect(clamped.x).toBeCloseTo(expected.x);
    expect(clamped.y).toBeCloseTo(expected.y);
  });
});

describe('zoomAround', () => {
  it('keeps the part of the picture under the point where it is', () => {
    const point = { x: 100, y: 50 };
    // The offsets become 100 - 100 * 3 = -200 and 50 - 50 * 3 = -100. At 3x the limits are 400 and
    // 250, so clamping leaves them alone; a point whose offset met a limit could not stay in
    // place.
    const zoomed = zoomAround(UNZOOMED, 3, point, bounds);
    expect(zoomed.scale).toBe(3);
    // The picture point that was drawn at `point` before the zoom is still drawn there.
    const underPoint = { x: 100, y: 50 };
    const before = drawnAt(UNZOOMED, underPoint);
    const after = drawnAt(zoomed, underPoint);
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
  });

  it('zooming out to 1 puts the fitted picture back in the middle', () => {
    const zoomed = zoomAround(UNZOOMED, 4, { x: 150, y: -100 }, bounds);
    // Guards the next check: had the first zoom left the picture centred, returning to the middle
    // would prove nothing.
    expect(zoomed.x).not.toBe(0);
    // toEqual tells -0 from 0, so this also depends on the clamp turning a -0 offset into 0.
    expect(zoomAround(zoomed, 1, { x: -80, y: 30 }, bounds)).toEqual(UNZOOMED);
  });

  it('does not pass the largest scale, however far the wheel turns', () => {
    let view = UNZOOMED;
    // 1.25 ** 8 is about 5.96 and 1.25 ** 9 about 7.45, so the ninth turn already reaches the
    // limit of 6 and the rest must stay there.
    for (let turn = 0; turn < 40; turn++) {
      view = zoomAround(view, view.scale * wheelFactor(-100), { x: 0, y: 0 }, bounds);
    }
    expect(view.scale).toBe(6);
  });
});

describe('wheelFactor', () => {
  // The factor is 1.25 to the power of -deltaY / 100, so a turn one way and the same turn back
  // cancel out: 1.25 * 0.8 = 1.
  it.each([
    [-100, 1.25],
    [100, 0.8],
    [-300, 1.25 ** 3],
    [0, 1],
  ])('a turn of %p pixels zooms by %p', (deltaY, factor) => {
    expect(wheelFactor(deltaY)).toBeCloseTo(factor);
  });
});

describe('panBy', () => {
  it('moves a zoomed picture up to its edges only', () => {
    const zoomed: ZoomView = { scale: 4, x: 0, y: 0 };
    expect(panBy(zoomed, 50, -20, bounds)).toEqual({ scale: 4, x: 50, y: -20 });
    // At 4x the picture measures 1600 by 1200, which leaves (1600 - 400) / 2 = 600 across and
    // (1200 - 400) / 2 = 400 up and down.
    expect(panBy(zoomed, 5000, 5000, bounds)).toEqual({ scale: 4, x: 600, y: 400 });
  });

  it('does not move the fitted picture', () => {
    const moved = panBy(UNZOOMED, 80, 80, bounds);
    expect(moved.x).toBeCloseTo(0);
    expect(moved.y).toBeCloseTo(0);
  });
});

describe('toggleZoom', () => {
  it('zooms the fitted picture in around the tap', () => {
    const tap = { x: 60, y: 40 };
    // At 2.5x the offsets are 60 - 150 = -90 and 40 - 100 = -60, inside the limits of 300 and 175,
    // so the tapped point can stay exactly where it was.
    const zoomed = toggleZoom(UNZOOMED, tap, bounds);
    expect(zoomed.scale).toBe(DOUBLE_TAP_SCALE);
    expect(drawnAt(zoomed, tap).x).toBeCloseTo(tap.x);
    expect(drawnAt(zoomed, tap).y).toBeCloseTo(tap.y);
  });

  it('goes back to the fitted picture from any zoom', () => {
    expect(toggleZoom({ scale: 1.8, x: 40, y: 0 }, { x: 0, y: 0 }, bounds)).toEqual(UNZOOMED);
  });
});

describe('pinchView', () => {
  it('spreads with the fingers around their middle', () => {
    const mid = { x: 40, y: 20 };
    const view = pinchView(
      UNZOOMED,
      { startDistance: 100, distance: 250, startMid: mid, mid },
      bounds,
    );
    expect(view.scale).toBeCloseTo(2.5);
    expect(drawnAt(view, mid).x).toBeCloseTo(mid.x);
    expect(drawnAt(view, mid).y).toBeCloseTo(mid.y);
  });

  it('follows the fingers as they move, within the edges', () => {
    const start: ZoomView = { scale: 4, x: 0, y: 0 };
    // Equal distances give a spread of 1, leaving only the movement of the middle: 30 across is
    // kept, -500 is held at -400.
    const moved = pinchView(
      start,
      { startDistance: 100, distance: 100, startMid: { x: 0, y: 0 }, mid: { x: 30, y: -500 } },
      bounds,
    );
    expect(moved).toEqual({ scale: 4, x: 30, y: -400 });
  });

  it('pinching in past the fitted picture stops at it', () => {
    // The spread of 30 / 300 asks for a scale of 0.2, which is raised to 1. The offset left over,
    // 50, is then clamped to 0.
    const view = pinchView(
      { scale: 2, x: 100, y: 0 },
      { startDistance: 300, distance: 30, startMid: { x: 0, y: 0 }, mid: { x: 0, y: 0 } },
      bounds,
    );
    expect(view).toEqual(UNZOOMED);
  });

  // A start distance of 0 must count as a spread of 1. Dividing 0 by 0 would give NaN, which the
  // scale clamp turns into 1, and the picture would jump from 3x to fitted.
  it('two fingers at one point change nothing', () => {
    const start: ZoomView = { scale: 3, x: 20, y: 10 };
    const same = { x: 5, y: 5 };
    expect(
      pinchView(start, { startDistance: 0, distance: 0, startMid: same, mid: same }, bounds),
    ).toEqual(start);
  });
});
