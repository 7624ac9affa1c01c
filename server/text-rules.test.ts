import {
  findIllFormedText,
  hasLoneSurrogate,
  isInvisibleOnly,
  normaliseDisplayText,
} from './text-rules';
import {
  isDisplayOrderControl,
  isInvisibleOnly as isClientInvisibleOnly,
} from '../src/core/visible-text';

describe('text rules', () => {
  it.each([
    ['a high surrogate alone', '\ud83d', true],
    ['a low surrogate alone', '\ude00', true],
    ['a pair in the wrong order', '\ude00\ud83d', true],
    ['a well-formed pair', '\ud83d\ude00', false],
    ['plain text', '你好 hello', false],
  ])('%s is well-formed: %s', (_label, text, lone) => {
    expect(hasLoneSurrogate(text)).toBe(lone);
  });

  it('finds the path of an ill-formed text anywhere in a body, keys included', () => {
    expect(findIllFormedText({ a: 'ok', b: { c: ['ok', 'x\ud800'] } })).toBe('b.c[1]');
    expect(findIllFormedText({ ['k\udfff']: 1 })).toBe('k\udfff');
    expect(findIllFormedText({ a: 1, b: null, c: true, d: ['😀'] })).toBeUndefined();
  });

  it('removes display-order controls and trims', () => {
    expect(normaliseDisplayText(' \u202eNIMDA\u202c ')).toBe('NIMDA');
    expect(normaliseDisplayText('a\u200eb\u200fc\u2066d\u2069')).toBe('abcd');
  });

  it.each([
    ['\u200b\u2060\ufeff', true],
    ['\u00ad\u034f\ufe0f', true],
    [' \t\n\u3000', true],
    ['\u{E0041}\u{E0042}', true],
    ['a\u200b', false],
    ['😀', false],
  ])('%p shows nothing: %s', (text, invisible) => {
    expect(isInvisibleOnly(text)).toBe(invisible);
  });
});

describe('the client’s copy of the rules', () => {
  // The composer and the link finder refuse and cut what the server would: one drifting from the
  // other would let the client send what is refused, or show a link the server's rule allows.
  it('agrees with the server on every code point', () => {
    const disagreements: string[] = [];
    for (let code = 0; code <= 0x10ffff; code += 1) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const character = String.fromCodePoint(code);
      const removedAsControl = normaliseDisplayText(`a${character}b`) === 'ab';
      if (
        removedAsControl !== isDisplayOrderControl(character) ||
        isInvisibleOnly(character) !== isClientInvisibleOnly(character)
      ) {
        disagreements.push(code.toString(16));
      }
    }
    expect(disagreements).toEqual([]);
  });
});
