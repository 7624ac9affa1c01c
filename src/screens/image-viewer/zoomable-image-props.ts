import type { ComponentType } from 'react';

import type { AuthorizedImageProps } from '../../widgets/authorized-image';

/** The largest zoom of the picture, against its size fitted to the screen. */
export const MAX_ZOOM = 6;

export interface ZoomableImageProps {
  uri: string;
  headers: Record<string, string>;
  cacheKey: string;
  /**
   * A smaller picture that is likely in the cache already (the chat's thumbnail), drawn in the
   * picture's place until the picture itself has arrived. It is fetched with the same headers.
   */
  placeholder?: { uri: string; cacheKey: string };
  accessibilityLabel: string;
  onLoad: () => void;
  onError: () => void;
  /**
   * The view that draws the picture with the session's headers. It is handed in so that the zoom
   * code, loaded on its own, shares no code with the rest of the app.
   */
  Image: ComponentType<AuthorizedImageProps>;
}
