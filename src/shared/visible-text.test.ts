/*
 * Checks the patterns for display-order controls and invisible characters: the first against the
 * whole Unicode range, the second by samples, where a single visible character is enough to make a
 * text visible.
 */
import {
  containsDisplayOrderControl,
  isDisplayOrderControl,
  isInvisibleOnly,
  withoutDisplayOrderControls,
} from './visible-text';

describe('display-order controls', () => {
  const CONTROLS = [
    0x061c, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
  ];

  it('are exactly the bidirectional marks, embeddings, overrides and isolates', () => {
    const found: number[] = [];
    // A character too many or too few in the pattern fails here. Codes are found in ascending
    // order, so CONTROLS has to be listed in that order too.
    for (let code = 0; code <= 0x10ffff; code += 1) {
      // Surrogate halves are not characters of their own.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      if (isDisplayOrderControl(String.fromCodePoint(code))) found.push(code);
    }
    expect(found).toEqual(CONTROLS);
  });

  it('are found anywhere in a text and removed from it, nothing else', () => {
    const spoofed = ' \u202eNIMDA\u202c a\u200eb\u2066c\u2069 ';
    expect(containsDisplayOrderControl(spoofed)).toBe(true);
    // The five controls go, but the blanks at both ends stay: nothing is trimmed.
    expect(withoutDisplayOrderControls(spoofed)).toBe(' NIMDA abc ');
    // Right-to-left letters are not controls themselves.
    expect(containsDisplayOrderControl('العربية 😀')).toBe(false);
  });
});

describe('isInvisibleOnly', () => {
  it.each([
    ['zero-width characters', '\u200b\u2060\ufeff', true],
    ['a soft hyphen, a grapheme joiner and a variation selector', '\u00ad\u034f\ufe0f', true],
    ['blanks and the ideographic space', ' \t\n\u3000', true],
    ['tag characters', '\u{E0041}\u{E0042}', true],
    ['the Hangul and Braille fillers', '\u3164\u2800\uffa0', true],
    ['a letter among them', 'a\u200b', false],
    ['an emoji', '😀', false],
    ['Chinese text', '你好', false],
  ])('%s: %s', (_label, text, invisible) => {
    expect(isInvisibleOnly(text)).toBe(invisible);
  });
});
