import { createHash } from 'node:crypto';

const SUM_BITS = 128n;
const SUM_MASK = (1n << SUM_BITS) - 1n;

/**
 * A value as both databases hand it back: integers (SQLite's 64-bit integers as bigints,
 * PostgreSQL's as bigints or numbers) by their digits, texts as they stand, blobs by their bytes,
 * so that the same row read from either side gives the same text.
 */
function canonicalValue(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint' || typeof value === 'number') return `n${String(value)}`;
  if (typeof value === 'string') return `s${value}`;
  if (Buffer.isBuffer(value)) return `b${value.toString('base64')}`;
  throw new Error(`a value of type ${typeof value} cannot be compared`);
}

/**
 * The count of a table's rows and the sum of their SHA-256 digests (the first 128 bits of
 * each), which does not depend on the order the rows are read in: SQLite and PostgreSQL order
 * texts differently, and neither has to sort a large table to be checked.
 */
export class RowChecksum {
  private _rows = 0;
  private _sum = 0n;

  add(values: readonly unknown[]): void {
    const digest = createHash('sha256')
      .update(JSON.stringify(values.map(canonicalValue)))
      .digest();
    this._sum =
      (this._sum + digest.readBigUInt64BE(0) * 2n ** 64n + digest.readBigUInt64BE(8)) & SUM_MASK;
    this._rows += 1;
  }

  get rows(): number {
    return this._rows;
  }

  /** The sum in hex, 32 digits. */
  get digest(): string {
    return this._sum.toString(16).padStart(Number(SUM_BITS / 4n), '0');
  }

  matches(other: RowChecksum): boolean {
    return this._rows === other._rows && this._sum === other._sum;
  }
}
