/*
 * Checks that the SQLite and PostgreSQL migration lists stay in step and that each store applies
 * its steps once when two openers start together. The first suite compares the lists as plain
 * data, the SQLite suite races two child processes over one file, and the PostgreSQL suites
 * migrate databases made for them. The last suite reads both live schemas into one common shape,
 * from table name to columns and indexes, and compares them whole, so differences of dialect have
 * to be removed while each shape is built.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import pg from 'pg';

import {
  createTestDatabase,
  describeWithPostgres,
  type TestDatabase,
} from '../../test-support/store/postgres-test-database';
import { openDatabase, type Db, type MigrationReport } from '../db/open-database';
import { migrations, SCHEMA_VERSION } from '../db/schema';
import { laterMigrations } from './later-migrations';
import { POSTGRES_BASELINE_VERSION } from './postgres/baseline-schema';
import { migratePostgres, postgresMigrations } from './postgres-migrations';

describe('the migrations of both stores', () => {
  it('reach the same version, every step past the baseline written for both', () => {
    const newestPostgres = postgresMigrations[postgresMigrations.length - 1]!.version;
    expect(newestPostgres).toBe(SCHEMA_VERSION);
    // PostgreSQL starts from a single baseline step, so only the SQLite steps above that version
    // have a counterpart to be compared with.
    const sqliteLater = migrations.filter((step) => step.version > POSTGRES_BASELINE_VERSION);
    // A step added to db/schema.ts alone would leave PostgreSQL databases behind.
    expect(sqliteLater).toEqual(
      laterMigrations.map((step) => ({ version: step.version, sql: step.sqlite })),
    );
  });
});

/** Starts a process that opens the file when told to; resolves once it is ready to. */
async function openingProcess(file: string) {
  // The `tsx/cjs` hook lets plain Node run the TypeScript child, and its stderr is inherited so
  // that a crash shows in the test output.
  const child = spawn(
    process.execPath,
    [
      '--require',
      'tsx/cjs',
      path.join(__dirname, '../../test-support/store/open-database-child.ts'),
      file,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = readline.createInterface({ input: child.stdout });
  // One iterator serves both reads: the first line must be `ready`, the second is the result. A
  // child that exits early yields undefined, which fails the check below.
  const iterator = lines[Symbol.asyncIterator]();
  const first = await iterator.next();
  if (first.value !== 'ready') throw new Error(`the child said ${String(first.value)}`);
  return {
    go: () => child.stdin.write('go\n'),
    async result(): Promise<{ applied: number; version: number }> {
      const line = await iterator.next();
      lines.close();
      return JSON.parse(String(line.value)) as { applied: number; version: number };
    },
  };
}

describe('SQLite migrations', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-migrate-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('run once when two processes open a new file at the same moment', async () => {
    const file = path.join(dir, 'norvale.db');
    const first = await openingProcess(file);
    const second = await openingProcess(file);
    // Both children have finished loading by now, so their start-up time does not decide the race
    // and the two openings can overlap.
    first.go();
    second.go();
    const results = await Promise.all([first.result(), second.result()]);
    expect(results.map((result) => result.version)).toEqual([SCHEMA_VERSION, SCHEMA_VERSION]);
    // Either process may win, so the counts are sorted: the winner applied every step, the other
    // none.
    expect(results.map((result) => result.applied).sort((a, b) => a - b)).toEqual([
      0,
      migrations.length,
    ]);
  }, 60_000);
});

describeWithPostgres('PostgreSQL migrations', () => {
  let database: TestDatabase;
  // Each call of `pool` opens a separate pool, which stands in for a separate process; the list is
  // kept so that `afterEach` can end them all.
  const pools: pg.Pool[] = [];
  const pool = () => {
    const opened = new pg.Pool({ connectionString: database.url, max: 2 });
    pools.push(opened);
    return opened;
  };

  beforeEach(async () => {
    database = await createTestDatabase();
  });
  afterEach(async () => {
    // Pools end before the drop, because PostgreSQL by default refuses to drop a database that
    // still has sessions. `splice(0)` also empties the list for the next test.
    await Promise.all(pools.splice(0).map((opened) => opened.end()));
    await database.drop();
  });

  it('run once when two processes migrate a new database at the same moment', async () => {
    const reports: MigrationReport[][] = [[], []];
    const versions = await Promise.all(
      reports.map((seen) => migratePostgres(pool(), undefined, (report) => seen.push(report))),
    );
    expect(versions).toEqual([SCHEMA_VERSION, SCHEMA_VERSION]);
    // A run that has work to do also reports `starting`, so only the `applied` reports are
    // counted.
    const applied = reports.map(
      (seen) => seen.filter((report) => report.kind === 'applied').length,
    );
    expect(applied.sort()).toEqual([0, postgresMigrations.length]);
    const { rows } = await pool().query('SELECT version FROM schema_version');
    // Exactly one row is expected: the first step inserts the version and later ones update it, so
    // a second run from zero would have left another row.
    expect(rows).toEqual([{ version: SCHEMA_VERSION }]);
  });

  it('refuse a database of a newer server, or one older than the baseline', async () => {
    const db = pool();
    await migratePostgres(db);
    await db.query('UPDATE schema_version SET version = $1', [SCHEMA_VERSION + 1]);
    await expect(migratePostgres(db)).rejects.toThrow(/newer than this server/);
    // Version 3 lies below the baseline but is not 0, which `applySteps` would take for a new
    // database and migrate from the start.
    await db.query('UPDATE schema_version SET version = 3');
    await expect(migratePostgres(db)).rejects.toThrow(/predates/);
  });

  it('leave no trace of a step that fails', async () => {
    const db = pool();
    // The extra step creates a table and then fails on its second statement, so the rollback has
    // something to undo. The steps before it have each committed already, which is why the version
    // stays at `SCHEMA_VERSION`.
    const steps = [
      ...postgresMigrations,
      {
        version: SCHEMA_VERSION + 1,
        sql: 'CREATE TABLE half (id INTEGER); INSERT INTO missing VALUES (1)',
      },
    ];
    await expect(migratePostgres(db, steps)).rejects.toThrow(/missing/);
    // `to_regclass` answers null for a table that does not exist, where naming the table directly
    // would raise an error.
    const { rows } = await db.query(
      "SELECT to_regclass('half') AS half, version FROM schema_version",
    );
    expect(rows).toEqual([{ half: null, version: SCHEMA_VERSION }]);
    // The lock was given back: the next start goes ahead.
    expect(await migratePostgres(db)).toBe(SCHEMA_VERSION);
  });
});

/**
 * What is compared of a column. Its type is not included, so a difference of type between the
 * stores does not fail the comparison.
 */
interface ColumnShape {
  name: string;
  notNull: boolean;
  default: string | null;
}

/** Tables each store keeps for itself: the search index, and what only several processes need. */
const OWN_TABLES = new Set([
  'search_index_state',
  'message_search',
  'message_search_pending',
  'realtime_payloads',
  'rate_limit_windows',
]);

/**
 * Strips a trailing cast first, then one pair of outer parentheses: `('a')::text` becomes `('a')`
 * and then `'a'`. Null stays null, so a column without a default remains distinct from one with a
 * default.
 */
const normaliseDefault = (value: string | null) =>
  value === null ? null : value.replace(/::[a-z ]+$/, '').replace(/^\((.*)\)$/, '$1');

function sqliteShape(db: Db): Record<string, { columns: ColumnShape[]; indexes: string[] }> {
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         AND name NOT LIKE 'message_search_chars%' AND name <> 'schema_version' ORDER BY name`,
    )
    .pluck()
    .all() as string[];
  const shape: Record<string, { columns: ColumnShape[]; indexes: string[] }> = {};
  for (const table of tables.filter((name) => !OWN_TABLES.has(name))) {
    const raw = db.prepare('SELECT * FROM pragma_table_info(?)').all(table) as {
      name: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // SQLite reports `notnull` 0 for a primary key column not declared NOT NULL, while PostgreSQL
    // marks every key column as not nullable; counting `pk` makes the two agree.
    const columns = raw.map((column) => ({
      name: column.name,
      notNull: column.notnull === 1 || column.pk > 0,
      default: normaliseDefault(column.dflt_value),
    }));
    const indexes = (
      db.prepare('SELECT name, "unique", partial FROM pragma_index_list(?)').all(table) as {
        name: string;
        unique: number;
        partial: number;
      }[]
    ).map((index) => {
      const names = db
        .prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno')
        .pluck()
        .all(index.name) as string[];
      // Index names are left out and only the structure is kept: a unique partial index on a, then
      // b, reads `unique (a, b) partial`.
      return `${index.unique ? 'unique ' : ''}(${names.join(', ')})${index.partial ? ' partial' : ''}`;
    });
    // An INTEGER PRIMARY KEY is the rowid itself, which needs no index of its own.
    const primary = raw.filter((column) => column.pk > 0);
    // Only a single-column key is added, and only when the list lacks it, since a key of another
    // type already has an automatic unique index there.
    if (
      primary.length === 1 &&
      raw.length > 0 &&
      !indexes.includes(`unique (${primary[0]!.name})`)
    ) {
      indexes.push(`unique (${primary[0]!.name})`);
    }
    // Indexes are sorted because their listing order means nothing; columns keep their declared
    // order, so that order is compared too.
    shape[table] = { columns, indexes: indexes.sort() };
  }
  return shape;
}

/**
 * Builds the same shape from PostgreSQL's catalogs. Primary keys appear in `pg_index` as ordinary
 * unique indexes, so nothing has to be added for them; indexes with an expression, marked by a 0
 * in `indkey`, are left out.
 */
async function postgresShape(db: pg.Pool) {
  const { rows: columnRows } = await db.query<{
    table_name: string;
    column_name: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `SELECT table_name, column_name, is_nullable, column_default FROM information_schema.columns
     WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  const { rows: indexRows } = await db.query<{
    table_name: string;
    columns: string[] | null;
    unique: boolean;
    partial: boolean;
  }>(
    `SELECT t.relname AS table_name, i.indisunique AS unique, i.indpred IS NOT NULL AS partial,
       (SELECT array_agg(a.attname::text ORDER BY k.position) FROM unnest(i.indkey) WITH ORDINALITY AS k (attnum, position)
          JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS columns
     FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = 'public' AND NOT (0 = ANY (i.indkey))`,
  );
  const shape: Record<string, { columns: ColumnShape[]; indexes: string[] }> = {};
  for (const row of columnRows) {
    if (OWN_TABLES.has(row.table_name) || row.table_name === 'schema_version') continue;
    // The insertion order SQLite's rowid gives, which PostgreSQL needs a column for.
    if (row.table_name === 'message_mentions' && row.column_name === 'rowid') continue;
    shape[row.table_name] ??= { columns: [], indexes: [] };
    shape[row.table_name]!.columns.push({
      name: row.column_name,
      notNull: row.is_nullable === 'NO',
      default: normaliseDefault(row.column_default),
    });
  }
  for (const row of indexRows) {
    const entry = shape[row.table_name];
    // Tables skipped in the loop above have no entry, so their indexes are dropped here as well.
    if (entry === undefined) continue;
    entry.indexes.push(
      `${row.unique ? 'unique ' : ''}(${(row.columns ?? []).join(', ')})${row.partial ? ' partial' : ''}`,
    );
  }
  for (const entry of Object.values(shape)) entry.indexes.sort();
  return shape;
}

describeWithPostgres('the PostgreSQL baseline', () => {
  let database: TestDatabase;
  let db: pg.Pool;
  // One migrated database serves the whole suite, because the test only reads its catalogs.
  beforeAll(async () => {
    database = await createTestDatabase();
    db = new pg.Pool({ connectionString: database.url, max: 1 });
    await migratePostgres(db);
  });
  afterAll(async () => {
    await db.end();
    await database.drop();
  });

  it('has the tables, columns, defaults and indexes of the newest SQLite schema', async () => {
    const sqlite = openDatabase(':memory:');
    try {
      expect(await postgresShape(db)).toEqual(sqliteShape(sqlite));
    } finally {
      sqlite.close();
    }
  });
});
