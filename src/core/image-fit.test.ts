/*
 * Runs both sizing functions over tables of pictures and expected boxes, covering the limiting
 * side, rounding and unusable dimensions.
 */
import { fitInside, thumbnailBox } from './image-fit';

describe('thumbnailBox', () => {
  // The numbers are width, height, expected width and expected height. For 4000 by 3000 the scale
  // is 220 / 4000 = 0.055, giving 220 by 165. The panorama's height comes to 0.022, which rounds
  // to 0 and is raised to 1.
  it.each([
    ['a wide photo is scaled to the width', 4000, 3000, 220, 165],
    ['a small image is never enlarged', 100, 50, 100, 50],
    ['a tall image is scaled to the height', 1000, 4000, 65, 260],
    ['an image exactly the box size stays', 220, 260, 220, 260],
    ['a panorama keeps at least one pixel of height', 100000, 10, 220, 1],
    ['a record without dimensions still gets a drawable box', 0, 0, 1, 1],
    ['negative dimensions count as 1', -5, 40, 1, 40],
  ])('%s: %i×%i → %i×%i', (_label, width, height, expectedWidth, expectedHeight) => {
    expect(thumbnailBox(width, height)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});

describe('fitInside', () => {
  // Unlike thumbnails, these may grow: 40 by 40 scales by min(10, 20) = 10. Unusable dimensions
  // are replaced by those of the bounds, so the scale becomes 1.
  it.each([
    [
      'a wide picture is as wide as the screen',
      { width: 4000, height: 3000 },
      { width: 400, height: 800 },
      { width: 400, height: 300 },
    ],
    [
      'a tall picture is as tall as the screen',
      { width: 1000, height: 4000 },
      { width: 400, height: 800 },
      { width: 200, height: 800 },
    ],
    [
      'a small picture is enlarged to fit',
      { width: 40, height: 40 },
      { width: 400, height: 800 },
      { width: 400, height: 400 },
    ],
    [
      'an unknown size fills the screen',
      { width: 0, height: Number.NaN },
      { width: 400, height: 800 },
      { width: 400, height: 800 },
    ],
  ])('%s', (_label, image, bounds, expected) => {
    expect(fitInside(image, bounds)).toEqual(expected);
  });
});
