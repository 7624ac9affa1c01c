/**
 * Copies of rows kept in memory under a key, for a read that every request makes and whose rows
 * rarely change. Whoever keeps them drops a key the moment its rows change (`RowChanges`); a read
 * that was under way meanwhile is answered but not kept, so a copy is never older than the last
 * change. At most `max` keys are kept, the least recently used going first.
 */
export class KeptCopies<K, V> {
  private readonly _copies = new Map<K, V>();
  /** Moves on with every change, so a read that began before one can tell. */
  private _changes = 0;

  constructor(private readonly _max: number) {}

  /** The kept copy of `key`, or what `read` answers (kept when nothing changed meanwhile). */
  async get(key: K, read: () => Promise<V | undefined>): Promise<V | undefined> {
    const kept = this._copies.get(key);
    if (kept !== undefined) {
      this._copies.delete(key);
      this._copies.set(key, kept);
      return kept;
    }
    const changes = this._changes;
    const value = await read();
    if (value !== undefined && changes === this._changes) {
      this._copies.set(key, value);
      if (this._copies.size > this._max) this._copies.delete(this._copies.keys().next().value!);
    }
    return value;
  }

  /** Drops the copy of `key`. */
  drop(key: K): void {
    this._changes += 1;
    this._copies.delete(key);
  }

  /** Drops every copy `matches` picks. */
  dropWhere(matches: (value: V) => boolean): void {
    this._changes += 1;
    for (const [key, value] of this._copies) if (matches(value)) this._copies.delete(key);
  }
}
