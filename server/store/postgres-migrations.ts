import { performance } from 'node:perf_hooks';

import type pg from 'pg';

import type { MigrationListener } from '../db/open-database';
import type { Migration } from '../db/schema';
import { postgresBaselineSchema, POSTGRES_BASELINE_VERSION } from './postgres/baseline-schema';
import { laterMigrations } from './later-migrations';

/** PostgreSQL's migrations: the baseline, then every later one in its PostgreSQL form. */
export const postgresMigrations: readonly Migration[] = [
  { version: POSTGRES_BASELINE_VERSION, sql: postgresBaselineSchema },
  ...laterMigrations.map((step) => ({ version: step.version, sql: step.postgres })),
];

/** The advisory lock every process takes before it looks at the schema (any fixed number). */
export const MIGRATION_LOCK = 735_201_001;

/**
 * Brings the database's schema up to date under an advisory lock, so that processes starting
 * together migrate once: the first applies the steps, the others wait for it and then find
 * nothing left. Each step commits with its version. Answers the version reached.
 */
export async function migratePostgres(
  pool: pg.Pool,
  steps: readonly Migration[] = postgresMigrations,
  onMigration: MigrationListener = () => undefined,
): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      return await applySteps(client, steps, onMigration);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

async function applySteps(
  client: pg.PoolClient,
  steps: readonly Migration[],
  onMigration: MigrationListener,
): Promise<number> {
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
  let current = rows[0]?.version ?? 0;
  const first = steps[0]?.version ?? 0;
  const newest = steps.length > 0 ? steps[steps.length - 1]!.version : 0;
  if (current > newest) {
    throw new Error(`database schema version ${current} is newer than this server (${newest})`);
  }
  if (current !== 0 && current < first) {
    throw new Error(`database schema version ${current} predates this server's first (${first})`);
  }
  if (newest > current) onMigration({ kind: 'starting', from: current, to: newest });
  for (const step of steps) {
    if (step.version <= current) continue;
    const started = performance.now();
    await client.query('BEGIN');
    try {
      await client.query(step.sql);
      await client.query(
        current === 0
          ? 'INSERT INTO schema_version (version) VALUES ($1)'
          : 'UPDATE schema_version SET version = $1',
        [step.version],
      );
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
    current = step.version;
    onMigration({
      kind: 'applied',
      version: step.version,
      ms: Math.round(performance.now() - started),
    });
  }
  return current;
}
