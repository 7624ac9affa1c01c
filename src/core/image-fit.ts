/** The box an image thumbnail is shown in inside a message bubble. */
export const THUMBNAIL_MAX_WIDTH = 220;
export const THUMBNAIL_MAX_HEIGHT = 260;

export interface BoxSize {
  width: number;
  height: number;
}

/**
 * Fits an image of `width` by `height` pixels into the thumbnail box, keeping its aspect ratio.
 * Small images keep their size (a blown-up thumbnail only looks blurred), and a record with a
 * missing or zero dimension still gets a drawable box of at least 1 by 1.
 */
export function thumbnailBox(width: number, height: number): BoxSize {
  const w = Number.isFinite(width) ? Math.max(1, width) : 1;
  const h = Number.isFinite(height) ? Math.max(1, height) : 1;
  const scale = Math.min(1, THUMBNAIL_MAX_WIDTH / w, THUMBNAIL_MAX_HEIGHT / h);
  return {
    width: Math.max(1, Math.round(w * scale)),
    height: Math.max(1, Math.round(h * scale)),
  };
}

/** The largest box with the image's aspect ratio that fits inside `bounds`, at least 1 by 1. */
export function fitInside(image: BoxSize, bounds: BoxSize): BoxSize {
  const w = Number.isFinite(image.width) && image.width > 0 ? image.width : bounds.width;
  const h = Number.isFinite(image.height) && image.height > 0 ? image.height : bounds.height;
  const scale = Math.min(bounds.width / w, bounds.height / h);
  return {
    width: Math.max(1, Math.round(w * scale)),
    height: Math.max(1, Math.round(h * scale)),
  };
}
