import type { ChatMessage } from '../../models/chat-message';

const CHUNK_BITS = 10;
const CHUNK_SIZE = 1 << CHUNK_BITS;
const CHUNK_MASK = CHUNK_SIZE - 1;

/**
 * An array that only grows at its end, held in chunks of 1,024: growing it never copies what it
 * holds (a single array of 50,000 copies all of them each time it outgrows its room).
 */
class AppendOnlyChunks {
  private readonly _chunks: ChatMessage[][];
  private _length: number;

  private constructor(chunks: ChatMessage[][], length: number) {
    this._chunks = chunks;
    this._length = length;
  }

  static empty(): AppendOnlyChunks {
    return new AppendOnlyChunks([], 0);
  }

  static of(items: readonly ChatMessage[]): AppendOnlyChunks {
    const chunks: ChatMessage[][] = [];
    for (let start = 0; start < items.length; start += CHUNK_SIZE) {
      chunks.push(items.slice(start, start + CHUNK_SIZE));
    }
    return new AppendOnlyChunks(chunks, items.length);
  }

  get length(): number {
    return this._length;
  }

  get(index: number): ChatMessage {
    return this._chunks[index >> CHUNK_BITS]![index & CHUNK_MASK]!;
  }

  push(item: ChatMessage): void {
    const chunk = this._length >> CHUNK_BITS;
    if (chunk === this._chunks.length) this._chunks.push([]);
    this._chunks[chunk]!.push(item);
    this._length += 1;
  }

  /** A copy of the first `count` items; the full chunks are shared, since they never change. */
  prefix(count: number): AppendOnlyChunks {
    const full = count >> CHUNK_BITS;
    const chunks = this._chunks.slice(0, full);
    const rest = count & CHUNK_MASK;
    if (rest > 0) chunks.push(this._chunks[full]!.slice(0, rest));
    return new AppendOnlyChunks(chunks, count);
  }
}

/**
 * Storage that lists share: messages older than where it started, going back, and messages from
 * there on, going forward. Both only ever grow at their ends, and a list reads only the part it
 * was made with, so what a list shows never changes when a later list grows.
 */
interface SharedStorage {
  readonly older: AppendOnlyChunks;
  readonly newer: AppendOnlyChunks;
}

/**
 * The messages of a conversation by ascending `seq`: an immutable list, where a new list is made
 * for every change. Adding messages at the newest end (pushes, catch-up pages) or at the oldest
 * (history pages) costs only what is added, however many messages are held: the new list shares
 * its storage with the one before. Any other change builds a list of its own.
 *
 * Read it as a read-only array: `length`, `at`, iteration and the usual searches.
 */
export class OrderedMessages implements Iterable<ChatMessage> {
  static readonly empty = new OrderedMessages(
    { older: AppendOnlyChunks.empty(), newer: AppendOnlyChunks.empty() },
    0,
    0,
  );

  readonly length: number;

  private constructor(
    private readonly _storage: SharedStorage,
    private readonly _olderCount: number,
    private readonly _newerCount: number,
  ) {
    this.length = _olderCount + _newerCount;
    Object.freeze(this);
  }

  /** A list of `messages`, which must be sorted by ascending `seq`. */
  static of(messages: readonly ChatMessage[]): OrderedMessages {
    if (messages.length === 0) return OrderedMessages.empty;
    const storage = { older: AppendOnlyChunks.empty(), newer: AppendOnlyChunks.of(messages) };
    return new OrderedMessages(storage, 0, messages.length);
  }

  /** The message at `index` (oldest first); a negative index counts from the newest end. */
  at(index: number): ChatMessage | undefined {
    const position = index < 0 ? index + this.length : index;
    if (position < 0 || position >= this.length) return undefined;
    const olderCount = this._olderCount;
    return position < olderCount
      ? this._storage.older.get(olderCount - 1 - position)
      : this._storage.newer.get(position - olderCount);
  }

  /**
   * The message `index` places from the newest end (0 is the newest), as a list drawn newest
   * first reads it, or none outside the list: unlike `at`, a position past either end never wraps.
   */
  fromNewest(index: number): ChatMessage | undefined {
    if (index < 0 || index >= this.length) return undefined;
    return this.at(this.length - 1 - index);
  }

  /** This list followed by `added`, which must be sorted and newer than everything here. */
  withNewer(added: readonly ChatMessage[]): OrderedMessages {
    if (added.length === 0) return this;
    let storage = this._storage;
    // Another list already grew this storage past where this one ends: take a copy. The empty
    // list is shared by every conversation and never lends its storage.
    if (this.length === 0 || storage.newer.length !== this._newerCount) {
      storage = this._copiedStorage();
    }
    for (const message of added) storage.newer.push(message);
    return new OrderedMessages(storage, this._olderCount, this._newerCount + added.length);
  }

  /** `added` followed by this list; `added` must be sorted and older than everything here. */
  withOlder(added: readonly ChatMessage[]): OrderedMessages {
    if (added.length === 0) return this;
    let storage = this._storage;
    if (this.length === 0 || storage.older.length !== this._olderCount) {
      storage = this._copiedStorage();
    }
    for (let i = added.length - 1; i >= 0; i--) storage.older.push(added[i]!);
    return new OrderedMessages(storage, this._olderCount + added.length, this._newerCount);
  }

  private _copiedStorage(): SharedStorage {
    return {
      older: this._storage.older.prefix(this._olderCount),
      newer: this._storage.newer.prefix(this._newerCount),
    };
  }

  /** The position of the message with `seq`, or -1; a binary search. */
  indexOfSeq(seq: number): number {
    let low = 0;
    let high = this.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const found = this.at(middle)!.seq;
      if (found === seq) return middle;
      if (found < seq) low = middle + 1;
      else high = middle - 1;
    }
    return -1;
  }

  *[Symbol.iterator](): Iterator<ChatMessage> {
    for (let i = 0; i < this.length; i++) yield this.at(i)!;
  }

  /** A plain array of the messages, oldest first. */
  toArray(): ChatMessage[] {
    const { older, newer } = this._storage;
    const out = new Array<ChatMessage>(this.length);
    for (let i = 0; i < this._olderCount; i++) out[i] = older.get(this._olderCount - 1 - i);
    for (let i = 0; i < this._newerCount; i++) out[this._olderCount + i] = newer.get(i);
    return out;
  }

  map<T>(transform: (message: ChatMessage, index: number) => T): T[] {
    return this.toArray().map(transform);
  }

  filter(test: (message: ChatMessage) => boolean): ChatMessage[] {
    return this.toArray().filter(test);
  }

  find(test: (message: ChatMessage) => boolean): ChatMessage | undefined {
    for (const message of this) if (test(message)) return message;
    return undefined;
  }

  some(test: (message: ChatMessage) => boolean): boolean {
    return this.find(test) !== undefined;
  }
}
