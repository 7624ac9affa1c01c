/*
 * Drives the object URL cache with downloads that the tests finish by hand. `setup` replaces fetch
 * and the object URL functions: each fetch is queued in `downloads` in order of request, URLs are
 * numbered in order of creation, and `revoked` lists those let go. A test starts a load, settles
 * the queued download, awaits the load and then compares these records.
 */
import { ImageLoadError, ObjectUrlImageCache } from './image-cache.web';

/**
 * One request that stays pending until the test calls `resolve` with a status (200 by default) or
 * `reject` for a network failure.
 */
interface Download {
  uri: string;
  headers: Record<string, string>;
  resolve: (status?: number) => void;
  reject: () => void;
}

function setup(maxEntries = 2) {
  const downloads: Download[] = [];
  const revoked: string[] = [];
  let made = 0;
  const cache = new ObjectUrlImageCache({
    maxEntries,
    fetch: ((uri: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // Runs synchronously inside `load`, so `downloads[n]` is there as soon as `load` returns,
        // before anything is awaited.
        downloads.push({
          uri,
          headers: init.headers as Record<string, string>,
          resolve: (status = 200) =>
            resolve({
              ok: status < 300,
              status,
              // At 100 bytes a picture the default byte limit is never reached, so only
              // `maxEntries` makes the cache drop anything.
              blob: async () => ({ size: 100 }) as Blob,
            } as Response),
          reject: () => reject(new TypeError('network down')),
        });
      })) as typeof fetch,
    createObjectUrl: () => `blob:${++made}`,
    revokeObjectUrl: (url) => revoked.push(url),
  });
  return { cache, downloads, revoked };
}

const token = { Authorization: 'Bearer t' };

describe('ObjectUrlImageCache', () => {
  it('downloads once per key with the headers and shares the object URL', async () => {
    const { cache, downloads } = setup();
    const first = cache.load('k1', 'https://s/a.jpg', token);
    const second = cache.load('k1', 'https://s/a.jpg', token);
    // The second load joined the first while it was still pending: the entry is stored before the
    // download ends.
    expect(downloads).toHaveLength(1);
    expect(downloads[0]!.headers).toEqual(token);
    downloads[0]!.resolve();
    await expect(first).resolves.toBe('blob:1');
    await expect(second).resolves.toBe('blob:1');
  });

  it('lets go of the least recently used picture and revokes its URL', async () => {
    const { cache, downloads, revoked } = setup(2);
    const a = cache.load('a', 'https://s/a.jpg', token);
    downloads[0]!.resolve();
    await a;
    const b = cache.load('b', 'https://s/b.jpg', token);
    downloads[1]!.resolve();
    await b;
    await cache.load('a', 'https://s/a.jpg', token); // a is now the most recent
    const c = cache.load('c', 'https://s/c.jpg', token);
    downloads[2]!.resolve();
    await c;
    // URLs were made as a = 1, b = 2, c = 3. Reloading a moved it behind b, so b was the oldest
    // when c exceeded the limit of two.
    expect(revoked).toEqual(['blob:2']);
    expect(cache.size).toBe(2);
    void cache.load('b', 'https://s/b.jpg', token);
    // b was dropped, so asking for it again starts a fourth download.
    expect(downloads).toHaveLength(4);
  });

  it('does not remember failures', async () => {
    const { cache, downloads } = setup();
    const refused = cache.load('a', 'https://s/a.jpg', token);
    downloads[0]!.resolve(404);
    await expect(refused).rejects.toEqual(new ImageLoadError('图片加载失败', 404));
    const offline = cache.load('a', 'https://s/a.jpg', token);
    downloads[1]!.reject();
    await expect(offline).rejects.toBeInstanceOf(ImageLoadError);
    void cache.load('a', 'https://s/a.jpg', token);
    // Both the 404 and the network failure removed their entry, so each later load under the same
    // key fetched anew.
    expect(downloads).toHaveLength(3);
  });

  it('clear and evict revoke what they drop, including a download that finishes afterwards', async () => {
    const { cache, downloads, revoked } = setup(5);
    const a = cache.load('a', 'https://s/a.jpg', token);
    downloads[0]!.resolve();
    await a;
    const b = cache.load('b', 'https://s/b.jpg', token);
    downloads[1]!.resolve();
    await b;
    // Evicts by address; the entry is stored under the key "a".
    cache.evict('https://s/a.jpg');
    expect(revoked).toEqual(['blob:1']);

    const late = cache.load('c', 'https://s/c.jpg', token);
    // c is still downloading and has no URL yet, so clearing revokes only b's.
    cache.clear();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    downloads[2]!.resolve();
    await expect(late).rejects.toBeInstanceOf(ImageLoadError);
    // The finished download still creates blob:3, but its entry is gone, so the URL is revoked at
    // once and the load rejects.
    expect(revoked).toEqual(['blob:1', 'blob:2', 'blob:3']);
    expect(cache.size).toBe(0);
  });
});
