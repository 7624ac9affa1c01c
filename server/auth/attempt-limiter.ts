import type { AttemptLimit } from '../config';
import { holdLock } from '../store/locks';
import type { Queryable, Store, Transaction } from '../store/store';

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

/**
 * An attempt in progress older than this belonged to a process that stopped before it ended (a
 * check takes a fraction of a second): it holds no try any more.
 */
export const IN_PROGRESS_STALE_MS = 60_000;

function lockLeft(entry: Entry | undefined, nowMs: number): number {
  if (!entry || entry.locked_until <= nowMs) return 0;
  return Math.ceil((entry.locked_until - nowMs) / 1000);
}

/**
 * Counts failures per key (an account name or a client address) within a window; reaching the
 * limit locks the key for a while, during which every attempt is refused, even a correct one.
 * Counts and locks are kept in the store under the limiter's scope, so a restart does not lift a
 * lock and every process sharing the store counts together. The number of keys kept is bounded.
 *
 * An attempt counts from the moment it starts (`AttemptLimiter.begin`), not only once its check has
 * failed: attempts running at the same time hold the tries that are left, so parallel requests
 * cannot all pass before the first failure is recorded. Attempts in progress are rows of the store
 * too, so that requests spread over several processes hold the same tries.
 */
export class AttemptLimiter {
  constructor(
    private readonly _store: Store,
    private readonly _scope: string,
    private readonly _limit: AttemptLimit,
    private readonly _maxKeys = 10_000,
  ) {}

  private _entry(q: Queryable, key: string): Promise<Entry | undefined> {
    return q.get<Entry>(
      'SELECT failures, window_start, locked_until FROM attempt_counters WHERE scope = ? AND key = ?',
      [this._scope, key],
    );
  }

  /** Seconds left of a running lock, or 0 when the key may try. */
  async lockedSeconds(key: string, nowMs: number): Promise<number> {
    return lockLeft(await this._entry(this._store, key), nowMs);
  }

  /** Records one failure; answers the lock's length in seconds when this failure started one. */
  recordFailure(key: string, nowMs: number): Promise<number> {
    return this._store.transaction(async (tx) => {
      await this._lockKey(tx, key);
      return this._recordFailure(tx, key, nowMs);
    });
  }

  private async _recordFailure(tx: Transaction, key: string, nowMs: number): Promise<number> {
    const stored = await this._entry(tx, key);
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
    await tx.run(
      `INSERT INTO attempt_counters (scope, key, failures, window_start, locked_until, updated_at)
       VALUES (@scope, @key, @failures, @window_start, @locked_until, @now)
       ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures,
         window_start = excluded.window_start, locked_until = excluded.locked_until,
         updated_at = excluded.updated_at`,
      { scope: this._scope, key, ...entry, now: nowMs },
    );
    await this._prune(tx, nowMs);
    return locked;
  }

  /**
   * Seconds the key must wait before a new attempt may start: what is left of a running lock, or a
   * moment when the attempts in progress already hold every try left in the window; 0 when it may.
   */
  async waitSeconds(key: string, nowMs: number): Promise<number> {
    return this._waitSeconds(this._store, key, nowMs);
  }

  private async _waitSeconds(q: Queryable, key: string, nowMs: number): Promise<number> {
    const entry = await this._entry(q, key);
    const locked = lockLeft(entry, nowMs);
    if (locked > 0) return locked;
    const failures =
      entry && nowMs - entry.window_start < this._limit.windowMs ? entry.failures : 0;
    const inProgress =
      (await q.value<number>(
        `SELECT COUNT(*) FROM attempts_in_progress
         WHERE scope = ? AND key = ? AND started_at > ?`,
        [this._scope, key, nowMs - IN_PROGRESS_STALE_MS],
      )) ?? 0;
    return inProgress > 0 && failures + inProgress >= this._limit.maxFailures
      ? IN_PROGRESS_WAIT_SECONDS
      : 0;
  }

