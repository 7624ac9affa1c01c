import type { AttemptLimit } from '../config';
import type { Db } from '../db/open-database';

interface Entry {
  failures: number;
  window_start: number;
  locked_until: number;
}

/**
 * How long an attempt is asked to wait when the tries left in the window are all held by attempts
 * still in progress: by then they have either failed (and the lock has started) or freed their try.
 */
export const IN_PROGRESS_WAIT_SECONDS = 1;

function lockLeft(entry: Entry | undefined, nowMs: number): number {
  if (!entry || entry.locked_until <= nowMs) return 0;
  return Math.ceil((entry.locked_until - nowMs) / 1000);
}

/**
 * Counts failures per key (an account name or a client address) within a window; reaching the
 * limit locks the key for a while, during which every attempt is refused, even a correct one.
 * Counts and locks are kept in the database under the limiter's scope, so a restart does not lift
 * a lock. The number of keys kept is bounded.
 *
 * An attempt counts from the moment it starts (`AttemptLimiter.begin`), not only once its check has
 * failed: attempts running at the same time hold the tries that are left, so parallel requests
 * cannot all pass before the first failure is recorded. Attempts in progress are held in memory
 * only, since they end with the process.
 */
export class AttemptLimiter {
  private readonly _inProgress = new Map<string, number>();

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
    return lockLeft(this._entry(key), nowMs);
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
   * Seconds the key must wait before a new attempt may start: what is left of a running lock, or a
   * moment when the attempts in progress already hold every try left in the window; 0 when it may.
   */
  waitSeconds(key: string, nowMs: number): number {
    const entry = this._entry(key);
    const locked = lockLeft(entry, nowMs);
    if (locked > 0) return locked;
    const failures =
      entry && nowMs - entry.window_start < this._limit.windowMs ? entry.failures : 0;
    const inProgress = this._inProgress.get(key) ?? 0;
    return inProgress > 0 && failures + inProgress >= this._limit.maxFailures
      ? IN_PROGRESS_WAIT_SECONDS
      : 0;
  }

  /**
   * Starts an attempt that counts against every given limiter and key at once, checked and held
   * in one step so that no other attempt can slip in between. Answers the wait in seconds instead
   * when any of the keys may not try now.
   */
  static begin(
    counted: readonly (readonly [AttemptLimiter, string])[],
    nowMs: number,
  ): StartedAttempt | { waitSeconds: number } {
    const waitSeconds = Math.max(
      0,
      ...counted.map(([limiter, key]) => limiter.waitSeconds(key, nowMs)),
    );
    if (waitSeconds > 0) return { waitSeconds };
    for (const [limiter, key] of counted) limiter._hold(key, 1);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      for (const [limiter, key] of counted) limiter._hold(key, -1);
    };
    return {
      fail(failedAtMs) {
        if (!held) return 0;
        release();
        return Math.max(
          0,
          ...counted.map(([limiter, key]) => limiter.recordFailure(key, failedAtMs)),
        );
      },
      release,
    };
  }

  private _hold(key: string, delta: 1 | -1): void {
    const count = (this._inProgress.get(key) ?? 0) + delta;
    if (count > 0) this._inProgress.set(key, count);
    else this._inProgress.delete(key);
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

/** An attempt that holds a try of each of its keys until it has failed or been released. */
export interface StartedAttempt {
  /**
   * The check failed: one failure for every key. Answers the length in seconds of the longest
   * lock this failure started, or 0.
   */
  fail(nowMs: number): number;
  /** The attempt ends without a failure (it succeeded or stopped before its check). */
  release(): void;
}
