import { findIllFormedText, hasUnstorableCharacter, normaliseDisplayText } from './text-rules';

describe('text rules', () => {
  it.each([
    ['a high surrogate alone', '\ud83d', true],
    ['a low surrogate alone', '\ude00', true],
    ['a pair in the wrong order', '\ude00\ud83d', true],
    ['a well-formed pair', '\ud83d\ude00', false],
    ['U+0000', 'a\u0000b', true],
    ['a control character other than U+0000', 'a\u0001b\tc', false],
    ['plain text', '你好 hello', false],
  ])('%s is refused: %s', (_label, text, refused) => {
    expect(hasUnstorableCharacter(text)).toBe(refused);
  });

  it('finds the path of an ill-formed text anywhere in a body, keys included', () => {
    expect(findIllFormedText({ a: 'ok', b: { c: ['ok', 'x\ud800'] } })).toBe('b.c[1]');
    expect(findIllFormedText({ ['k\udfff']: 1 })).toBe('k\udfff');
    expect(findIllFormedText({ device: { model: 'Phone\u0000' } })).toBe('device.model');
    expect(findIllFormedText({ a: 1, b: null, c: true, d: ['😀'] })).toBeUndefined();
  });

  it('removes display-order controls and trims', () => {
    expect(normaliseDisplayText(' \u202eNIMDA\u202c ')).toBe('NIMDA');
    expect(normaliseDisplayText('a\u200eb\u200fc\u2066d\u2069')).toBe('abcd');
  });
});
