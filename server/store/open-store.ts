import { openDatabase, type MigrationListener } from '../db/open-database';
import { migratePostgres } from './postgres-migrations';
import { PostgresStore, type PostgresStoreOptions } from './postgres-store';
import { SqliteStore } from './sqlite-store';
import type { Store } from './store';

export interface StoreLocation {
  /** A PostgreSQL address (`postgres://…`): the shared store. Unset: SQLite in `sqliteFile`. */
  databaseUrl?: string;
  /** The SQLite database file (or `:memory:`). */
  sqliteFile: string;
}

export interface OpenStoreOptions extends PostgresStoreOptions {
  onMigration?: MigrationListener;
}

/**
 * Opens the store the settings name and brings its schema up to date (under a lock, so that
 * processes starting together migrate once). The caller closes it.
 */
export async function openStore(
  location: StoreLocation,
  options: OpenStoreOptions = {},
): Promise<Store> {
  if (location.databaseUrl === undefined) {
    return new SqliteStore(openDatabase(location.sqliteFile, options.onMigration), {
      ownsDb: true,
    });
  }
  const store = new PostgresStore(location.databaseUrl, options);
  try {
    await migratePostgres(store.pool, undefined, options.onMigration);
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}
