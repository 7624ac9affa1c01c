/*
 * Checks that the cache returns the same segments as buildMessageTextSegments, reuses an entry for
 * equal text and tokens, and drops the least recently used one when full. Object identity (toBe)
 * shows reuse, while toEqual only shows equal content.
 */
import { buildMessageTextSegments, MessageTextSegmentKind } from './message-links';
import { MessageTextSegmentsCache } from './message-text-segments-cache';

const TEXT = '@Ann 看看 https://example.com/a 吧';

describe('MessageTextSegmentsCache', () => {
  it('cuts a text once for the same mentions, and again for other mentions', () => {
    const cache = new MessageTextSegmentsCache();
    const first = cache.segmentsOf(TEXT, ['@Ann']);
    expect(first).toEqual(buildMessageTextSegments(TEXT, ['@Ann']));
    expect(first.map((segment) => segment.kind)).toEqual([
      MessageTextSegmentKind.mention,
      MessageTextSegmentKind.plain,
      MessageTextSegmentKind.link,
      MessageTextSegmentKind.plain,
    ]);
    // A fresh but equal token list finds the same entry.
    expect(cache.segmentsOf(TEXT, ['@Ann'])).toBe(first);
    const unmentioned = cache.segmentsOf(TEXT, []);
    expect(unmentioned).toEqual(buildMessageTextSegments(TEXT, []));
    expect(unmentioned[0]?.kind).toBe(MessageTextSegmentKind.plain);
    expect(cache.size).toBe(2);
  });

  it.each([
    // Tokens and text that would run together in a naive key stay apart.
    { a: { text: 'b c', tokens: ['@a'] }, b: { text: 'c', tokens: ['@a b'] } },
    { a: { text: '@x', tokens: [] }, b: { text: '', tokens: ['@x'] } },
  ])('keeps $a.text and $b.text apart', ({ a, b }) => {
    const cache = new MessageTextSegmentsCache();
    cache.segmentsOf(a.text, a.tokens);
    expect(cache.segmentsOf(b.text, b.tokens)).toEqual(buildMessageTextSegments(b.text, b.tokens));
    expect(cache.size).toBe(2);
  });

  it('holds at most its capacity, dropping the least recently used', () => {
    const cache = new MessageTextSegmentsCache(2);
    const one = cache.segmentsOf('一', []);
    const two = cache.segmentsOf('二', []);
    // This read makes "一" the more recent entry, so adding "三" to the full cache evicts "二".
    expect(cache.segmentsOf('一', [])).toBe(one);
    cache.segmentsOf('三', []);
    expect(cache.size).toBe(2);
    expect(cache.segmentsOf('一', [])).toBe(one);
    const twoAgain = cache.segmentsOf('二', []);
    // A different object with equal content means "二" was cut again.
    expect(twoAgain).not.toBe(two);
    expect(twoAgain).toEqual(two);
  });
});
