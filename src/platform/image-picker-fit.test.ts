/*
 * Checks `fitWithin` against a 1920 by 1920 box, including the exact fit and the rounding at its
 * edges.
 */
import { fitWithin } from './image-picker-fit';

describe('fitWithin', () => {
  it.each([
    ['an image inside the box stays as it is', [800, 600], [800, 600, false]],
    ['an image exactly the box size stays', [1920, 1920], [1920, 1920, false]],
    ['a wide image is bounded by its width', [4000, 3000], [1920, 1440, true]],
    ['a tall image is bounded by its height', [3000, 6000], [960, 1920, true]],
    ['a very thin image keeps one pixel', [100_000, 10], [1920, 1, true]],
    ['one pixel too wide still scales', [1921, 100], [1920, 100, true]],
  ])('%s', (_name, [width, height], [w, h, scaled]) => {
    // For 100000 by 10 the scale is 0.0192, so the height of 0.192 rounds to 0 and is raised to 1.
    expect(fitWithin(width!, height!, 1920, 1920)).toEqual({ width: w, height: h, scaled });
  });
});
