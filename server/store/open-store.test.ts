/*
 * Opens a real store through `openStore` for each backend and checks that the presence of a
 * database address decides the kind, and that the schema has reached the newest version once the
 * promise resolves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  createTestDatabase,
  describeWithPostgres,
  type TestDatabase,
} from '../../test-support/store/postgres-test-database';
import { SCHEMA_VERSION } from '../db/schema';
import { openStore } from './open-store';

describe('openStore without a database address', () => {
  it('opens SQLite in the given file, migrated', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-open-'));
    try {
      const store = await openStore({ sqliteFile: path.join(dir, 'norvale.db') });
      expect(store.kind).toBe('sqlite');
      expect(await store.value('SELECT version FROM schema_version')).toBe(SCHEMA_VERSION);
      await store.close();
      expect(fs.existsSync(path.join(dir, 'norvale.db'))).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describeWithPostgres('openStore with a database address', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.drop());

  it('opens PostgreSQL, migrated, and fails plainly when the database is not there', async () => {
    // The type requires `sqliteFile`, but it is not read when an address is given.
    const store = await openStore({ databaseUrl: database.url, sqliteFile: 'unused' });
    expect(store.kind).toBe('postgres');
    expect(await store.value('SELECT version FROM schema_version')).toBe(SCHEMA_VERSION);
    await store.close();

    // Only the database name changes, so the server is still reached and itself reports the
    // missing database. `openStore` closes its store before rethrowing, which leaves the test
    // nothing to close.
    const missing = new URL(database.url);
    missing.pathname = '/norvale_no_such_database';
    await expect(
      openStore({ databaseUrl: missing.toString(), sqliteFile: 'unused' }),
    ).rejects.toThrow(/does not exist/);
  });
});
