import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { Store } from '../store/store';

/** Windows that have ended are removed about this often, by whichever request comes then. */
const PRUNE_INTERVAL_MS = 60_000;

/**
 * Counts requests per key in fixed windows like `windowStoreOn`, in the shared store
 * (`rate_limit_windows`), so that a limit holds across every process behind the same address: a
 * caller whose requests are spread over several processes is counted once. Each count is one
 * statement that adds to the window or starts a new one when the old has ended; ended windows are
 * removed now and then, so the table holds only the keys of the last window.
 */
export function sharedWindowStoreOn(store: Store, now: () => number): FastifyRateLimitStoreCtor {
  let lastPruneMs = Number.NEGATIVE_INFINITY;
  return class SharedWindowStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const nowMs = now();
      const prune = nowMs - lastPruneMs >= PRUNE_INTERVAL_MS;
      if (prune) lastPruneMs = nowMs;
      const pruned = prune
        ? store
            .run('DELETE FROM rate_limit_windows WHERE expires_at <= ?', [nowMs])
            // A failure only leaves ended windows for the next time.
            .then(
              () => undefined,
              () => undefined,
            )
        : Promise.resolve();
      pruned
        .then(() =>
          store.get<{ count: number; expires_at: number }>(
            `INSERT INTO rate_limit_windows (key, count, window_start, expires_at)
             VALUES (@key, 1, @now, @ends)
             ON CONFLICT (key) DO UPDATE SET
               count = CASE WHEN rate_limit_windows.expires_at > @now
                 THEN rate_limit_windows.count + 1 ELSE 1 END,
               window_start = CASE WHEN rate_limit_windows.expires_at > @now
                 THEN rate_limit_windows.window_start ELSE @now END,
               expires_at = CASE WHEN rate_limit_windows.expires_at > @now
                 THEN rate_limit_windows.expires_at ELSE @ends END
             RETURNING count, expires_at`,
            { key, now: nowMs, ends: nowMs + timeWindow },
          ),
        )
        .then(
          (row) => callback(null, { current: row!.count, ttl: row!.expires_at - nowMs }),
          (error: Error) => callback(error),
        );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
