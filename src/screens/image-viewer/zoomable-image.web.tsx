import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  panBy,
  pinchView,
  type StagePoint,
  toggleZoom,
  UNZOOMED,
  wheelFactor,
  type ZoomBounds,
  type ZoomView,
  zoomAround,
} from '../../core/zoom-view';
import { FittedPicture, useFittedBox } from './fitted-picture';
import { MAX_ZOOM, type ZoomableImageProps } from './zoomable-image-props';

/** A second tap this soon after the first, this close to it, is a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;
/** A touch that moves further than this is a drag, not a tap. */
const TAP_SLOP_PX = 10;
const SETTLE_MS = 200;

interface Touch {
  x: number;
  y: number;
  startX: number;
  startY: number;
}

type Gesture =
  | { kind: 'pan'; from: StagePoint; start: ZoomView }
  | { kind: 'pinch'; startDistance: number; startMid: StagePoint; start: ZoomView };

function distanceOf(a: Touch, b: Touch): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * The picture fitted to the screen, zoomed by pinching, double-tapping (a double click) or the
 * mouse wheel, and panned within its edges while zoomed. The browser gets its pointers directly:
 * the gesture libraries of the phone build would be most of the app's code here.
 */
export function ZoomableImage(props: ZoomableImageProps) {
  const { stage, box, onStageLayout, onNaturalSize } = useFittedBox();
  const stageRef = useRef<View>(null);
  const pictureRef = useRef<View>(null);
  // The gestures start afresh only when the geometry changes, not on every render.
  const [boxWidth, boxHeight] = [box?.width, box?.height];
  const [stageWidth, stageHeight] = [stage?.width, stage?.height];

  useEffect(() => {
    const node = stageRef.current as unknown as HTMLElement | null;
    const picture = pictureRef.current as unknown as HTMLElement | null;
    if (
      node === null ||
      picture === null ||
      boxWidth === undefined ||
      boxHeight === undefined ||
      stageWidth === undefined ||
      stageHeight === undefined
    ) {
      return;
    }
    const bounds: ZoomBounds = {
      box: { width: boxWidth, height: boxHeight },
      stage: { width: stageWidth, height: stageHeight },
      maxScale: MAX_ZOOM,
    };
    let view: ZoomView = UNZOOMED;
    let gesture: Gesture | undefined;
    let lastTap: { at: number; x: number; y: number } | undefined;
    const touches = new Map<number, Touch>();

    const show = (next: ZoomView, animate: boolean) => {
      view = next;
      picture.style.transition = animate ? `transform ${SETTLE_MS}ms ease-out` : 'none';
      picture.style.transform = `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
    };
    const pointAt = (clientX: number, clientY: number): StagePoint => {
      const rect = node.getBoundingClientRect();
      return { x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2 };
    };
    const midpointOf = (a: Touch, b: Touch) => pointAt((a.x + b.x) / 2, (a.y + b.y) / 2);
    // The gesture starts afresh whenever a finger comes or goes, from the view as it is then.
    const restart = () => {
      const [first, second] = [...touches.values()];
      if (first !== undefined && second !== undefined) {
        gesture = {
          kind: 'pinch',
          startDistance: distanceOf(first, second),
          startMid: midpointOf(first, second),
          start: view,
        };
      } else if (first !== undefined) {
        gesture = { kind: 'pan', from: pointAt(first.x, first.y), start: view };
      } else {
        gesture = undefined;
      }
    };

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      node.setPointerCapture(event.pointerId);
      const { clientX: x, clientY: y } = event;
      touches.set(event.pointerId, { x, y, startX: x, startY: y });
      restart();
    };
    const onPointerMove = (event: PointerEvent) => {
      const touch = touches.get(event.pointerId);
      if (touch === undefined || gesture === undefined) return;
      touch.x = event.clientX;
      touch.y = event.clientY;
      const [first, second] = [...touches.values()];
      if (gesture.kind === 'pinch' && first !== undefined && second !== undefined) {
        const { startDistance, startMid, start } = gesture;
        const distance = distanceOf(first, second);
        const mid = midpointOf(first, second);
        show(pinchView(start, { startDistance, distance, startMid, mid }, bounds), false);
      } else if (gesture.kind === 'pan' && first !== undefined) {
        const at = pointAt(first.x, first.y);
        show(panBy(gesture.start, at.x - gesture.from.x, at.y - gesture.from.y, bounds), false);
      }
    };
    const onTapEnd = (event: PointerEvent, touch: Touch) => {
      // A mouse double click comes as its own event.
      if (event.pointerType === 'mouse') return;
      const moved = Math.hypot(event.clientX - touch.startX, event.clientY - touch.startY);
      if (moved > TAP_SLOP_PX || touches.size > 0) {
        lastTap = undefined;
        return;
      }
      const tap = { at: event.timeStamp, x: event.clientX, y: event.clientY };
      const previous = lastTap;
      if (
        previous !== undefined &&
        tap.at - previous.at <= DOUBLE_TAP_MS &&
        Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_SLOP_PX
      ) {
        lastTap = undefined;
        show(toggleZoom(view, pointAt(tap.x, tap.y), bounds), true);
      } else {
        lastTap = tap;
      }
    };
    const onPointerUp = (event: PointerEvent) => {
      const touch = touches.get(event.pointerId);
      if (touch === undefined) return;
      touches.delete(event.pointerId);
      restart();
      if (event.type === 'pointerup') onTapEnd(event, touch);
    };
    const onDoubleClick = (event: MouseEvent) => {
      show(toggleZoom(view, pointAt(event.clientX, event.clientY), bounds), true);
    };
    const onWheel = (event: WheelEvent) => {
      // The page itself must not scroll or zoom under the viewer.
      event.preventDefault();
      // The wheel zooms around the middle of what is shown.
      show(zoomAround(view, view.scale * wheelFactor(event.deltaY), { x: 0, y: 0 }, bounds), true);
    };
    // The browser would otherwise drag the picture out as a file, or scroll and zoom the page.
    const onDragStart = (event: Event) => event.preventDefault();
    node.style.touchAction = 'none';

    show(UNZOOMED, false);
    const listeners: [string, (event: never) => void, AddEventListenerOptions?][] = [
      ['pointerdown', onPointerDown],
      ['pointermove', onPointerMove],
      ['pointerup', onPointerUp],
      ['pointercancel', onPointerUp],
      ['dblclick', onDoubleClick],
      ['wheel', onWheel, { passive: false }],
      ['dragstart', onDragStart],
    ];
    for (const [type, listener, options] of listeners) {
      node.addEventListener(type, listener as EventListener, options);
    }
    return () => {
      for (const [type, listener] of listeners) {
        node.removeEventListener(type, listener as EventListener);
      }
    };
  }, [boxWidth, boxHeight, stageWidth, stageHeight]);

  return (
    <View ref={stageRef} style={styles.stage} onLayout={onStageLayout} testID="image-viewer-stage">
      {box !== undefined ? (
        <View ref={pictureRef} style={styles.picture}>
          <FittedPicture picture={props} box={box} onNaturalSize={onNaturalSize} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stage: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
