import Database from 'better-sqlite3';

import { migrations, type Migration } from './schema';
import { registerSearchFunctions } from './search-index';
import { cacheStatements } from './statement-cache';

export type Db = Database.Database;

/** Applies every migration newer than the recorded version, each atomically with its version bump. */
export function migrate(db: Db, steps: readonly Migration[] = migrations): number {
  registerSearchFunctions(db);
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  let current = row?.version ?? 0;
  const newest = steps.length > 0 ? steps[steps.length - 1]!.version : 0;
  if (current > newest) {
    throw new Error(`database schema version ${current} is newer than this server (${newest})`);
  }
  for (const step of steps) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.sql);
      if (current === 0)
        db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(step.version);
      else db.prepare('UPDATE schema_version SET version = ?').run(step.version);
    })();
    current = step.version;
  }
  return current;
}

/**
 * Opens (creating if needed) the database file with write-ahead logging and enforced foreign
 * keys, and brings its schema up to date. Its statements are compiled once and reused. `:memory:` gives a private in-memory database.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  try {
    cacheStatements(db);
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
