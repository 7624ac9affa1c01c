import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate, openDatabase, type Db, type MigrationReport } from './open-database';
import { migrations, SCHEMA_VERSION } from './schema';
import { numberTokensMigration } from './migrations/10-number-tokens';

let tmp: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-db-'));
});

// Recursive because the directory still holds the database files; `force` lets the cleanup pass
// when the path is already gone.
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Needs a migrated database: without a row in `schema_version`, `get()` gives undefined and
 * reading `.version` throws.
 */
function version(db: Db): number {
  return (db.prepare('SELECT version FROM schema_version').get() as { version: number }).version;
}

describe('openDatabase', () => {
  it('creates the schema once, in WAL mode with foreign keys, and keeps data across reopening', () => {
    const file = path.join(tmp, 'norvale.db');
    const first = openDatabase(file);
    expect(version(first)).toBe(SCHEMA_VERSION);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    // This row is the witness for the reopening below: it survives only if the second opening
    // keeps the file's tables as they are.
    first.prepare("INSERT INTO app_config (key, value, updated_at) VALUES ('k', 'v', 1)").run();
    first.close();

    const second = openDatabase(file);
    expect(version(second)).toBe(SCHEMA_VERSION);
    expect(second.prepare('SELECT value FROM app_config').get()).toEqual({ value: 'v' });
    // One row, because `migrate` inserts while the version is 0 and updates from then on.
    // `migrate` reads the version without any ORDER BY, so a second row would leave it open which
    // one counts.
    expect(second.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: 1 });
    second.close();
  });

  it('refuses a database written by a newer server', () => {
    const file = path.join(tmp, 'newer.db');
    openDatabase(file).close();
    const raw = openDatabase(file);
    // One above the newest known step is enough: the next opening finds the recorded version
    // greater than `newest` and throws before running any step.
    raw.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
    raw.close();

    expect(() => openDatabase(file)).toThrow(/newer than this server/);
  });
});

describe('migrate', () => {
  it('applies only the newer steps, and a failing step leaves no trace', () => {
    const db = openDatabase(':memory:');
    const base = SCHEMA_VERSION;
    // The database already stands at `base`, so the first step is skipped, the second is applied
    // and recorded, and the third creates `half` before its INSERT fails. SQLite rolls back table
    // creation with the rest of a transaction, so `half` disappears and the version stays at `base
    // + 1`.
    const steps = [
      { version: base, sql: 'SELECT 1' },
      { version: base + 1, sql: 'CREATE TABLE extra (id INTEGER)' },
      { version: base + 2, sql: 'CREATE TABLE half (id INTEGER); INSERT INTO missing VALUES (1)' },
    ];

    expect(() => migrate(db, steps)).toThrow(/no such table: missing/);
    expect(version(db)).toBe(base + 1);
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE name IN ('extra', 'half')").all(),
    ).toEqual([{ name: 'extra' }]);
    db.close();
  });
});

