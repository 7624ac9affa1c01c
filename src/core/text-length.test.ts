import { clipToCharacters, clipToCodePoints } from './text-length';

describe('clipToCodePoints', () => {
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['😀😀😀', 2, '😀😀'],
    // Four UTF-16 units but only two code points: nothing to cut.
    ['😀😀', 3, '😀😀'],
    // A cut that falls inside a surrogate pair keeps the pair whole.
    ['a😀b', 2, 'a😀'],
  ])('%j to %i gives %j', (text, max, clipped) => {
    expect(clipToCodePoints(text, max)).toBe(clipped);
  });
});

describe('clipToCharacters', () => {
  const flag = '🇨🇳';
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    // A flag is two code points and four UTF-16 units, but one character in the field.
    [flag.repeat(20), 32, flag.repeat(20)],
    [flag.repeat(3), 2, flag.repeat(2)],
    ['e\u0301x', 1, 'e\u0301'],
  ])('%j to %i gives %j', (text, max, clipped) => {
    expect(clipToCharacters(text, max)).toBe(clipped);
  });
});
