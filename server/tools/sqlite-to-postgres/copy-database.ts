import { performance } from 'node:perf_hooks';

import pg from 'pg';

import type { Db } from '../../db/open-database';
import { SCHEMA_VERSION } from '../../db/schema';
import { MIGRATION_LOCK } from '../../store/postgres-migrations';
import { CopyRefusal, stopIfInterrupted } from './copy-errors';
import { planCopy, quoteName, type TablePlan } from './copy-plan';
import { RowChecksum } from './row-checksum';

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMETERS = 60_000;
const DEFAULT_BATCH_ROWS = 1_000;
/** A long table tells of its progress this often. */
const PROGRESS_ROWS = 100_000;
const CHECK_FETCH_ROWS = 5_000;

export type CopyEvent =
  | { kind: 'emptied'; tables: string[] }
  | { kind: 'copying'; table: string; copied: number; total: number }
  | { kind: 'copied'; table: string; rows: number; ms: number; nulsRemoved: NulCounts }
  | { kind: 'search-queued'; messages: number }
  | { kind: 'identities-moved'; columns: number }
  | { kind: 'verified'; table: string; rows: number; checksum: string };

/** Characters U+0000 taken out of texts, by column. */
export type NulCounts = Record<string, number>;

export interface CopyOptions {
  source: Db;
  /** The target, already migrated to this server's version. */
  pool: pg.Pool;
  /** Empties a target that holds data before the copy; without it such a target is refused. */
  replace?: boolean;
  /** Rows sent in one statement (fewer for a table with many columns). */
  batchRows?: number;
  /** Aborted when the operator stops the copy: it is rolled back at the next batch. */
  signal?: AbortSignal;
  onEvent?: (event: CopyEvent) => void;
}

export interface CopiedTable {
  name: string;
  rows: number;
  checksum: string;
}

export interface CopyReport {
  tables: CopiedTable[];
  rows: number;
  /** Tables that held data and were emptied first (only with `replace`). */
  emptied: string[];
  /** Messages queued for PostgreSQL's search index. */
  searchQueued: number;
}

/**
 * Copies every table of the SQLite database into the PostgreSQL database in one transaction, so
 * that the target ends with all of it or, after a failure or an interruption, none of it. Ids are
 * kept; what PostgreSQL derives on its own (the search index) is queued to be rebuilt from the
 * messages, and what both keep by triggers (the unread-mention counters) is copied as it stands,
 * with the triggers off so that the copied rows do not count twice. Before the commit, every
 * table is read back and compared with what was read from SQLite: its row count and a checksum
 * of its rows.
 */
export async function copySqliteToPostgres(options: CopyOptions): Promise<CopyReport> {
  const client = await options.pool.connect();
  let broken: Error | undefined;
  // One snapshot of the source for the whole copy.
  options.source.exec('BEGIN');
  try {
    await client.query('BEGIN');
    try {
      const report = await copyInTransaction(client, options);
      stopIfInterrupted(options.signal);
      await client.query('COMMIT');
      return report;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => {
        broken = rollbackError;
      });
      throw error;
    }
  } finally {
    options.source.exec('ROLLBACK');
    client.release(broken);
  }
}

