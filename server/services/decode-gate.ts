/**
 * Runs expensive work (image decoding) with a bounded number of jobs at once and at most one job
 * per key (a user), so that a burst from one user waits behind its own jobs instead of taking every
 * slot: anybody else's next job is at most one of theirs behind.
 */
export class DecodeGate {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];
  private readonly _perKey = new Map<string, Promise<void>>();

  constructor(private readonly _slots: number) {}

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this._perKey.get(key) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => done);
    this._perKey.set(key, tail);
    await previous;
    try {
      await this._acquire();
      try {
        return await work();
      } finally {
        this._release();
      }
    } finally {
      release();
      if (this._perKey.get(key) === tail) this._perKey.delete(key);
    }
  }

  /** Jobs running now and jobs waiting for a slot (not those queued behind their own key). */
  get load(): { running: number; waiting: number } {
    return { running: this._running, waiting: this._waiting.length };
  }

  private _acquire(): Promise<void> {
    if (this._running < this._slots) {
      this._running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  private _release(): void {
    const next = this._waiting.shift();
    // The slot passes straight to the next job, so the count stays as it is.
    if (next) next();
    else this._running -= 1;
  }
}
