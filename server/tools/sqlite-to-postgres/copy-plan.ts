import type pg from 'pg';

import type { Db } from '../../db/open-database';
import { CopyRefusal } from './copy-errors';

/** Written by each side's migrations, never copied. */
const SCHEMA_TABLE = 'schema_version';

/**
 * SQLite's own tables: its search index (the FTS5 table with its shadow tables) and the mark of
 * what it has indexed. PostgreSQL builds its index from the copied messages instead.
 */
export function isSqliteOnlyTable(name: string): boolean {
  return (
    name === 'search_index_state' ||
    name === 'message_search_chars' ||
    name.startsWith('message_search_chars_')
  );
}

/**
 * PostgreSQL's own tables: its search index and queue (filled from the copied messages), and
 * state of running processes that SQLite's server keeps in memory (large realtime payloads,
 * request rate-limit windows), which starts empty.
 */
export const POSTGRES_ONLY_TABLES: readonly string[] = [
  'message_search',
  'message_search_pending',
  'realtime_payloads',
  'rate_limit_windows',
];

export interface ColumnPlan {
  name: string;
  /** What SQLite's SELECT reads for it. */
  source: string;
  /** An identity column, whose sequence is moved past the copied values. */
  identity: boolean;
}

export interface TablePlan {
  name: string;
  /** In PostgreSQL's column order. */
  columns: ColumnPlan[];
  /** Read in rowid order (a table with a rowid), so that rows referring to earlier rows of the same table come after them. */
  inRowidOrder: boolean;
}

/** An SQL identifier, quoted (the names come from the catalogs, never from a person). */
export function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

interface SqliteTable {
  name: string;
  type: string;
  wr: number;
}

interface PostgresColumn {
  table_name: string;
  column_name: string;
  is_identity: string;
}

interface Reference {
  child: string;
  parent: string;
}

/**
 * Which tables are copied, in which order and with which columns: every table both databases
 * have, parents before the tables that refer to them. A table only one side has and that is not
 * known to be that side's own, or a table whose columns differ, is refused: the copy would
 * otherwise leave data behind without a word.
 */
export async function planCopy(source: Db, target: pg.ClientBase): Promise<TablePlan[]> {
  const sqliteTables = new Map(
    (source.prepare('PRAGMA table_list').all() as (SqliteTable & { schema: string })[])
      .filter((table) => table.schema === 'main' && table.type !== 'view')
      .filter((table) => !table.name.startsWith('sqlite_'))
      .map((table) => [table.name, table]),
  );
  const { rows: postgresColumns } = await target.query<PostgresColumn>(
    `SELECT c.table_name, c.column_name, c.is_identity
     FROM information_schema.columns c
     JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
     ORDER BY c.table_name, c.ordinal_position`,
  );
  const postgresTables = new Map<string, PostgresColumn[]>();
  for (const column of postgresColumns) {
    const columns = postgresTables.get(column.table_name) ?? [];
    columns.push(column);
    postgresTables.set(column.table_name, columns);
  }

  const unknown = [
    ...[...sqliteTables.keys()].filter(
      (name) => !postgresTables.has(name) && !isSqliteOnlyTable(name),
    ),
    ...[...postgresTables.keys()].filter(
      (name) => !sqliteTables.has(name) && !POSTGRES_ONLY_TABLES.includes(name),
    ),
  ];
  if (unknown.length > 0) {
    throw new CopyRefusal(
      `不知道怎样复制这些表：${unknown.sort().join('、')}（复制命令与两边的表不符）`,
    );
  }

  const copied = [...sqliteTables.keys()]
    .filter((name) => name !== SCHEMA_TABLE && postgresTables.has(name))
    .sort();
  const plans = new Map(
    copied.map((name) => [
      name,
      tablePlan(source, sqliteTables.get(name)!, postgresTables.get(name)!),
    ]),
  );
  const { rows: references } = await target.query<Reference>(
    `SELECT child.relname AS child, parent.relname AS parent
     FROM pg_constraint c
     JOIN pg_class child ON child.oid = c.conrelid
     JOIN pg_class parent ON parent.oid = c.confrelid
     WHERE c.contype = 'f' AND child.relnamespace = current_schema()::regnamespace`,
  );
  return dependencyOrder(copied, references).map((name) => plans.get(name)!);
}

function tablePlan(source: Db, table: SqliteTable, postgres: PostgresColumn[]): TablePlan {
  const sqliteColumns = (
    source.prepare(`PRAGMA table_info(${quoteName(table.name)})`).all() as { name: string }[]
  ).map((column) => column.name);
  const hasRowid = table.wr === 0;
  const columns = postgres.map((column) => {
    const name = column.column_name;
    // PostgreSQL names the insertion order SQLite's rowid gives (the order of a message's
    // mentions) as a column of its own.
    const source = sqliteColumns.includes(name)
      ? quoteName(name)
      : name === 'rowid' && hasRowid
        ? 'rowid'
        : undefined;
    return { name, source, identity: column.is_identity === 'YES' };
  });
  const missing = columns.filter((column) => column.source === undefined).map((c) => c.name);
  const extra = sqliteColumns.filter((name) => !postgres.some((c) => c.column_name === name));
  if (missing.length > 0 || extra.length > 0) {
    throw new CopyRefusal(
      `表 ${table.name} 的列两边不同（只在 PostgreSQL：${missing.join('、') || '无'}；` +
        `只在 SQLite：${extra.join('、') || '无'}）`,
    );
  }
  return {
    name: table.name,
    columns: columns.map((column) => ({ ...column, source: column.source! })),
    inRowidOrder: hasRowid,
  };
}

/**
 * The tables with each one after every table it refers to (a reference to itself aside), and
 * otherwise in the order given.
 */
export function dependencyOrder(
  tables: readonly string[],
  references: readonly Reference[],
): string[] {
  const parents = new Map(tables.map((name) => [name, new Set<string>()]));
  for (const { child, parent } of references) {
    if (child !== parent && parents.has(child) && parents.has(parent)) {
      parents.get(child)!.add(parent);
    }
  }
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    const next = tables.find(
      (name) => !placed.has(name) && [...parents.get(name)!].every((p) => placed.has(p)),
    );
    if (next === undefined) {
      const left = tables.filter((name) => !placed.has(name));
      throw new CopyRefusal(`这些表互相引用，无法排出复制顺序：${left.join('、')}`);
    }
    ordered.push(next);
    placed.add(next);
  }
  return ordered;
}
