/**
 * The image cache's identities of a message's picture. The image views on both platforms treat
 * the key as the picture itself, so the thumbnail and the full picture need keys of their own:
 * under a shared key the viewer is handed the thumbnail already in the cache and never asks for
 * the full one. The count goes into the key so that a retry is a new load, even of an address
 * that failed before.
 */
export function thumbnailImageKey(mediaId: number, retryCount: number): string {
  return `${mediaId}-${retryCount}`;
}

export function fullImageKey(mediaId: number, reloadCount: number): string {
  return `${mediaId}-full-${reloadCount}`;
}
