/*
 * Builds an image source and reuses it while the address, header contents and cache key stay
 * equal.
 */
import { useMemo } from 'react';

import type { AuthorizedImageSourceState, ImageRequest } from '../core/device-facilities';

/** On Android the image view sends the request headers itself. */
export function useAuthorizedImageSource(
  uri: string,
  headers: Record<string, string> | undefined,
  cacheKey: string | undefined,
): AuthorizedImageSourceState {
  // Strings compare by value, so a new headers object with the same entries in the same order does
  // not rebuild the source.
  const headerKey = headers ? JSON.stringify(headers) : '';
  return useMemo(() => {
    const parsed = headerKey ? (JSON.parse(headerKey) as Record<string, string>) : undefined;
    const source: ImageRequest = { uri, cacheKey };
    if (parsed && Object.keys(parsed).length > 0) source.headers = parsed;
    return { source };
  }, [uri, headerKey, cacheKey]);
}
