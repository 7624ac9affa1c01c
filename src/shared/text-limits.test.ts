/*
 * Checks that text is measured in code points, and that a limit refuses only text longer than its
 * maximum, answering with the limit's own message.
 */
import { characterLimit, codePointLength, exceedsLimit } from './text-limits';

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

describe('exceedsLimit', () => {
  // With a maximum of 2, the three-character sample is refused.
  const limit = characterLimit('群名称', 2);

  it.each([
    ['', undefined],
    ['小鱼', undefined],
    // Two emoji are four UTF-16 units but two characters.
    ['😀😀', undefined],
    ['小鱼儿', '群名称最多 2 个字符'],
  ])('%j gives %p', (text, message) => {
    expect(exceedsLimit(text, limit)).toBe(message);
  });
});
