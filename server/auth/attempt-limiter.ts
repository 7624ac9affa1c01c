import type { AttemptLimit } from '../config';
import type { Db } from '../db/open-database';

interface Entry {
  failures: number;
  window_start: number;
  locked_until: number;
}

/**
 * Counts failures per key (an account name or a client address) within a window; reaching the
 * limit locks the key for a while, during which every attempt is refused, even a correct one.
 * Counts and locks are kept in the database under the limiter's scope, so a restart does not lift
 * a lock. The number of keys kept is bounded.
 */
export class AttemptLimiter {
  private readonly _queues = new Map<string, Promise<void>>();

  constructor(
    private readonly _db: Db,
    private readonly _scope: string,
    private readonly _limit: AttemptLimit,
    private readonly _maxKeys = 10_000,
  ) {}

  private _entry(key: string): Entry | undefined {
    return this._db
      .prepare(
        'SELECT failures, window_start, locked_until FROM attempt_counters WHERE scope = ? AND key = ?',
      )
      .get(this._scope, key) as Entry | undefined;
  }

  /** Seconds left of a running lock, or 0 when the key may try. */
  lockedSeconds(key: string, nowMs: number): number {
    const entry = this._entry(key);
    if (!entry || entry.locked_until <= nowMs) return 0;
    return Math.ceil((entry.locked_until - nowMs) / 1000);
  }

  /** Records one failure; answers the lock's length in seconds when this failure started one. */
  recordFailure(key: string, nowMs: number): number {
    return this._db.transaction(() => {
      const stored = this._entry(key);
      const entry: Entry =
        !stored || nowMs - stored.window_start >= this._limit.windowMs
          ? { failures: 0, window_start: nowMs, locked_until: stored?.locked_until ?? 0 }
          : stored;
      entry.failures += 1;
      let locked = 0;
      if (entry.failures >= this._limit.maxFailures) {
        entry.locked_until = nowMs + this._limit.lockMs;
        entry.failures = 0;
        entry.window_start = nowMs;
        locked = Math.ceil(this._limit.lockMs / 1000);
      }
      this._db
        .prepare(
          `INSERT INTO attempt_counters (scope, key, failures, window_start, locked_until, updated_at)
           VALUES (@scope, @key, @failures, @window_start, @locked_until, @now)
           ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures,
             window_start = excluded.window_start, locked_until = excluded.locked_until,
             updated_at = excluded.updated_at`,
        )
        .run({ scope: this._scope, key, ...entry, now: nowMs });
      this._prune(nowMs);
      return locked;
    })();
  }

  /**
   * Runs attempts on one key one after another, so that parallel requests cannot all pass the
   * lock check before the first failure is counted.
   */
  async serialize<T>(key: string, attempt: () => Promise<T>): Promise<T> {
    const previous = this._queues.get(key) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => done);
    this._queues.set(key, tail);
    await previous;
    try {
      return await attempt();
    } finally {
      release();
      if (this._queues.get(key) === tail) this._queues.delete(key);
    }
  }

  reset(key: string): void {
    this._db
      .prepare('DELETE FROM attempt_counters WHERE scope = ? AND key = ?')
      .run(this._scope, key);
  }

  private _prune(nowMs: number): void {
    const { n } = this._db
      .prepare('SELECT COUNT(*) AS n FROM attempt_counters WHERE scope = ?')
      .get(this._scope) as { n: number };
    if (n <= this._maxKeys) return;
    // Finished entries first, then idle counters, stalest first; a running lock goes last, so
    // flooding the table with new keys does not lift it.
    this._db
      .prepare(
        'DELETE FROM attempt_counters WHERE scope = ? AND locked_until <= ? AND window_start <= ?',
      )
      .run(this._scope, nowMs, nowMs - this._limit.windowMs);
    this._db
      .prepare(
        `DELETE FROM attempt_counters WHERE scope = @scope AND key IN (
           SELECT key FROM attempt_counters WHERE scope = @scope
           ORDER BY (locked_until > @now), updated_at, key
           LIMIT MAX(0, (SELECT COUNT(*) FROM attempt_counters WHERE scope = @scope) - @max))`,
      )
      .run({ scope: this._scope, now: nowMs, max: this._maxKeys });
  }
}
