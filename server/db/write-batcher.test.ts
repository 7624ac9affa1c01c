/*
 * Checks how createWriteBatcher groups writes into transactions, using two connections to one
 * temporary database file. Writes go through the first connection, while the second reads what has
 * been committed, even from inside a running write. A file is needed because a `:memory:` database
 * is private to its connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openDatabase, type Db } from './open-database';
import { createWriteBatcher } from './write-batcher';

let dir: string;
let db: Db;
let other: Database.Database;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-batch-'));
  db = openDatabase(path.join(dir, 'db.sqlite'));
  // UNIQUE gives the tests a write that fails on demand: inserting a text twice.
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)');
  // A second connection sees only what has been committed.
  other = new Database(path.join(dir, 'db.sqlite'));
});

afterEach(() => {
  other.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the work without running it, so the insert happens inside the batcher's transaction and
 * not when the write is queued.
 */
const insert = (text: string) => () =>
  Number(db.prepare('INSERT INTO notes (text) VALUES (?)').run(text).lastInsertRowid);
const committed = () =>
  (other.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map(
    (row) => row.text,
  );

describe('createWriteBatcher', () => {
  it('runs the writes of one turn in one transaction, in order, and settles after the commit', async () => {
    const write = createWriteBatcher(db);
    const seenByOthers: string[][] = [];
    // Neither call is awaited before the next, so both land in one queue and share one flush.
    const first = write(insert('a'));
    const second = write(() => {
      seenByOthers.push(committed());
      return insert('b')();
    });
    const settled = await Promise.all([first, second]);
    expect(settled).toEqual([1, 2]);
    // The first write was not committed on its own before the second ran.
    expect(seenByOthers).toEqual([[]]);
    expect(committed()).toEqual(['a', 'b']);
  });

  it('takes back only the writes of the one that throws', async () => {
    const write = createWriteBatcher(db);
    const outcomes = await Promise.allSettled([
      write(insert('a')),
      write(() => {
        // This insert succeeds, then the duplicate 'a' throws; rolling back to the job's savepoint
        // removes 'b' too, while the first job's 'a' stays.
        insert('b')();
        insert('a')();
      }),
      write(insert('c')),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect(committed()).toEqual(['a', 'c']);
  });

  it('refuses every write of the turn when one ends the whole transaction', async () => {
    const write = createWriteBatcher(db);
    const outcomes = await Promise.allSettled([
      write(insert('a')),
      write(() => {
        // Ends the outer transaction from within a job, so the batcher finds none open and
        // rethrows: the first insert is undone and the third never runs.
        db.exec('ROLLBACK');
        throw new Error('gone');
      }),
      write(insert('c')),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(committed()).toEqual([]);
    // The next turn writes as usual.
    await expect(write(insert('d'))).resolves.toBe(1);
    expect(committed()).toEqual(['d']);
  });

  it('commits writes of later turns separately', async () => {
    const write = createWriteBatcher(db);
    // Awaiting the first write lets its flush commit, so the next one starts a new queue and
    // transaction and already sees 'a' from outside.
    await write(insert('a'));
    const seen: string[][] = [];
    await write(() => {
      seen.push(committed());
      return insert('b')();
    });
    expect(seen).toEqual([['a']]);
  });
});
