import { lazy, Suspense } from 'react';

import { AuthorizedImage } from '../../widgets/authorized-image';
import type { ZoomableImageProps } from './zoomable-image-props';

const load = () => import('./zoomable-image').then((m) => ({ default: m.ZoomableImage }));
const LazyImage = lazy(load);

/**
 * Only the viewer zooms. On Android its zoom and gesture libraries are the largest code of the
 * app (the browser's zoom is plain pointer handling): the zoom code arrives with the first
 * picture opened, or earlier when a chat asks for it. Until then the viewer's own spinner shows.
 */
export function preloadZoomableImage(): void {
  void load();
}

export function LazyZoomableImage(props: Omit<ZoomableImageProps, 'Image'>) {
  return (
    <Suspense fallback={null}>
      <LazyImage {...props} Image={AuthorizedImage} />
    </Suspense>
  );
}
