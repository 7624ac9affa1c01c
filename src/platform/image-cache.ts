import { Image } from 'expo-image';

import type { ImageCache } from '../core/image-cache';

/**
 * expo-image keeps decoded pictures in its own memory cache. It cannot drop a single address, so
 * evicting one address empties the memory cache; the disk cache is left alone either way.
 */
export const imageCache: ImageCache = {
  async clear() {
    await Image.clearMemoryCache();
  },
  async evict() {
    await Image.clearMemoryCache();
  },
};
