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

/**
 * Opens (creating if needed) the database file with write-ahead logging and enforced foreign
 * keys, and brings its schema up to date. Its statements are compiled once and reused. `:memory:` gives a private in-memory database.
 */
export function openDatabase(file: string, onMigration?: MigrationListener): Db {
  const db = new Database(file);
  try {
    cacheStatements(db);
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db, migrations, onMigration);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
