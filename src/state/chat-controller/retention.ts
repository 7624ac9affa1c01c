import type { Timers } from '../../core/timers';
import type { MessagePage } from '../../models/message-page';
import type { ConversationScope } from './conversation-scope';
import type { HeldMessages } from './held-messages';

export interface RetentionContext extends Pick<ConversationScope, 'isDisposed' | 'notify'> {
  readonly held: HeldMessages;
  readonly timers: Pick<Timers, 'now'>;
}

/**
 * The server's retention window. The cutoff it reports is a moment in its past; between pages it
 * moves on with the local clock, so messages that age out while the chat stays open disappear
 * without another request.
 */
export class ConversationRetention {
  private _days = 30;
  private _cutoff: Date | undefined = undefined;
  private _cutoffReceivedAt: Date | undefined = undefined;

  constructor(private readonly _context: RetentionContext) {}

  /** The group's retention period in days, for display. */
  get retentionDays(): number {
    return this._days;
  }

  /** The last cutoff the server reported. */
  get retentionCutoff(): Date | undefined {
    return this._cutoff;
  }

  /** The local time at which that cutoff arrived. */
  get retentionCutoffReceivedAt(): Date | undefined {
    return this._cutoffReceivedAt;
  }

  applyPage(page: MessagePage): void {
    const days = page.messageRetentionDays;
    if (days !== undefined && days > 0) this._days = days;
    if (page.retentionCutoff !== undefined) {
      this._cutoff = page.retentionCutoff;
      this._cutoffReceivedAt = new Date(this._context.timers.now());
    }
    this.pruneExpired();
  }

  /** Removes every held message created at or before the moving cutoff; whether any was removed. */
  pruneExpired(): boolean {
    const { held, timers } = this._context;
    const cutoff = this._cutoff;
    const receivedAt = this._cutoffReceivedAt;
    if (cutoff === undefined || receivedAt === undefined || held.cache.size === 0) return false;
    const effectiveCutoffMs = cutoff.getTime() + (timers.now() - receivedAt.getTime());
    const expired: number[] = [];
    for (const [seq, message] of held.cache) {
      if (message.createdAt.getTime() <= effectiveCutoffMs) expired.push(seq);
    }
    if (expired.length === 0) return false;
    for (const seq of expired) held.cache.delete(seq);
    held.refresh();
    return true;
  }

  /** Prunes now and tells the screen when anything went. */
  pruneExpiredMessages(): void {
    if (this._context.isDisposed()) return;
    if (this.pruneExpired()) this._context.notify();
  }
}
