import type { AttemptLimit } from '../config';

interface Entry {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

/**
 * Counts failures per key (an account name or a client address) within a window; reaching the
 * limit locks the key for a while, during which every attempt is refused, even a correct one.
 * Kept in memory: a restart forgets the counts, which is acceptable for this service.
 */
export class AttemptLimiter {
  private readonly _entries = new Map<string, Entry>();
  private readonly _queues = new Map<string, Promise<void>>();

  constructor(
    private readonly _limit: AttemptLimit,
    private readonly _maxKeys = 10_000,
  ) {}

  /** Seconds left of a running lock, or 0 when the key may try. */
  lockedSeconds(key: string, nowMs: number): number {
    const entry = this._entries.get(key);
    if (!entry || entry.lockedUntil <= nowMs) return 0;
    return Math.ceil((entry.lockedUntil - nowMs) / 1000);
  }

  /** Records one failure; answers the lock's length in seconds when this failure started one. */
  recordFailure(key: string, nowMs: number): number {
    let entry = this._entries.get(key);
    if (!entry || nowMs - entry.windowStart >= this._limit.windowMs) {
      entry = { failures: 0, windowStart: nowMs, lockedUntil: entry?.lockedUntil ?? 0 };
    }
    entry.failures += 1;
    // Re-inserting keeps the map ordered by last activity, so pruning drops the stalest first.
    this._entries.delete(key);
    this._entries.set(key, entry);
    let locked = 0;
    if (entry.failures >= this._limit.maxFailures) {
      entry.lockedUntil = nowMs + this._limit.lockMs;
      entry.failures = 0;
      entry.windowStart = nowMs;
      locked = Math.ceil(this._limit.lockMs / 1000);
    }
    this._prune(nowMs);
    return locked;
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
    this._entries.delete(key);
  }

  private _prune(nowMs: number): void {
    if (this._entries.size <= this._maxKeys) return;
    const isLocked = (entry: Entry) => entry.lockedUntil > nowMs;
    // Finished entries first, then idle counters, stalest first; a running lock goes last, so
    // flooding the table with new keys does not lift it.
    for (const [key, entry] of this._entries) {
      if (!isLocked(entry) && nowMs - entry.windowStart >= this._limit.windowMs)
        this._entries.delete(key);
    }
    for (const [key, entry] of this._entries) {
      if (this._entries.size <= this._maxKeys) return;
      if (!isLocked(entry)) this._entries.delete(key);
    }
    for (const key of this._entries.keys()) {
      if (this._entries.size <= this._maxKeys) return;
      this._entries.delete(key);
    }
  }
}
