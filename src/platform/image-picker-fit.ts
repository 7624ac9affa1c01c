/** The size of an image scaled down, keeping its proportions, to fit inside a bounding box. */
export interface FittedSize {
  readonly width: number;
  readonly height: number;
  /** False when the image already fits and is left at its own size. */
  readonly scaled: boolean;
}

/** Never scales up; a side that rounds to nothing keeps one pixel. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): FittedSize {
  if (width <= maxWidth && height <= maxHeight) return { width, height, scaled: false };
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return {
    width: Math.min(maxWidth, Math.max(1, Math.round(width * scale))),
    height: Math.min(maxHeight, Math.max(1, Math.round(height * scale))),
    scaled: true,
  };
}