describe('schema rules', () => {
  let db: Db;

  beforeEach(() => {
    db = openDatabase(':memory:');
    // One user, one group and one message for the refused statements to collide with.
    // `group_members` stays empty, so the membership cases bring both colliding rows themselves.
    db.exec(`
      INSERT INTO users (id, username, nickname, password_hash, created_at) VALUES (1, 'alice', 'A', 'h', 0);
      INSERT INTO groups (id, name, max_members, message_retention_days, created_at, updated_at)
        VALUES (1, 'g', 10, 30, 0, 0);
      INSERT INTO messages (group_id, seq, sender_id, text, client_msg_id, created_at)
        VALUES (1, 1, 1, 'hi', 'c-1', 0);
    `);
  });

  afterEach(() => db.close());

  it.each([
    [
      'an account name differing only in case',
      "INSERT INTO users (username, nickname, password_hash, created_at) VALUES ('ALICE', 'B', 'h', 0)",
    ],
    [
      'a second message with the same seq',
      "INSERT INTO messages (group_id, seq, sender_id, client_msg_id, created_at) VALUES (1, 1, 1, 'c-2', 0)",
    ],
    [
      'a repeated client message id of one sender',
      "INSERT INTO messages (group_id, seq, sender_id, client_msg_id, created_at) VALUES (1, 2, 1, 'c-1', 0)",
    ],
    [
      'a second membership of the same user',
      'INSERT INTO group_members (group_id, user_id, joined_at) VALUES (1, 1, 0), (1, 1, 0)',
    ],
    [
      'an unknown role',
      "INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (1, 1, 'owner', 0)",
    ],
    [
      'a session of a user that does not exist',
      "INSERT INTO sessions (token_hash, user_id, device_id, install_id, created_at, expires_at, last_seen_at) VALUES ('t', 99, 99, 'i', 0, 0, 0)",
    ],
  ])('refuses %s', (_label, sql) => {
    // Any error satisfies this, so the columns and other values of a new case have to be valid for
    // the throw to come from the rule in its label.
    expect(() => db.exec(sql)).toThrow();
  });

  it('uses the message index for a group’s history and the mention index for a user', () => {
    // EXPLAIN QUERY PLAN returns the planner's steps instead of running the query, so a nearly
    // empty table is enough here.
    const history = db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT * FROM messages WHERE group_id = 1 AND seq > 5 ORDER BY seq',
      )
      .all();
    const mentions = db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT seq FROM message_mentions WHERE user_id = 1 AND group_id = 1 AND seq > 3',
      )
      .all();
    expect(JSON.stringify(history)).toMatch(/USING INDEX/);
    expect(JSON.stringify(mentions)).toMatch(/message_mentions_by_user/);
  });
});

describe('the reports of migrate', () => {
  it('tell the versions ahead, then each step with its time, and nothing once up to date', () => {
    // A bare connection rather than `openDatabase`, which would already have migrated it: the
    // version has to start at 0 for the first report to say so.
    const db = new Database(':memory:');
    const reports: MigrationReport[] = [];
    migrate(db, migrations, (report) => reports.push(report));

    expect(reports[0]).toEqual({ kind: 'starting', from: 0, to: SCHEMA_VERSION });
    expect(reports.slice(1)).toEqual(
      migrations.map((step) => ({
        kind: 'applied',
        version: step.version,
        ms: expect.any(Number),
      })),
    );
    const again: MigrationReport[] = [];
    migrate(db, migrations, (report) => again.push(report));
    // Not even `starting` is sent, since that report needs the newest step to be above the
    // recorded version.
    expect(again).toEqual([]);
    db.close();
  });

  it('tell of the step that rebuilds the search index when an older database is opened', () => {
    const file = path.join(tmp, 'older.db');
    // Found by its SQL text instead of a fixed position. The slice below ends just before this
    // step, so the older file stands at the version preceding the rebuild.
    const rebuild = migrations.findIndex((step) => step.sql === numberTokensMigration);
    const older = new Database(file);
    migrate(older, migrations.slice(0, rebuild));
    older.close();

    const reports: MigrationReport[] = [];
    openDatabase(file, (report) => reports.push(report)).close();
    expect(reports[0]).toEqual({
      kind: 'starting',
      from: migrations[rebuild - 1]!.version,
      to: SCHEMA_VERSION,
    });
    // Looked for among the reports rather than at a fixed place, because the steps after the
    // rebuild report themselves too.
    expect(reports).toContainEqual({
      kind: 'applied',
      version: migrations[rebuild]!.version,
      ms: expect.any(Number),
    });
  });
});

describe('the schema of a fresh database', () => {
  // Recorded, so that a change to any migration (or to the order they run in) shows up here as
  // a difference in the tables, indexes and triggers it leaves, not only in the text of a step.
  it('is the recorded one', () => {
    const db = openDatabase(':memory:');
    // Sorted by type and name, so the snapshot does not depend on the sequence in which SQLite
    // stored the objects.
    const schema = db
      .prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name')
      .all();
    db.close();
    expect(schema).toMatchSnapshot();
  });
});
