import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../../server/db/open-database';
import { migratePostgres } from '../../server/store/postgres-migrations';
import { PostgresStore } from '../../server/store/postgres-store';
import { SqliteStore } from '../../server/store/sqlite-store';
import type { Store, StoreKind } from '../../server/store/store';
import { createTestDatabase, postgresTestUrl, type TestDatabase } from './postgres-test-database';

/** The store of the running test and a way to reach the same data as another process would. */
export interface StoreHarness {
  readonly kind: StoreKind;
  /** A store over an empty, migrated database, new for each test. */
  readonly store: Store;
  /** Another store on the same database, closed after the test. */
  openAnother(): Promise<Store>;
  /** Where the database is: the SQLite file, or the PostgreSQL address. */
  readonly location: string;
}

/**
 * Runs the same cases against both stores: SQLite in a temporary file per test, and PostgreSQL
 * in a database of the file's own (emptied before each test, dropped after the last), which is
 * skipped when no test database is given.
 */
export function describeEachStore(title: string, body: (harness: StoreHarness) => void): void {
  describe(`${title} (SQLite)`, () => body(sqliteHarness()));
  const postgres = postgresTestUrl() === undefined ? describe.skip : describe;
  postgres(`${title} (PostgreSQL)`, () => body(postgresHarness()));
}

class HarnessState {
  store: Store | undefined;
  readonly others: Store[] = [];

  async closeAll(): Promise<void> {
    const stores = [this.store, ...this.others.splice(0)];
    this.store = undefined;
    await Promise.all(stores.map((store) => store?.close()));
  }

  current(): Store {
    if (this.store === undefined) throw new Error('the store is only open during a test');
    return this.store;
  }
}

export function sqliteHarness(): StoreHarness {
  const state = new HarnessState();
  let dir = '';
  let file = '';
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-store-'));
    file = path.join(dir, 'norvale.db');
    state.store = new SqliteStore(openDatabase(file), { ownsDb: true });
  });
  afterEach(async () => {
    await state.closeAll();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    kind: 'sqlite',
    get store() {
      return state.current();
    },
    get location() {
      return file;
    },
    async openAnother() {
      const other = new SqliteStore(openDatabase(file), { ownsDb: true });
      state.others.push(other);
      return other;
    },
  };
}

export function postgresHarness(): StoreHarness {
  const state = new HarnessState();
  let database: TestDatabase | undefined;
  beforeAll(async () => {
    database = await createTestDatabase();
    const setup = new PostgresStore(database.url, { poolSize: 1 });
    try {
      await migratePostgres(setup.pool);
    } finally {
      await setup.close();
    }
  });
  afterAll(async () => {
    await database?.drop();
  });
  beforeEach(async () => {
    const store = new PostgresStore(database!.url);
    state.store = store;
    await emptyTables(store);
  });
  afterEach(() => state.closeAll());
  return {
    kind: 'postgres',
    get store() {
      return state.current();
    },
    get location() {
      return database!.url;
    },
    async openAnother() {
      const other = new PostgresStore(database!.url);
      state.others.push(other);
      return other;
    },
  };
}

/** Every table but the schema's version, empty and with its ids starting again at 1. */
async function emptyTables(store: Store): Promise<void> {
  const tables = await store.all<{ tablename: string }>(
    "SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'schema_version'",
  );
  if (tables.length === 0) return;
  await store.run(
    `TRUNCATE ${tables.map((table) => table.tablename).join(', ')} RESTART IDENTITY CASCADE`,
  );
}
