import { ApiError } from '../errors';

export const SEARCH_SUPERSEDED_MESSAGE = '已开始新的搜索，这次搜索已停止';

export function searchSuperseded(): ApiError {
  return new ApiError(409, 'SEARCH_SUPERSEDED', SEARCH_SUPERSEDED_MESSAGE);
}

/** Waits for `promise`, or rejects with the reason of `signal` once it aborts. */
function untilAborted(promise: Promise<void>, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const leave = () => reject(signal.reason as Error);
    if (signal.aborted) return leave();
    signal.addEventListener('abort', leave, { once: true });
    void promise.then(() => {
      signal.removeEventListener('abort', leave);
      resolve();
    });
  });
}

interface Turn {
  readonly controller: AbortController;
  readonly done: Promise<void>;
}

/**
 * Lets a few searches run at once across the server, and one at a time per user. The app shows
 * only the answer of a user's newest search (it does not cancel the requests it no longer
 * wants), so a user's new search stops the one still running or waiting: that one is refused,
 * and the new one starts once it has stopped, at most a slice of work later. Searches wait for
 * a free slot in the order they came.
 */
export class SearchGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly latest = new Map<string, Turn>();

  constructor(private readonly slots: number) {}

  /** Runs `work` as the newest search of `key` (a user); `signal` aborts when a newer one comes. */
  async run<T>(key: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const previous = this.latest.get(key);
    previous?.controller.abort(searchSuperseded());
    const controller = new AbortController();
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    // Done only when every earlier search of the user is done too: one refused while it waited
    // must not let a newer one start beside a search still running.
    const done =
      previous === undefined ? finished : Promise.all([finished, previous.done]).then(() => {});
    const turn: Turn = { controller, done };
    this.latest.set(key, turn);
    try {
      if (previous !== undefined) await untilAborted(previous.done, controller.signal);
      controller.signal.throwIfAborted();
      await this.acquire(controller.signal);
      try {
        return await work(controller.signal);
      } finally {
        this.release();
      }
    } finally {
      finish();
      if (this.latest.get(key) === turn) this.latest.delete(key);
    }
  }

  /** Searches running now and searches waiting for a slot. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  private acquire(signal: AbortSignal): Promise<void> {
    if (this.running < this.slots) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const grant = () => {
        signal.removeEventListener('abort', leave);
        resolve();
      };
      const leave = () => {
        const index = this.waiting.indexOf(grant);
        if (index >= 0) this.waiting.splice(index, 1);
        reject(signal.reason as Error);
      };
      this.waiting.push(grant);
      signal.addEventListener('abort', leave, { once: true });
    });
  }

  private release(): void {
    const next = this.waiting.shift();
    // The slot passes straight to the next search, so the count stays as it is.
    if (next) next();
    else this.running -= 1;
  }
}
