import { useEffect, useState } from 'react';

import type { AuthorizedImageSourceState } from '../core/device-facilities';
import { ImageLoadError, imageCache } from './image-cache.web';

interface Loaded extends AuthorizedImageSourceState {
  requestKey: string;
}

/**
 * An <img> cannot carry request headers, so a picture that needs them is fetched into an object
 * URL first; without headers the address is used as it is.
 */
export function useAuthorizedImageSource(
  uri: string,
  headers: Record<string, string> | undefined,
  cacheKey: string | undefined,
): AuthorizedImageSourceState {
  const headerKey = headers && Object.keys(headers).length > 0 ? JSON.stringify(headers) : '';
  const requestKey = `${cacheKey ?? uri}\n${uri}\n${headerKey}`;
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);

  useEffect(() => {
    if (!headerKey) return;
    let active = true;
    const parsed = JSON.parse(headerKey) as Record<string, string>;
    // The token is part of the key: a picture fetched for one session is never shown to another.
    imageCache.load(`${cacheKey ?? uri}\n${headerKey}`, uri, parsed).then(
      (objectUrl) => {
        if (active) setLoaded({ requestKey, source: { uri: objectUrl } });
      },
      (error: unknown) => {
        if (!active) return;
        const status = error instanceof ImageLoadError ? error.status : undefined;
        const message = error instanceof Error ? error.message : '图片加载失败';
        setLoaded({ requestKey, error: { message, status } });
      },
    );
    return () => {
      active = false;
    };
  }, [uri, headerKey, cacheKey, requestKey]);

  if (!headerKey) return { source: { uri, cacheKey } };
  if (!loaded || loaded.requestKey !== requestKey) return {};
  return loaded;
}
