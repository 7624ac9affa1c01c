import type { MessagePage } from '../../models/message-page';
import type { ConversationScope } from './conversation-scope';

const noSeqs: readonly number[] = Object.freeze([]);

export type MentionsContext = Pick<ConversationScope, 'notify'>;

/** The messages that mention the user and have not been read, and the jump cursor through them. */
export class ConversationMentions {
  private _seqs: readonly number[] = noSeqs;
  private _count = 0;
  private _cursor = 0;

  constructor(private readonly _context: MentionsContext) {}

  get unreadMentionSeqs(): readonly number[] {
    return this._seqs;
  }

  /** What the server reports; may exceed the list. */
  get unreadMentionCount(): number {
    return this._count;
  }

  /** The index of the next entry of `unreadMentionSeqs` to jump to. */
  get mentionCursor(): number {
    return this._cursor;
  }

  /**
   * The first page replaces what is held; later pages (catch-up and history) only add to it,
   * except that a page reporting no unread mentions at all means they have all been read.
   */
  applyPage(page: MessagePage, { replace = false }: { replace?: boolean } = {}): void {
    if (replace) {
      this._seqs = Object.freeze([...page.unreadMentionSeqs]);
      this._count = page.unreadMentionCount;
      this._cursor = 0;
      return;
    }
    if (page.unreadMentionSeqs.length === 0 && page.unreadMentionCount === 0) {
      this._clear();
      return;
    }
    const merged = Array.from(new Set([...this._seqs, ...page.unreadMentionSeqs]));
    merged.sort((a, b) => a - b);
    if (page.unreadMentionCount < this._count) {
      this._cursor = Math.min(this._cursor, page.unreadMentionCount);
    }
    this._seqs = Object.freeze(merged);
    this._count = Math.max(page.unreadMentionCount, merged.length);
  }

  /** The next unread mention to jump to, or undefined when all have been visited. */
  takeNext(): number | undefined {
    if (this._cursor >= this._seqs.length) return undefined;
    const seq = this._seqs[this._cursor];
    this._cursor += 1;
    this._context.notify();
    return seq;
  }

  dismiss(): void {
    if (this._seqs.length === 0 && this._count === 0 && this._cursor === 0) return;
    this._clear();
    this._context.notify();
  }

  /** Forgets the unread mention at `seq` (its message is gone); whether it was held. */
  drop(seq: number): boolean {
    const index = this._seqs.indexOf(seq);
    if (index < 0) return false;
    const remaining = this._seqs.filter((_, i) => i !== index);
    this._seqs = Object.freeze(remaining);
    this._count = Math.max(0, this._count - 1);
    this._cursor = Math.min(this._cursor, remaining.length);
    return true;
  }

  private _clear(): void {
    this._seqs = noSeqs;
    this._count = 0;
    this._cursor = 0;
  }
}
