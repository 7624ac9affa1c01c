import type { TimerHandle, Timers } from '../../src/core/timers';

interface Pending {
  at: number;
  callback: () => void;
  every?: number;
}

/**
 * Timers that move only when the test says so, for code that also waits on real I/O (where
 * Jest's fake timers would stop the I/O too).
 */
export class ManualTimers implements Timers {
  private _now = 0;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._pending.set(id, { at: this._now + ms, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this._pending.delete(handle as number);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._pending.set(id, { at: this._now + ms, callback, every: ms });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this._pending.delete(handle as number);
  }

  /** How many timers are waiting. */
  get pendingCount(): number {
    return this._pending.size;
  }

  /** Moves the clock on, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const until = this._now + ms;
    for (;;) {
      let nextId: number | undefined;
      let next: Pending | undefined;
      for (const [id, entry] of this._pending) {
        if (entry.at <= until && (next === undefined || entry.at < next.at)) {
          nextId = id;
          next = entry;
        }
      }
      if (nextId === undefined || next === undefined) break;
      this._now = next.at;
      if (next.every === undefined) this._pending.delete(nextId);
      else next.at += next.every;
      next.callback();
    }
    this._now = until;
  }
}
