/*
 * Counts calls to `clear` and holds no images of its own.
 */
import type { ImageCache } from '../../src/core/image-cache';

export class RecordingImageCache implements ImageCache {
  clears = 0;

  clear(): void {
    this.clears += 1;
  }
}
