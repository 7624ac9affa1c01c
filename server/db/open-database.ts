import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { migrations, type Migration } from './schema';
import { registerSearchFunctions } from './search-index';
import { cacheStatements } from './statement-cache';

export type Db = Database.Database;

/**
 * What `migrate` tells while it works: the versions it is about to go through, then each step
 * with the milliseconds it took, so that a long one (a rebuild of the search index) is not silent.
 */
export type MigrationReport =
  { kind: 'starting'; from: number; to: number } | { kind: 'applied'; version: number; ms: number };

export type MigrationListener = (report: MigrationReport) => void;

/** Applies every migration newer than the recorded version, each atomically with its version bump. */
export function migrate(
  db: Db,
  steps: readonly Migration[] = migrations,
  onMigration: MigrationListener = () => undefined,
): number {
  registerSearchFunctions(db);
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  let current = row?.version ?? 0;
  const newest = steps.length > 0 ? steps[steps.length - 1]!.version : 0;
  if (current > newest) {
    throw new Error(`database schema version ${current} is newer than this server (${newest})`);
  }
  if (newest > current) onMigration({ kind: 'starting', from: current, to: newest });
  for (const step of steps) {
    if (step.version <= current) continue;
    const started = performance.now();
    db.transaction(() => {
      db.exec(step.sql);
      if (current === 0)
        db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(step.version);
      else db.prepare('UPDATE schema_version SET version = ?').run(step.version);
    })();
    current = step.version;
    onMigration({
      kind: 'applied',
      version: step.version,
      ms: Math.round(performance.now() - started),
    });
  }
  return current;
}

/** How long opening waits for another connection that is migrating the same file. */
const MIGRATION_WAIT_MS = 10 * 60_000;

/**
 * Switches the file to write-ahead logging. While another connection is switching it at the same
 * moment SQLite refuses at once instead of waiting, so the switch is asked for again.
 */
function switchToWriteAheadLog(db: Db): void {
  const deadline = Date.now() + MIGRATION_WAIT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline)
        throw error;
      Atomics.wait(pause, 0, 0, 10);
    }
  }
}

/**
 * Opens (creating if needed) the database file with write-ahead logging and enforced foreign
 * keys, and brings its schema up to date. Its statements are compiled once and reused. `:memory:` gives a private in-memory database.
 */
export function openDatabase(file: string, onMigration?: MigrationListener): Db {
  const db = new Database(file);
  try {
    cacheStatements(db);
    // Another connection may be setting the file up at this moment: wait for it (as long as a
    // rebuild takes) rather than fail.
    db.pragma(`busy_timeout = ${MIGRATION_WAIT_MS}`);
    if (file !== ':memory:') switchToWriteAheadLog(db);
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    // Checked and applied under the write lock, so that two processes opening the file together
    // migrate once: the second waits and then finds nothing to do.
    db.transaction(() => migrate(db, migrations, onMigration)).immediate();
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
