/*
 * Feeds sample limit text to the parser through its injectable read function, covering a readable,
 * an unreadable and an unlimited limit, and checks the halving separately on plain numbers.
 */
import { defaultMaxConnections, openFileLimit } from './file-limit';

const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            20000                524288               files
Max locked memory         8388608              8388608              bytes
`;

describe('the connection backstop', () => {
  it('reads the soft limit of open files', () => {
    // The row's first number is the soft limit; the hard limit 524288 beside it must not be taken.
    expect(openFileLimit(() => LIMITS)).toBe(20000);
  });

  it.each([
    [
      'cannot be read',
      () => {
        throw new Error('ENOENT');
      },
    ],
    ['is unlimited', () => LIMITS.replace('20000  ', 'unlimited')],
  ])('has no number where the limit %s', (_label, read) => {
    expect(openFileLimit(read)).toBeUndefined();
  });

  it('leaves half the file limit to what the connections open', () => {
    expect(defaultMaxConnections(20000)).toBe(10000);
    // 1023 / 2 is 511.5, rounded down to 511.
    expect(defaultMaxConnections(1023)).toBe(511);
    expect(defaultMaxConnections(undefined)).toBe(10000);
  });
});
