import type { MessageSearchIndex } from '../store/message-search-index';

export interface SearchIndexerOptions {
  /** Quiet time after the last stored message before the index catches up. */
  idleMs?: number;
  /** Messages stored since the last catch-up that start one without waiting for quiet. */
  backlogLimit?: number;
  /** Messages indexed in one step; a longer backlog goes in several, one per turn. */
  batchSize?: number;
}

/**
 * Keeps the lazily filled search index close behind the messages, off the path of the sends:
 * it catches up once the server has been quiet for a moment, as soon as many messages have come
 * in without a pause, and at start for whatever an earlier run left. A search still catches up
 * the rest of its group itself, so this only bounds what it finds to do. Messages another process
 * is indexing at that moment are passed over rather than waited for.
 */
export class SearchIndexer {
  private readonly idleMs: number;
  private readonly backlogLimit: number;
  private readonly batchSize: number;
  private stored = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private run: ReturnType<typeof setImmediate> | undefined;
  /** The catch-up under way, waited for by `close`. */
  private step: Promise<void> | undefined;
  private closed = false;

  constructor(
    private readonly index: MessageSearchIndex,
    options: SearchIndexerOptions = {},
  ) {
    this.idleMs = options.idleMs ?? 250;
    this.backlogLimit = options.backlogLimit ?? 500;
    this.batchSize = options.batchSize ?? 500;
  }

  /** Indexes, in the background, what is left from before this start. */
  start(): void {
    this.scheduleRun();
  }

  /** Called after a new message is committed. */
  noteMessageStored(): void {
    if (this.closed) return;
    this.stored += 1;
    if (this.stored >= this.backlogLimit) this.scheduleRun();
    else this.waitForQuiet();
  }

  /** Stops; resolves once a catch-up under way has ended, so the store may close after it. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idleTimer);
    if (this.run !== undefined) clearImmediate(this.run);
    this.idleTimer = undefined;
    this.run = undefined;
    await this.step;
  }

  private waitForQuiet(): void {
    if (this.run !== undefined || this.step !== undefined) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      this.scheduleRun();
    }, this.idleMs);
    this.idleTimer.unref?.();
  }

  private scheduleRun(): void {
    if (this.closed || this.run !== undefined || this.step !== undefined) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    this.run = setImmediate(() => {
      this.run = undefined;
      this.step = this.catchUp().finally(() => {
        this.step = undefined;
      });
    });
  }

  private async catchUp(): Promise<void> {
    if (this.closed) return;
    this.stored = 0;
    let complete: boolean;
    try {
      complete = await this.index.catchUp({ limit: this.batchSize, wait: false });
    } catch {
      // A busy or failing database: try again after the next quiet moment; a search that comes
      // first catches up itself and reports the failure to its caller.
      this.step = undefined;
      this.waitForQuiet();
      return;
    }
    this.step = undefined;
    // Messages stored while this ran count towards the next one.
    if (!complete || this.stored >= this.backlogLimit) this.scheduleRun();
    else if (this.stored > 0) this.waitForQuiet();
  }
}
