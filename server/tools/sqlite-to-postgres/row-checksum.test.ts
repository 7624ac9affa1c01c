import { RowChecksum } from './row-checksum';

function checksumOf(rows: readonly unknown[][]): RowChecksum {
  const checksum = new RowChecksum();
  rows.forEach((row) => checksum.add(row));
  return checksum;
}

const ROWS: unknown[][] = [
  [1n, 'alice', null, 1_700_000_000_000n],
  [2n, 'bob', '鲍勃', 1_700_000_000_001n],
  [3n, 'carol', Buffer.from('ab'), 0n],
];

describe('RowChecksum', () => {
  it('is the same for the same rows in any order, and for either form of an integer', () => {
    const reordered = [ROWS[2]!, ROWS[0]!, ROWS[1]!].map((row) =>
      row.map((value) => (typeof value === 'bigint' ? Number(value) : value)),
    );

    expect(checksumOf(reordered).matches(checksumOf(ROWS))).toBe(true);
    expect(checksumOf(reordered).digest).toBe(checksumOf(ROWS).digest);
    expect(checksumOf(ROWS).rows).toBe(3);
  });

  it.each<[string, unknown[][]]>([
    ['a changed text', [ROWS[0]!, [2n, 'bob', '鲍勃!', 1_700_000_000_001n], ROWS[2]!]],
    ['a number read as text', [['1', 'alice', null, 1_700_000_000_000n], ROWS[1]!, ROWS[2]!]],
    ['a null read as an empty text', [[1n, 'alice', '', 1_700_000_000_000n], ROWS[1]!, ROWS[2]!]],
    ['a blob read as text', [ROWS[0]!, ROWS[1]!, [3n, 'carol', 'ab', 0n]]],
    ['values moved between columns', [[1n, null, 'alice', 1_700_000_000_000n], ROWS[1]!, ROWS[2]!]],
    ['a row missing', [ROWS[0]!, ROWS[1]!]],
    ['a row twice', [...ROWS, ROWS[0]!]],
  ])('tells %s apart', (_, rows) => {
    const other = checksumOf(rows);
    expect(other.matches(checksumOf(ROWS))).toBe(false);
  });
});
