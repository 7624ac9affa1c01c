/*
 * Pins the message rules at their exact borders: 2000 code points pass and 2001 are refused, and a
 * recall is still in time 120,000 ms after sending but not one millisecond later.
 */
import { isPastRecallWindow, messageTextProblem } from './message-rules';

describe('messageTextProblem', () => {
  const ZERO_WIDTH = '\u200b';
  it.each<[string, string, 'text' | 'caption', string | undefined]>([
    ['2000 emoji', '😀'.repeat(2000), 'text', undefined],
    ['2001 characters', '字'.repeat(2001), 'text', '消息最多 2000 个字符'],
    ['a caption of 2001 characters', '字'.repeat(2001), 'caption', '图片说明最多 2000 个字符'],
    ['a text that shows nothing', ZERO_WIDTH, 'text', '消息不能只有空白或看不见的字符'],
    ['a caption that shows nothing', ZERO_WIDTH, 'caption', undefined],
    // The length is named first, by both sides alike.
    ['2001 invisible characters', ZERO_WIDTH.repeat(2001), 'text', '消息最多 2000 个字符'],
  ])('%s', (_label, text, kind, problem) => {
    expect(messageTextProblem(text, kind)).toBe(problem);
  });
});

describe('isPastRecallWindow', () => {
  it.each([
    [0, false],
    [120_000, false],
    [120_001, true],
  ])('%i ms after sending: %s', (elapsed, past) => {
    // Only the difference of the two times counts: 1,120,000 - 1,000,000 is 120,000, which is not
    // greater than the window.
    expect(isPastRecallWindow(1_000_000, 1_000_000 + elapsed)).toBe(past);
  });
});
