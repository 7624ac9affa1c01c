import type { Queryable } from '../../server/store/store';

/**
 * Every row of the tables, each table's rows in one order whatever the store (sorted by their
 * JSON), for before/after comparisons.
 */
export async function dumpRows(
  q: Queryable,
  tables: readonly string[],
): Promise<Record<string, unknown[]>> {
  const dump: Record<string, unknown[]> = {};
  for (const table of tables) {
    const rows = await q.all<Record<string, unknown>>(`SELECT * FROM ${table}`);
    dump[table] = rows
      .map((row) => ({ key: JSON.stringify(row), row }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map(({ row }) => row);
  }
  return dump;
}
