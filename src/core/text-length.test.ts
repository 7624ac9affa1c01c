import { clipToCodePoints, codePointLength } from './text-length';

describe('codePointLength', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['小鱼', 2],
    ['😀'.repeat(32), 32],
    ['a😀b', 3],
  ])('%j has %i code points', (text, length) => {
    expect(codePointLength(text)).toBe(length);
  });
});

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
