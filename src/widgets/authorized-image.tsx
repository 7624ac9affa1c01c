/*
 * Draws a network picture from a source that a hook of the device facilities makes out of the
 * address, headers and cache key. While the hook has no source, a plain view with the same style
 * and test ID holds the place. Failures reach `onError` by two paths: the hook's error through an
 * effect, and the image's own event directly.
 */
import { Image, type ImageContentFit } from 'expo-image';
import { useEffect, useRef } from 'react';
import { type StyleProp, View, type ImageStyle, type ViewStyle } from 'react-native';

import { useDeviceFacilities } from './device-facilities-context';

export interface AuthorizedImageError {
  message: string;
  /**
   * Set only by errors from the source hook; a failure reported by the image itself carries a
   * message alone.
   */
  status?: number;
}

export interface AuthorizedImageProps {
  uri: string;
  /** Request headers, such as the bearer token for the own server; empty for other addresses. */
  headers?: Record<string, string>;
  cacheKey?: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  onError?: (error: AuthorizedImageError) => void;
  onLoad?: (size: { width: number; height: number }) => void;
  onProgress?: (loaded: number, total: number) => void;
  accessibilityLabel?: string;
  testID?: string;
  transitionMs?: number;
}

/** A network picture that may need request headers (expo-image on Android, object URLs on the web). */
export function AuthorizedImage({
  uri,
  headers,
  cacheKey,
  style,
  contentFit = 'cover',
  onError,
  onLoad,
  onProgress,
  accessibilityLabel,
  testID,
  transitionMs = 120,
}: AuthorizedImageProps) {
  const { useAuthorizedImageSource } = useDeviceFacilities();
  const { source, error } = useAuthorizedImageSource(uri, headers, cacheKey);
  const onErrorRef = useRef(onError);
  // Runs after every render and stands before the reporting effect, so that one calls the newest
  // callback. A parent passing a new inline `onError` therefore doesn't get the same error twice.
  useEffect(() => {
    onErrorRef.current = onError;
  });

  useEffect(() => {
    if (error) onErrorRef.current?.(error);
  }, [error]);

  if (!source) return <View testID={testID} style={style as StyleProp<ViewStyle>} />;
  return (
    <Image
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      source={source}
      style={style}
      contentFit={contentFit}
      transition={transitionMs}
      onLoad={(event) => onLoad?.({ width: event.source.width, height: event.source.height })}
      onError={(event) => onError?.({ message: event.error })}
      onProgress={onProgress ? (event) => onProgress(event.loaded, event.total) : undefined}
    />
  );
}
