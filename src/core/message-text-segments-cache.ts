import { buildMessageTextSegments, type MessageTextSegment } from './message-links';

/** About two long conversations' worth of texts: scrolling back and forth finds them all. */
export const SEGMENTS_CACHE_SIZE = 5_000;

/**
 * The segments of message texts already cut, most recently used last. Rows mount again and
 * again while a long conversation scrolls, and the same text with the same mentions always
 * cuts the same way, so each is cut once while it stays in use. The entries are shared:
 * callers only read them.
 */
export class MessageTextSegmentsCache {
  private readonly entries = new Map<string, readonly MessageTextSegment[]>();

  constructor(private readonly capacity = SEGMENTS_CACHE_SIZE) {}

  segmentsOf(text: string, mentionTokens: readonly string[]): readonly MessageTextSegment[] {
    // A JSON string never holds a raw NUL, so the key cannot be read two ways.
    const key = `${JSON.stringify(mentionTokens)}\u0000${text}`;
    const found = this.entries.get(key);
    if (found !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    const segments = buildMessageTextSegments(text, mentionTokens);
    this.entries.set(key, segments);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    return segments;
  }

  get size(): number {
    return this.entries.size;
  }
}

/** The one the message views share. */
export const messageTextSegments = new MessageTextSegmentsCache();
