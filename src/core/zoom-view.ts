import type { BoxSize } from './image-fit';

/**
 * How a fitted picture is zoomed: its scale, and how far its middle is moved from the middle of
 * the stage, in stage pixels.
 */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

/** A point in stage pixels, measured from the middle of the stage. */
export interface StagePoint {
  x: number;
  y: number;
}

/** The geometry a zoom works within: the fitted picture, the stage around it, the largest scale. */
export interface ZoomBounds {
  box: BoxSize;
  stage: BoxSize;
  maxScale: number;
}

export const UNZOOMED: ZoomView = { scale: 1, x: 0, y: 0 };

/** The scale a double tap zooms to from the fitted picture. */
export const DOUBLE_TAP_SCALE = 2.5;

/** How much one notch of the wheel (100 pixels of scrolling) zooms in or out. */
export const WHEEL_NOTCH_FACTOR = 1.25;

function clampScale(scale: number, maxScale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(maxScale, Math.max(1, scale));
}

/** How far the middle may move before an edge of the picture comes away from the stage's edge. */
function reach(picture: number, stage: number): number {
  return Math.max(0, (picture - stage) / 2);
}

function within(value: number, limit: number): number {
  // Adding 0 turns a -0 from a centred picture into 0.
  return Math.min(limit, Math.max(-limit, value)) + 0;
}

/** The view kept within its scale range, with the picture covering the stage where it can. */
export function clampView(view: ZoomView, { box, stage, maxScale }: ZoomBounds): ZoomView {
  const scale = clampScale(view.scale, maxScale);
  const maxX = reach(box.width * scale, stage.width);
  const maxY = reach(box.height * scale, stage.height);
  return { scale, x: within(view.x, maxX), y: within(view.y, maxY) };
}

function scaledAround(view: ZoomView, scale: number, point: StagePoint): ZoomView {
  const ratio = scale / view.scale;
  return {
    scale,
    x: point.x - (point.x - view.x) * ratio,
    y: point.y - (point.y - view.y) * ratio,
  };
}

/** Zooms to `scale` keeping the part of the picture under `point` where it is. */
export function zoomAround(
  view: ZoomView,
  scale: number,
  point: StagePoint,
  bounds: ZoomBounds,
): ZoomView {
  return clampView(scaledAround(view, clampScale(scale, bounds.maxScale), point), bounds);
}

/** Moves the picture by a drag of `dx` by `dy` pixels, within its edges. */
export function panBy(view: ZoomView, dx: number, dy: number, bounds: ZoomBounds): ZoomView {
  return clampView({ scale: view.scale, x: view.x + dx, y: view.y + dy }, bounds);
}

/** A double tap zooms in around the tapped point, or back to the fitted picture when zoomed. */
export function toggleZoom(view: ZoomView, point: StagePoint, bounds: ZoomBounds): ZoomView {
  if (view.scale > 1.01) return UNZOOMED;
  return zoomAround(view, DOUBLE_TAP_SCALE, point, bounds);
}

/** The scale change of a wheel turn of `deltaY` pixels; turning away from the user zooms in. */
export function wheelFactor(deltaY: number): number {
  return WHEEL_NOTCH_FACTOR ** (-deltaY / 100);
}

/**
 * A pinch from fingers `startDistance` apart around `startMid` to `distance` apart around `mid`: the
 * picture follows both the spread and the movement of the fingers.
 */
export function pinchView(
  start: ZoomView,
  gesture: { startDistance: number; distance: number; startMid: StagePoint; mid: StagePoint },
  bounds: ZoomBounds,
): ZoomView {
  const { startDistance, distance, startMid, mid } = gesture;
  const spread = startDistance > 0 ? distance / startDistance : 1;
  // The edges are held only once the fingers' movement is added to the zoom.
  const zoomed = scaledAround(start, clampScale(start.scale * spread, bounds.maxScale), startMid);
  return clampView(
    { ...zoomed, x: zoomed.x + mid.x - startMid.x, y: zoomed.y + mid.y - startMid.y },
    bounds,
  );
}
