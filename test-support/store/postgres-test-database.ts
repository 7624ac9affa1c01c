import { randomBytes } from 'node:crypto';

import pg from 'pg';

/** The setting that names a PostgreSQL database the tests may create their own databases from. */
export const TEST_DATABASE_URL_SETTING = 'NORVALE_TEST_DATABASE_URL';

/**
 * The address of the PostgreSQL the tests use, or undefined when none is given: the PostgreSQL
 * suites are then skipped (the node project's global setup says so in one line). In CI a missing
 * address is an error, so that the suites cannot silently stop running there.
 */
export function postgresTestUrl(): string | undefined {
  const url = process.env[TEST_DATABASE_URL_SETTING]?.trim();
  if (url) return url;
  if (process.env.CI) {
    throw new Error(
      `${TEST_DATABASE_URL_SETTING} is not set: in CI the PostgreSQL suites must run`,
    );
  }
  return undefined;
}

/** A suite that runs when PostgreSQL is available to the tests and is skipped otherwise. */
export function describeWithPostgres(title: string, body: () => void): void {
  (postgresTestUrl() === undefined ? describe.skip : describe)(title, body);
}

export interface TestDatabase {
  /** The address of the new, empty database. */
  url: string;
  name: string;
  /** Drops the database, ending whatever connections are still open to it. */
  drop(): Promise<void>;
}

let created = 0;

/** Creates an empty database of its own on the test server. */
export async function createTestDatabase(baseUrl = postgresTestUrl()): Promise<TestDatabase> {
  if (baseUrl === undefined) throw new Error(`${TEST_DATABASE_URL_SETTING} is not set`);
  created += 1;
  const name = `norvale_test_${process.pid}_${created}_${randomBytes(4).toString('hex')}`;
  await administer(baseUrl, `CREATE DATABASE ${name}`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    drop: () =>
      administer(baseUrl, [
        // The tests' own connections that are still open (FORCE would also have to end the
        // autovacuum's, which only a superuser may; a plain DROP waits for it to stop instead).
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = '${name}' AND usename = current_user AND pid <> pg_backend_pid()`,
        `DROP DATABASE IF EXISTS ${name}`,
      ]),
  };
}

async function administer(baseUrl: string, statements: string | string[]): Promise<void> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    for (const sql of [statements].flat()) await client.query(sql);
  } finally {
    await client.end();
  }
}
