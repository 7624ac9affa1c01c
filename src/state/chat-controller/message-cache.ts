import type { ChatMessage } from '../../models/chat-message';

const noMessages: readonly ChatMessage[] = Object.freeze([]);

/**
 * The messages of one conversation keyed by sequence number, with the sorted list the screen
 * reads. A later record for the same `seq` replaces the earlier one, so a message delivered by
 * both a push and a page is held once.
 *
 * Every write is remembered until the next `sortedValues()`, which builds the new list from the
 * previous one and the changed entries only: an append at the newest end copies the old list
 * once, a page merges in one pass, and only a `clear()` sorts everything again.
 */
export class MessageCache extends Map<number, ChatMessage> {
  private _changedSeqs = new Set<number>();
  private _rebuildAll = false;
  private _sorted: readonly ChatMessage[] = noMessages;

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

  /** The held messages by ascending `seq`, frozen; the same array while nothing changed. */
  sortedValues(): readonly ChatMessage[] {
    if (this._rebuildAll) {
      this._rebuildAll = false;
      for (const seq of this.keys()) this._changedSeqs.add(seq);
      this._sorted = noMessages;
    }
    if (this._changedSeqs.size === 0) return this._sorted;
    const changed = Array.from(this._changedSeqs);
    this._changedSeqs.clear();
    changed.sort((a, b) => a - b);
    this._sorted = Object.freeze(this._merge(this._sorted, changed));
    return this._sorted;
  }

  /**
   * `previous` without the entries at `changedSeqs`, plus the current entries at those numbers,
   * in order. Both inputs are sorted ascending.
   */
  private _merge(previous: readonly ChatMessage[], changedSeqs: readonly number[]): ChatMessage[] {
    const newestHeld = previous.length > 0 ? previous[previous.length - 1]!.seq : -Infinity;
    if (changedSeqs[0]! > newestHeld) {
      // Only new numbers above everything held: the usual case of a push or a catch-up page.
      const added: ChatMessage[] = [];
      for (const seq of changedSeqs) {
        const message = this.get(seq);
        if (message !== undefined) added.push(message);
      }
      // Spreading both into one literal measured fastest for copying the old list.
      return [...previous, ...added];
    }
    const out: ChatMessage[] = [];
    let i = 0;
    let j = 0;
    while (i < previous.length && j < changedSeqs.length) {
      const held = previous[i]!;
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
    while (i < previous.length) out.push(previous[i++]!);
    while (j < changedSeqs.length) {
      const message = this.get(changedSeqs[j++]!);
      if (message !== undefined) out.push(message);
    }
    return out;
  }
}
