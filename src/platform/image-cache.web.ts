import type { ImageCache } from '../core/image-cache';

/** A failed image download; `status` is the HTTP status when the server answered. */
export class ImageLoadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ImageLoadError';
  }
}

interface Entry {
  uri: string;
  promise: Promise<string>;
  objectUrl?: string;
  bytes: number;
}

export interface ObjectUrlCacheOptions {
  maxEntries?: number;
  maxBytes?: number;
  fetch?: typeof fetch;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

/**
 * Browsers cannot send request headers with an <img>, so pictures that need the bearer token are
 * downloaded with fetch and shown through object URLs. This keeps the most recently used ones
 * (bounded by count and bytes) and revokes every URL it lets go of.
 */
export class ObjectUrlImageCache implements ImageCache {
  private readonly _entries = new Map<string, Entry>();
  private _generation = 0;
  private readonly _maxEntries: number;
  private readonly _maxBytes: number;
  private readonly _fetch: typeof fetch;
  private readonly _create: (blob: Blob) => string;
  private readonly _revoke: (url: string) => void;

  constructor(options: ObjectUrlCacheOptions = {}) {
    this._maxEntries = options.maxEntries ?? 160;
    this._maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._create = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this._revoke = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  get size(): number {
    return this._entries.size;
  }

  /** The object URL for `uri` fetched with `headers`, shared by every view asking for `key`. */
  load(key: string, uri: string, headers: Record<string, string>): Promise<string> {
    const existing = this._entries.get(key);
    if (existing) {
      this._entries.delete(key);
      this._entries.set(key, existing);
      return existing.promise;
    }
    const generation = this._generation;
    const entry: Entry = { uri, bytes: 0, promise: Promise.resolve('') };
    entry.promise = this._download(uri, headers).then(
      (blob) => {
        const objectUrl = this._create(blob);
        if (generation !== this._generation || this._entries.get(key) !== entry) {
          // Cleared or evicted while downloading (for example the session ended): keep nothing.
          this._revoke(objectUrl);
          throw new ImageLoadError('图片已失效');
        }
        entry.objectUrl = objectUrl;
        entry.bytes = blob.size;
        this._trim(key);
        return objectUrl;
      },
      (error: unknown) => {
        // A failure is not remembered, so a later view can try again.
        if (this._entries.get(key) === entry) this._entries.delete(key);
        throw error;
      },
    );
    this._entries.set(key, entry);
    return entry.promise;
  }

  clear(): void {
    this._generation += 1;
    for (const entry of this._entries.values()) this._release(entry);
    this._entries.clear();
  }

  /** Forgets every entry loaded from `url` (or stored under it as key). */
  evict(url: string): void {
    for (const [key, entry] of [...this._entries]) {
      if (key === url || entry.uri === url) {
        this._entries.delete(key);
        this._release(entry);
      }
    }
  }

  private async _download(uri: string, headers: Record<string, string>): Promise<Blob> {
    let response: Response;
    try {
      response = await this._fetch(uri, { headers, credentials: 'omit' });
    } catch {
      throw new ImageLoadError('图片加载失败');
    }
    if (!response.ok) throw new ImageLoadError('图片加载失败', response.status);
    return response.blob();
  }

  /** Drops the least recently used pictures over the limits, never the one just delivered. */
  private _trim(keep: string): void {
    let bytes = 0;
    for (const entry of this._entries.values()) bytes += entry.bytes;
    for (const [key, entry] of this._entries) {
      if (this._entries.size <= this._maxEntries && bytes <= this._maxBytes) break;
      if (key === keep || !entry.objectUrl) continue; // just delivered, or still downloading
      this._entries.delete(key);
      bytes -= entry.bytes;
      this._release(entry);
    }
  }

  private _release(entry: Entry): void {
    if (entry.objectUrl) this._revoke(entry.objectUrl);
    entry.objectUrl = undefined;
  }
}

export const imageCache = new ObjectUrlImageCache();
