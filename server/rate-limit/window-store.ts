import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

interface Window {
  count: number;
  startMs: number;
}

/** Keys remembered at most; past that the one used longest ago is forgotten. */
const MAX_KEYS = 100_000;

/**
 * Counts requests per key in fixed windows on the given clock (the server's own, so tests can move
 * it). One set of counts serves every route, so that a limit spans all the routes counting
 * against it. Memory is bounded by the number of keys.
 */
export function windowStoreOn(now: () => number, maxKeys = MAX_KEYS): FastifyRateLimitStoreCtor {
  return class WindowStore implements FastifyRateLimitStore {
    private readonly _windows = new Map<string, Window>();

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const nowMs = now();
      const held = this._windows.get(key);
      const window =
        held && held.startMs + timeWindow > nowMs ? held : { count: 0, startMs: nowMs };
      window.count += 1;
      // Map order is the order of last use: the first key is the one to forget.
      this._windows.delete(key);
      this._windows.set(key, window);
      if (this._windows.size > maxKeys) {
        const oldest = this._windows.keys().next().value;
        if (oldest !== undefined) this._windows.delete(oldest);
      }
      callback(null, { current: window.count, ttl: window.startMs + timeWindow - nowMs });
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
