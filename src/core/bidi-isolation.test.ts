/*
 * Checks that isolate wraps non-empty text in U+2068 and U+2069, keeps inner controls as they are
 * and leaves empty text empty.
 */
import { isolate } from './bidi-isolation';

describe('isolate', () => {
  it.each([
    ['plain text', '发给张三', '\u2068发给张三\u2069'],
    ['a right-to-left override that is never closed', '\u202Eevil', '\u2068\u202Eevil\u2069'],
    ['Hebrew letters', 'שלום', '\u2068שלום\u2069'],
    ['nothing', '', ''],
  ])('sets %s apart from what surrounds it', (_label, text, expected) => {
    expect(isolate(text)).toBe(expected);
  });
});
