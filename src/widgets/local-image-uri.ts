/*
 * Builds an object URL on web, revoked once it is replaced or the caller unmounts, and a base64
 * data address on other platforms.
 */
import { useEffect, useMemo } from 'react';
import { Platform } from 'react-native';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // One call with a huge argument list can overflow the stack, so 32768 bytes at most are spread
  // at a time; 70000 bytes take three rounds.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** An address the image view can show picked bytes from, valid while the caller is mounted. */
export function useLocalImageUri(bytes: Uint8Array, contentType: string): string {
  const objectUrl = useMemo(
    () =>
      Platform.OS === 'web'
        ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }))
        : undefined,
    [bytes, contentType],
  );
  useEffect(
    () => () => {
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    },
    [objectUrl],
  );
  const dataUri = useMemo(
    () => (objectUrl === undefined ? `data:${contentType};base64,${base64Of(bytes)}` : ''),
    [objectUrl, bytes, contentType],
  );
  return objectUrl ?? dataUri;
}
