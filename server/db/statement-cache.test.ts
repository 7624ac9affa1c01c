/*
 * Checks the caching `db.prepare` that openDatabase installs, by statement identity, by results
 * and by the count of compilations. Counts are compared with a reading taken inside the test, so
 * statements prepared while opening do not matter.
 */
import { openDatabase } from './open-database';
import { compiledStatementCount } from './statement-cache';

describe('the statement cache of a database', () => {
  it('compiles a text once and hands out the same statement', () => {
    const db = openDatabase(':memory:');
    const before = compiledStatementCount(db);
    const first = db.prepare('SELECT 1 AS one');
    const second = db.prepare('SELECT 1 AS one');
    expect(second).toBe(first);
    expect(compiledStatementCount(db)).toBe(before + 1);
    db.close();
  });

  it('gives a nested use of a statement that is being iterated a fresh one', () => {
    const db = openDatabase(':memory:');
    db.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2)');
    const sql = 'SELECT n FROM t ORDER BY n';
    const pairs: number[][] = [];
    // The open iterator keeps the cached statement busy, so each inner prepare compiles another;
    // running the busy one again would throw.
    for (const outer of db.prepare(sql).iterate() as Iterable<{ n: number }>) {
      for (const inner of db.prepare(sql).all() as { n: number }[]) pairs.push([outer.n, inner.n]);
    }
    expect(pairs).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
      [2, 2],
    ]);
    db.close();
  });

  it('hands out a statement in its plain mode whatever the last user switched on', () => {
    const db = openDatabase(':memory:');
    expect(db.prepare('SELECT 7 AS n').pluck().get()).toBe(7);
    // Without the reset on a cache hit, pluck would still be on and this would give 7 instead of a
    // row.
    expect(db.prepare('SELECT 7 AS n').get()).toEqual({ n: 7 });
    db.close();
  });

  it('keeps a bounded number of texts', () => {
    const db = openDatabase(':memory:');
    // With 500 entries kept, texts 100 to 599 remain, so of the two below only `SELECT 0` compiles
    // again.
    for (let i = 0; i < 600; i += 1) db.prepare(`SELECT ${i}`);
    const before = compiledStatementCount(db);
    db.prepare('SELECT 599');
    db.prepare('SELECT 0');
    // The newest is still cached, the oldest was let go.
    expect(compiledStatementCount(db)).toBe(before + 1);
    db.close();
  });
});
