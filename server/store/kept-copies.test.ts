/*
 * Pins down the row cache mostly by counting how often a `read` mock runs, since a hit and a fresh
 * read give the same value and only the count tells them apart. The cases cover a dropped key, a
 * change during a read, a row that is not there, and the eviction order, each on a cache of its
 * own.
 */
import { KeptCopies } from './kept-copies';

describe('kept copies', () => {
  it('read once, answer the copy after, and read again once the key was dropped', async () => {
    const copies = new KeptCopies<number, string>(10);
    const read = jest.fn(async () => 'row');
    await copies.get(1, read);
    await copies.get(1, read);
    expect(read).toHaveBeenCalledTimes(1);
    copies.drop(1);
    await copies.get(1, read);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('answer a read that a change overtook, without keeping what it found', async () => {
    const copies = new KeptCopies<number, string>(10);
    // `get` runs as far as its `await read()` before it returns, so the promise executor has
    // already set `finish` by the time `drop` is called.
    let finish!: (value: string) => void;
    const first = copies.get(1, () => new Promise<string>((resolve) => (finish = resolve)));
    // The row changes while the read that began before it is still under way.
    copies.drop(1);
    finish('before the change');
    await expect(first).resolves.toBe('before the change');
    await expect(copies.get(1, async () => 'after the change')).resolves.toBe('after the change');
  });

  it('keep nothing for a row that is not there', async () => {
    const copies = new KeptCopies<number, string>(10);
    const read = jest.fn(async () => undefined);
    await copies.get(1, read);
    await copies.get(1, read);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('drop the least recently used key beyond the bound, and every key a change picks', async () => {
    const copies = new KeptCopies<number, string>(2);
    const read = jest.fn(async () => 'row');
    await copies.get(1, read);
    await copies.get(2, read);
    // This hit moves key 1 behind key 2 in the Map's order, so adding 3 pushes out 2.
    await copies.get(1, read);
    await copies.get(3, read); // 2 was used least recently
    expect(read).toHaveBeenCalledTimes(3);
    await copies.get(1, read);
    await copies.get(2, read);
    expect(read).toHaveBeenCalledTimes(4);
    copies.dropWhere(() => true);
    await copies.get(2, read);
    expect(read).toHaveBeenCalledTimes(5);
  });
});
