/** The in-memory image cache that a session end empties (decoded and live images alike). */
export interface ImageCache {
  clear(): void | Promise<void>;
  evict?(url: string): void | Promise<void>;
}

export const noImageCache: ImageCache = { clear: () => undefined };
