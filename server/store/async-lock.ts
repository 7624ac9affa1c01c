import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * A lock held across `await`s, handed to its waiters in the order they came. It also knows
 * whether the flow of work asking is the one holding it, so that a statement sent past an open
 * transaction's handle is refused instead of waiting for that very transaction forever.
 */
export class AsyncLock {
  private _held = false;
  private readonly _waiters: (() => void)[] = [];
  /** The hold under way; work it started after the hold ended does not count as holding. */
  private _hold: object | undefined;
  private readonly _holder = new AsyncLocalStorage<object>();

  /** No one holds the lock (and so no one waits for it). */
  get idle(): boolean {
    return !this._held;
  }

  /** True inside the work of the current holder, including what it awaits. */
  get heldHere(): boolean {
    return this._hold !== undefined && this._holder.getStore() === this._hold;
  }

  /** Runs `work` once the lock is free, holding it until `work` settles. */
  async run<T>(work: () => T | Promise<T>): Promise<T> {
    if (this.heldHere) throw new Error('the lock is already held by this flow of work');
    await this._acquire();
    const hold = {};
    this._hold = hold;
    try {
      return await this._holder.run(hold, work);
    } finally {
      this._hold = undefined;
      this._release();
    }
  }

  private _acquire(): Promise<void> {
    if (!this._held) {
      this._held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  private _release(): void {
    const next = this._waiters.shift();
    // Handed straight to the next waiter, so nobody can slip in between.
    if (next) next();
    else this._held = false;
  }
}