async function copyInTransaction(client: pg.PoolClient, options: CopyOptions): Promise<CopyReport> {
  const emit = options.onEvent ?? (() => undefined);
  // A server starting meanwhile waits here before it looks at the schema, and then finds the
  // data (and seeds nothing); a second copy waits too and then finds a target that holds data.
  await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
  await requireTargetVersion(client);
  const plan = await planCopy(options.source, client);

  const holding = await tablesHoldingRows(client);
  if (holding.length > 0) {
    if (!options.replace) {
      throw new CopyRefusal(
        `目标数据库里已经有数据（${holding.join('、')}），没有复制任何内容：复制只写进空的数据库。` +
          '要丢掉它现有的数据、换成这份 SQLite 数据库的，请加 --replace',
      );
    }
    // Replaced as a whole, never mixed: the copied ids would collide with the rows there.
    await client.query(`TRUNCATE ${(await allTables(client)).map(quoteName).join(', ')}
      RESTART IDENTITY CASCADE`);
    emit({ kind: 'emptied', tables: holding });
  }

  for (const table of plan) {
    await client.query(`ALTER TABLE ${quoteName(table.name)} DISABLE TRIGGER USER`);
  }
  const checksums = new Map<string, RowChecksum>();
  for (const table of plan) {
    checksums.set(table.name, await copyTable(client, table, options, emit));
  }
  const searchQueued = await queueSearchIndex(client);
  emit({ kind: 'search-queued', messages: searchQueued });
  for (const table of plan) {
    await client.query(`ALTER TABLE ${quoteName(table.name)} ENABLE TRIGGER USER`);
  }
  emit({ kind: 'identities-moved', columns: await moveIdentitiesPastIds(client, plan) });

  for (const table of plan) {
    stopIfInterrupted(options.signal);
    const expected = checksums.get(table.name)!;
    const found = await readBack(client, table);
    if (!found.matches(expected)) {
      throw new CopyRefusal(
        `核对不符，复制已撤销：${table.name} 从 SQLite 读出 ${expected.rows} 行（校验和 ${expected.digest}），` +
          `PostgreSQL 里是 ${found.rows} 行（校验和 ${found.digest}）`,
      );
    }
    emit({ kind: 'verified', table: table.name, rows: found.rows, checksum: found.digest });
  }

  const tables = plan.map((table) => ({
    name: table.name,
    rows: checksums.get(table.name)!.rows,
    checksum: checksums.get(table.name)!.digest,
  }));
  return {
    tables,
    rows: tables.reduce((sum, table) => sum + table.rows, 0),
    emptied: holding,
    searchQueued,
  };
}

/** The target must be at this server's version, the version of the source. */
async function requireTargetVersion(client: pg.PoolClient): Promise<void> {
  const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
  const version = rows[0]?.version;
  if (version !== SCHEMA_VERSION) {
    throw new CopyRefusal(
      `PostgreSQL 数据库是第 ${version ?? 0} 版，这个服务器是第 ${SCHEMA_VERSION} 版`,
    );
  }
}

/** Every table of the target's schema but its version. */
async function allTables(client: pg.PoolClient): Promise<string[]> {
  const { rows } = await client.query<{ table_name: string }>(
    `SELECT table_name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
       AND table_name <> 'schema_version'
     ORDER BY table_name`,
  );
  return rows.map((row) => row.table_name);
}

async function tablesHoldingRows(client: pg.PoolClient): Promise<string[]> {
  const holding: string[] = [];
  for (const table of await allTables(client)) {
    const { rows } = await client.query(`SELECT 1 FROM ${quoteName(table)} LIMIT 1`);
    if (rows.length > 0) holding.push(table);
  }
  return holding;
}

/**
 * PostgreSQL cannot keep U+0000 in a text; SQLite keeps it, and a client may have sent it. It
 * shows nothing, so it is taken out (and counted) rather than the copy refused.
 */
function withoutNul(value: string): string {
  return value.replace(/\u0000/g, '');
}

