import type { ImageSource } from 'expo-image';
import { useMemo } from 'react';

export interface AuthorizedImageSourceState {
  /** What to hand to the image view; absent while the picture is still being fetched. */
  source?: ImageSource;
  error?: { message: string; status?: number };
}

/** On Android the image view sends the request headers itself. */
export function useAuthorizedImageSource(
  uri: string,
  headers: Record<string, string> | undefined,
  cacheKey: string | undefined,
): AuthorizedImageSourceState {
  const headerKey = headers ? JSON.stringify(headers) : '';
  return useMemo(() => {
    const parsed = headerKey ? (JSON.parse(headerKey) as Record<string, string>) : undefined;
    const source: ImageSource = { uri, cacheKey };
    if (parsed && Object.keys(parsed).length > 0) source.headers = parsed;
    return { source };
  }, [uri, headerKey, cacheKey]);
}
