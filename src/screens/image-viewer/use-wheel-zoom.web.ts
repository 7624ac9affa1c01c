import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';
import type { ResumableZoomRefType } from 'react-native-zoom-toolkit';

/** How much one notch of the wheel (100 pixels of scrolling) zooms in or out. */
const NOTCH_FACTOR = 1.25;

/** In the browser the mouse wheel zooms the picture around the middle of what is shown. */
export function useWheelZoom(
  stage: RefObject<View | null>,
  zoom: RefObject<ResumableZoomRefType | null>,
  maxScale: number,
): void {
  useEffect(() => {
    const node = stage.current as unknown as HTMLElement | null;
    if (node === null || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      const target = zoom.current;
      if (target === null) return;
      // The page itself must not scroll or zoom under the viewer.
      event.preventDefault();
      const scale = target.getState().scale;
      const factor = NOTCH_FACTOR ** (-event.deltaY / 100);
      target.zoom(Math.min(maxScale, Math.max(1, scale * factor)));
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [stage, zoom, maxScale]);
}
