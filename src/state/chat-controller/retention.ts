import type { MessagePage } from '../../models/message-page';
import { ChatControllerMentions } from './mentions';

/**
 * The server's retention window. The cutoff it reports is a moment in its past; between pages it
 * moves on with the local clock, so messages that age out while the chat stays open disappear
 * without another request.
 */
export abstract class ChatControllerRetention extends ChatControllerMentions {
  _applyPageRetention(page: MessagePage): void {
    const days = page.messageRetentionDays;
    if (days !== undefined && days > 0) this.retentionDays = days;
    if (page.retentionCutoff !== undefined) {
      this.retentionCutoff = page.retentionCutoff;
      this.retentionCutoffReceivedAt = this._now();
    }
    this._pruneExpiredMessagesInternal();
  }

  /** Removes every held message created at or before the moving cutoff; whether any was removed. */
  _pruneExpiredMessagesInternal(): boolean {
    const cutoff = this.retentionCutoff;
    const receivedAt = this.retentionCutoffReceivedAt;
    if (cutoff === undefined || receivedAt === undefined || this.cache.size === 0) return false;
    const effectiveCutoffMs = cutoff.getTime() + (this.timers.now() - receivedAt.getTime());
    const expired: number[] = [];
    for (const [seq, message] of this.cache) {
      if (message.createdAt.getTime() <= effectiveCutoffMs) expired.push(seq);
    }
    if (expired.length === 0) return false;
    for (const seq of expired) this.cache.delete(seq);
    this._refreshCache();
    return true;
  }

  pruneExpiredMessages(): void {
    if (this.disposed) return;
    if (this._pruneExpiredMessagesInternal()) this._notify();
  }
}