/** A value as a statement parameter: 64-bit integers as their digits. */
function parameter(value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

async function copyTable(
  client: pg.PoolClient,
  table: TablePlan,
  options: CopyOptions,
  emit: (event: CopyEvent) => void,
): Promise<RowChecksum> {
  const started = performance.now();
  const name = quoteName(table.name);
  const total = options.source.prepare(`SELECT COUNT(*) FROM ${name}`).pluck().get() as number;
  const read = options.source
    .prepare(
      `SELECT ${table.columns.map((column) => column.source).join(', ')} FROM ${name}` +
        (table.inRowidOrder ? ' ORDER BY rowid' : ''),
    )
    .raw(true)
    .safeIntegers(true);
  const perStatement = Math.max(
    1,
    Math.min(
      options.batchRows ?? DEFAULT_BATCH_ROWS,
      Math.floor(MAX_PARAMETERS / table.columns.length),
    ),
  );
  const insert = insertStatement(table);
  const checksum = new RowChecksum();
  const nulsRemoved: NulCounts = {};
  let batch: unknown[][] = [];
  let nextProgress = PROGRESS_ROWS;
  const send = async () => {
    stopIfInterrupted(options.signal);
    await client.query(insert(batch.length), batch.flat().map(parameter));
    batch = [];
    if (checksum.rows >= nextProgress && checksum.rows < total) {
      emit({ kind: 'copying', table: table.name, copied: checksum.rows, total });
      nextProgress += PROGRESS_ROWS;
    }
  };
  for (const row of read.iterate() as Iterable<unknown[]>) {
    const values = row.map((value, index) => {
      if (typeof value !== 'string' || !value.includes('\u0000')) return value;
      const column = `${table.name}.${table.columns[index]!.name}`;
      nulsRemoved[column] = (nulsRemoved[column] ?? 0) + 1;
      return withoutNul(value);
    });
    checksum.add(values);
    batch.push(values);
    if (batch.length === perStatement) await send();
  }
  if (batch.length > 0) await send();
  emit({
    kind: 'copied',
    table: table.name,
    rows: checksum.rows,
    ms: Math.round(performance.now() - started),
    nulsRemoved,
  });
  return checksum;
}

/** The INSERT of `rows` rows of the table, ids included. */
function insertStatement(table: TablePlan): (rows: number) => string {
  const texts = new Map<number, string>();
  const width = table.columns.length;
  // Identity columns that are always generated (the mentions' order) take the copied values too.
  const overriding = table.columns.some((column) => column.identity)
    ? ' OVERRIDING SYSTEM VALUE'
    : '';
  const head = `INSERT INTO ${quoteName(table.name)} (${table.columns
    .map((column) => quoteName(column.name))
    .join(', ')})${overriding} VALUES `;
  return (rows) => {
    let text = texts.get(rows);
    if (text === undefined) {
      const tuples = Array.from(
        { length: rows },
        (_, row) =>
          `(${Array.from({ length: width }, (_, column) => `$${row * width + column + 1}`).join(', ')})`,
      );
      text = head + tuples.join(', ');
      texts.set(rows, text);
    }
    return text;
  };
}

/**
 * Queues every copied message for the search index, which the catch-up builds from the messages
 * as it does for new ones (and which drops those not shown: recalled, deleted, without text).
 */
async function queueSearchIndex(client: pg.PoolClient): Promise<number> {
  const result = await client.query(
    'INSERT INTO message_search_pending (message_id, group_id) SELECT id, group_id FROM messages',
  );
  return result.rowCount ?? 0;
}

/** Each identity column goes on from one past the highest copied value. */
async function moveIdentitiesPastIds(
  client: pg.PoolClient,
  plan: readonly TablePlan[],
): Promise<number> {
  let moved = 0;
  for (const table of plan) {
    for (const column of table.columns.filter((c) => c.identity)) {
      const { rows } = await client.query<{ highest: string | null }>(
        `SELECT CAST(max(${quoteName(column.name)}) AS TEXT) AS highest FROM ${quoteName(table.name)}`,
      );
      const next = BigInt(rows[0]?.highest ?? '0') + 1n;
      // A change of the identity is part of the transaction (setval would not be rolled back).
      await client.query(
        `ALTER TABLE ${quoteName(table.name)} ALTER COLUMN ${quoteName(column.name)} RESTART WITH ${next}`,
      );
      moved += 1;
    }
  }
  return moved;
}

/** 64-bit integers read exactly, as bigints, for the comparison with SQLite's. */
const exactTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (text: string) => BigInt(text)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** The checksum of the table's rows as PostgreSQL holds them, read through a cursor. */
async function readBack(client: pg.PoolClient, table: TablePlan): Promise<RowChecksum> {
  const checksum = new RowChecksum();
  await client.query(
    `DECLARE copy_check NO SCROLL CURSOR FOR SELECT ${table.columns
      .map((column) => quoteName(column.name))
      .join(', ')} FROM ${quoteName(table.name)}`,
  );
  for (;;) {
    const { rows } = await client.query<unknown[]>({
      text: `FETCH ${CHECK_FETCH_ROWS} FROM copy_check`,
      rowMode: 'array',
      types: exactTypes,
    });
    if (rows.length === 0) break;
    for (const row of rows) checksum.add(row);
  }
  await client.query('CLOSE copy_check');
  return checksum;
}
