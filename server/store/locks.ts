import type { Transaction } from './store';

/**
 * Holds the lock called `name` until the transaction ends, for a rule that no row can be locked
 * for (a row that may not exist yet, work that only one process may do at a time). SQLite's
 * transactions already run one at a time; on PostgreSQL it is an advisory lock on the name's
 * 64-bit hash (two names sharing a hash only wait for each other).
 */
export async function holdLock(tx: Transaction, name: string): Promise<void> {
  if (tx.dialect.kind !== 'postgres') return;
  await tx.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [name]);
}

/**
 * Takes the lock called `name` for the transaction if no other holds it; answers whether it did.
 * Always true on SQLite, where no other transaction runs at the same time.
 */
export async function tryLock(tx: Transaction, name: string): Promise<boolean> {
  if (tx.dialect.kind !== 'postgres') return true;
  return (
    (await tx.value<boolean>('SELECT pg_try_advisory_xact_lock(hashtextextended(?, 0))', [
      name,
    ])) === true
  );
}
