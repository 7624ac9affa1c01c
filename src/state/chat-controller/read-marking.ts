import type { TimerHandle, Timers } from '../../core/timers';
import type { AppController } from '../app-controller';
import { detach } from '../background-work';
import type { ConversationScope } from './conversation-scope';

/** Marks wait this long after the last change, so a burst of arrivals costs one request. */
export const MARK_READ_DEBOUNCE_MS = 250;

export interface ReadMarkingContext extends Pick<ConversationScope, 'groupId' | 'isDisposed'> {
  readonly app: Pick<AppController, 'groupById' | 'markGroupRead'>;
  readonly timers: Timers;
  /** Everything up to here counts as read. */
  latestSeq(): number;
}

/**
 * Read marks while the conversation is visible: everything up to the newest contiguous message
 * counts as read, whatever is on screen.
 */
export class ReadMarking {
  private _foreground = true;
  private _timer: TimerHandle | undefined = undefined;

  constructor(private readonly _context: ReadMarkingContext) {}

  /** The screen is visible and the application in the foreground. */
  get foreground(): boolean {
    return this._foreground;
  }

  get markReadTimer(): TimerHandle | undefined {
    return this._timer;
  }

  setForeground(value: boolean): void {
    if (value === this._foreground) return;
    this._foreground = value;
    if (value) this.schedule();
    else this.cancel();
  }

  /** Sends a pending read mark now (the screen closes). */
  async flush(): Promise<void> {
    this.cancel();
    if (this._context.isDisposed() || !this._foreground) return;
    await this.markNow();
  }

  schedule(): void {
    if (this._context.isDisposed() || !this._foreground) return;
    this.cancel();
    this._timer = this._context.timers.setTimeout(() => {
      this._timer = undefined;
      detach(this.markNow());
    }, MARK_READ_DEBOUNCE_MS);
  }

  async markNow(): Promise<void> {
    const context = this._context;
    const latestSeq = context.latestSeq();
    if (context.isDisposed() || !this._foreground || latestSeq <= 0) return;
    const group = context.app.groupById(context.groupId);
    // Without a read position held for the group there is nothing to move forward.
    if (group === undefined || !group.joined || group.lastReadSeq === undefined) return;
    if (group.lastReadSeq >= latestSeq) return;
    try {
      await context.app.markGroupRead(context.groupId, latestSeq);
    } catch {
      // The group list's mark has ended the session if the token was refused; a mark that did
      // not arrive shows nothing, and the next one covers it.
    }
  }

  cancel(): void {
    if (this._timer === undefined) return;
    this._context.timers.clearTimeout(this._timer);
    this._timer = undefined;
  }
}
