import type { Statement } from 'better-sqlite3';

import type { Db } from './open-database';

/**
 * Makes `db.prepare` compile each SQL text once and hand out the same statement afterwards, so a
 * request runs its queries without compiling them again. The cache is bounded (least recently used
 * texts go first) because a few queries are built with a varying WHERE clause. A statement that is
 * still being iterated cannot be used twice at once; a nested use of the same text gets a fresh one.
 */
export function cacheStatements(db: Db, maxEntries = 500): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Statement>();
  const stats = { compiled: 0 };
  const observers = new Set<(sql: string) => void>();
  const prepare = (sql: string): Statement => {
    for (const observe of observers) observe(sql);
    const cached = cache.get(sql);
    if (cached !== undefined && !cached.busy) {
      // Most recently used last, so eviction takes the stalest.
      cache.delete(sql);
      cache.set(sql, cached);
      if (cached.reader) cached.raw(false).pluck(false).expand(false);
      return cached;
    }
    stats.compiled += 1;
    const statement = compile(sql);
    if (cached === undefined) {
      cache.set(sql, statement);
      if (cache.size > maxEntries) cache.delete(cache.keys().next().value!);
    }
    return statement;
  };
  db.prepare = prepare as Db['prepare'];
  caches.set(db, { stats, observers });
}

const caches = new WeakMap<
  Db,
  { stats: { compiled: number }; observers: Set<(sql: string) => void> }
>();

/** How many statements the database has compiled so far (for tests and benchmarks). */
export function compiledStatementCount(db: Db): number {
  return caches.get(db)?.stats.compiled ?? 0;
}

/** Calls `observe` with every SQL text prepared from now on; answers the function that stops it. */
export function observeStatements(db: Db, observe: (sql: string) => void): () => void {
  const entry = caches.get(db);
  if (!entry) throw new Error('statements of this database are not cached');
  entry.observers.add(observe);
  return () => entry.observers.delete(observe);
}