  /**
   * Starts an attempt that counts against every given limiter and key at once, checked and held
   * in one transaction (with each key locked, so that no attempt of another process can slip in
   * between). Answers the wait in seconds instead when any of the keys may not try now. The
   * limiters share one store.
   */
  static async begin(
    counted: readonly (readonly [AttemptLimiter, string])[],
    nowMs: number,
  ): Promise<StartedAttempt | { waitSeconds: number }> {
    const store = counted[0]![0]._store;
    const started = await store.transaction(
      async (tx): Promise<{ waitSeconds: number } | { ids: number[] }> => {
        for (const [limiter, key] of counted) await limiter._lockKey(tx, key);
        let waitSeconds = 0;
        for (const [limiter, key] of counted) {
          waitSeconds = Math.max(waitSeconds, await limiter._waitSeconds(tx, key, nowMs));
        }
        if (waitSeconds > 0) return { waitSeconds };
        const ids: number[] = [];
        for (const [limiter, key] of counted) {
          const { ids: held } = await tx.run(
            'INSERT INTO attempts_in_progress (scope, key, started_at) VALUES (?, ?, ?) RETURNING id',
            [limiter._scope, key, nowMs],
          );
          ids.push(...held);
        }
        return { ids };
      },
    );
    if ('waitSeconds' in started) return started;
    let held = true;
    const releaseIn = (q: Queryable) =>
      q.run(`DELETE FROM attempts_in_progress WHERE id IN ${q.dialect.idList()}`, [
        JSON.stringify(started.ids),
      ]);
    return {
      async fail(failedAtMs) {
        if (!held) return 0;
        held = false;
        // The try held becomes a failure in the same step, so no other attempt sees neither.
        return store.transaction(async (tx) => {
          for (const [limiter, key] of counted) await limiter._lockKey(tx, key);
          await releaseIn(tx);
          let lock = 0;
          for (const [limiter, key] of counted) {
            lock = Math.max(lock, await limiter._recordFailure(tx, key, failedAtMs));
          }
          return lock;
        });
      },
      async release() {
        if (!held) return;
        held = false;
        await releaseIn(store);
      },
    };
  }

  async reset(key: string): Promise<void> {
    await this._store.run('DELETE FROM attempt_counters WHERE scope = ? AND key = ?', [
      this._scope,
      key,
    ]);
  }

  /** Held until the commit: the key's count and its attempts in progress change together. */
  private _lockKey(tx: Transaction, key: string): Promise<void> {
    return holdLock(tx, `attempts ${this._scope} ${key}`);
  }

  private async _prune(tx: Transaction, nowMs: number): Promise<void> {
    // Attempts of a process that stopped midway.
    await tx.run('DELETE FROM attempts_in_progress WHERE scope = ? AND started_at <= ?', [
      this._scope,
      nowMs - IN_PROGRESS_STALE_MS,
    ]);
    const n =
      (await tx.value<number>('SELECT COUNT(*) FROM attempt_counters WHERE scope = ?', [
        this._scope,
      ])) ?? 0;
    if (n <= this._maxKeys) return;
    // Finished entries first, then idle counters, stalest first; a running lock goes last, so
    // flooding the table with new keys does not lift it.
    await tx.run(
      'DELETE FROM attempt_counters WHERE scope = ? AND locked_until <= ? AND window_start <= ?',
      [this._scope, nowMs, nowMs - this._limit.windowMs],
    );
    await tx.run(
      `DELETE FROM attempt_counters WHERE scope = @scope AND key IN (
         SELECT key FROM attempt_counters WHERE scope = @scope
         ORDER BY (CASE WHEN locked_until > @now THEN 1 ELSE 0 END), updated_at, key
         LIMIT ${tx.dialect.greatest('0', '(SELECT COUNT(*) FROM attempt_counters WHERE scope = @scope) - @max')})`,
      { scope: this._scope, now: nowMs, max: this._maxKeys },
    );
  }
}

/** An attempt that holds a try of each of its keys until it has failed or been released. */
export interface StartedAttempt {
  /**
   * The check failed: one failure for every key. Answers the length in seconds of the longest
   * lock this failure started, or 0.
   */
  fail(nowMs: number): Promise<number>;
  /** The attempt ends without a failure (it succeeded or stopped before its check). */
  release(): Promise<void>;
}
