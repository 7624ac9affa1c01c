import type { MessagePage } from '../../models/message-page';
import { ChatControllerCore } from './core';

const noSeqs: readonly number[] = Object.freeze([]);

/** The messages that mention the user and have not been read, and the jump cursor through them. */
export abstract class ChatControllerMentions extends ChatControllerCore {
  /**
   * The first page replaces what is held; later pages (catch-up and history) only add to it,
   * except that a page reporting no unread mentions at all means they have all been read.
   */
  _applyPageMentionInfo(page: MessagePage, { replace = false }: { replace?: boolean } = {}): void {
    if (replace) {
      this.unreadMentionSeqs = Object.freeze([...page.unreadMentionSeqs]);
      this.unreadMentionCount = page.unreadMentionCount;
      this.mentionCursor = 0;
      return;
    }
    if (page.unreadMentionSeqs.length === 0 && page.unreadMentionCount === 0) {
      this._clearMentions();
      return;
    }
    const merged = Array.from(new Set([...this.unreadMentionSeqs, ...page.unreadMentionSeqs]));
    merged.sort((a, b) => a - b);
    if (page.unreadMentionCount < this.unreadMentionCount) {
      this.mentionCursor = Math.min(this.mentionCursor, page.unreadMentionCount);
    }
    this.unreadMentionSeqs = Object.freeze(merged);
    this.unreadMentionCount = Math.max(page.unreadMentionCount, merged.length);
  }

  /** The next unread mention to jump to, or undefined when all have been visited. */
  takeNextUnreadMention(): number | undefined {
    if (this.mentionCursor >= this.unreadMentionSeqs.length) return undefined;
    const seq = this.unreadMentionSeqs[this.mentionCursor];
    this.mentionCursor += 1;
    this._notify();
    return seq;
  }

  dismissUnreadMentions(): void {
    if (
      this.unreadMentionSeqs.length === 0 &&
      this.unreadMentionCount === 0 &&
      this.mentionCursor === 0
    ) {
      return;
    }
    this._clearMentions();
    this._notify();
  }

  /** Forgets the unread mention at `seq` (its message is gone); whether it was held. */
  protected _dropUnreadMention(seq: number): boolean {
    const index = this.unreadMentionSeqs.indexOf(seq);
    if (index < 0) return false;
    const remaining = this.unreadMentionSeqs.filter((_, i) => i !== index);
    this.unreadMentionSeqs = Object.freeze(remaining);
    this.unreadMentionCount = Math.max(0, this.unreadMentionCount - 1);
    this.mentionCursor = Math.min(this.mentionCursor, remaining.length);
    return true;
  }

  private _clearMentions(): void {
    this.unreadMentionSeqs = noSeqs;
    this.unreadMentionCount = 0;
    this.mentionCursor = 0;
  }
}
