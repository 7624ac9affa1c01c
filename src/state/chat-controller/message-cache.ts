import type { ChatMessage } from '../../models/chat-message';
import { OrderedMessages } from './ordered-messages';

/**
 * The messages of one conversation keyed by sequence number, with the sorted list the screen
 * reads. A later record for the same `seq` replaces the earlier one, so a message delivered by
 * both a push and a page is held once.
 *
 * Every write is remembered until the next `sortedValues()`, which builds the new list from the
 * previous one and the changed entries only: messages above or below everything held (pushes,
 * catch-up and history pages) cost only themselves, whatever is held; a replacement or a removal
 * merges in one pass, and only a `clear()` sorts everything again.
 */
export class MessageCache extends Map<number, ChatMessage> {
  private _changedSeqs = new Set<number>();
  private _rebuildAll = false;
  private _sorted: OrderedMessages = OrderedMessages.empty;

  override set(seq: number, message: ChatMessage): this {
    super.set(seq, message);
    // Map's own constructor may call set before the fields exist; nothing is sorted yet then.
    this._changedSeqs?.add(seq);
    return this;
  }

  override delete(seq: number): boolean {
    const had = super.delete(seq);
    if (had) this._changedSeqs.add(seq);
    return had;
  }

  override clear(): void {
    super.clear();
    this._changedSeqs.clear();
    this._rebuildAll = true;
  }

  /** Whether a write happened since the last `sortedValues()`. */
  get hasPendingChanges(): boolean {
    return this._rebuildAll || this._changedSeqs.size > 0;
  }

  /** The held messages by ascending `seq`; the same list while nothing changed. */
  sortedValues(): OrderedMessages {
    if (this._rebuildAll) {
      this._rebuildAll = false;
      for (const seq of this.keys()) this._changedSeqs.add(seq);
      this._sorted = OrderedMessages.empty;
    }
    if (this._changedSeqs.size === 0) return this._sorted;
    const changed = Array.from(this._changedSeqs);
    this._changedSeqs.clear();
    if (changed.length > 1) changed.sort((a, b) => a - b);
    this._sorted = this._merge(this._sorted, changed);
    return this._sorted;
  }

  /**
   * `previous` without the entries at `changedSeqs`, plus the current entries at those numbers,
   * in order. Both inputs are sorted ascending.
   */
  private _merge(previous: OrderedMessages, changedSeqs: readonly number[]): OrderedMessages {
    const newestHeld = previous.at(-1)?.seq ?? -Infinity;
    const oldestHeld = previous.at(0)?.seq ?? Infinity;
    // New numbers above or below everything held: pushes, catch-up and history pages.
    if (changedSeqs[0]! > newestHeld) return previous.withNewer(this._present(changedSeqs));
    if (changedSeqs[changedSeqs.length - 1]! < oldestHeld) {
      return previous.withOlder(this._present(changedSeqs));
    }
    const out: ChatMessage[] = [];
    let i = 0;
    let j = 0;
    while (i < previous.length && j < changedSeqs.length) {
      const held = previous.at(i)!;
      const seq = changedSeqs[j]!;
      if (held.seq < seq) {
        out.push(held);
        i += 1;
        continue;
      }
      if (held.seq === seq) i += 1; // replaced or removed: the current entry decides
      const message = this.get(seq);
      if (message !== undefined) out.push(message);
      j += 1;
    }
    while (i < previous.length) out.push(previous.at(i++)!);
    while (j < changedSeqs.length) {
      const message = this.get(changedSeqs[j++]!);
      if (message !== undefined) out.push(message);
    }
    return OrderedMessages.of(out);
  }

  /** The messages held at `seqs`, in that order. */
  private _present(seqs: readonly number[]): ChatMessage[] {
    const messages: ChatMessage[] = [];
    for (const seq of seqs) {
      const message = this.get(seq);
      if (message !== undefined) messages.push(message);
    }
    return messages;
  }
}
