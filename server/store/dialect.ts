/**
 * The few places where the SQL of the two stores differs. Everything else is written once:
 * `?` and `@name` placeholders (numbered for PostgreSQL by the store), `INSERT … ON CONFLICT … DO
 * NOTHING` or `DO UPDATE` instead of `INSERT OR IGNORE`/`OR REPLACE`, `RETURNING`, `IS DISTINCT
 * FROM` instead of `IS NOT ?`, `CAST(? AS BIGINT)`, flags as the integers 0 and 1, and lower-case
 * column names and aliases (PostgreSQL folds unquoted names to lower case).
 */
export interface Dialect {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * A subquery of the ids in a JSON array bound at `placeholder` (a `?` or `@name`), for
   * `id IN ${idList()}` with `JSON.stringify(ids)` as the value.
   */
  idList(placeholder?: string): string;
  /** The larger of two values (SQLite's two-argument MAX). */
  greatest(a: string, b: string): string;
  /** The smaller of two values. */
  least(a: string, b: string): string;
  /**
   * LIKE that ignores letter case: SQLite's LIKE folds ASCII letters, PostgreSQL's ILIKE every
   * letter (an account name or a device model is ASCII, so both find the same).
   */
  readonly likeIgnoringCase: string;
  /**
   * Appended to a SELECT of rows the transaction goes on to change or relies on staying as read:
   * `FOR UPDATE` locks them until the commit. SQLite's transactions run one at a time, so nothing
   * is appended there.
   */
  readonly forUpdate: string;
  /** As `forUpdate`, for a join: locks only the rows of the tables named by these aliases. */
  forUpdateOf(...aliases: string[]): string;
  /** As `forUpdate`, for rows that are only read but must not change before the commit. */
  readonly forShare: string;
}

export const sqliteDialect: Dialect = {
  kind: 'sqlite',
  idList: (placeholder = '?') => `(SELECT value FROM json_each(${placeholder}))`,
  greatest: (a, b) => `MAX(${a}, ${b})`,
  least: (a, b) => `MIN(${a}, ${b})`,
  likeIgnoringCase: 'LIKE',
  forUpdate: '',
  forUpdateOf: () => '',
  forShare: '',
};

export const postgresDialect: Dialect = {
  kind: 'postgres',
  idList: (placeholder = '?') =>
    `(SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(${placeholder} AS json)))`,
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  least: (a, b) => `LEAST(${a}, ${b})`,
  likeIgnoringCase: 'ILIKE',
  forUpdate: ' FOR UPDATE',
  forUpdateOf: (...aliases) => ` FOR UPDATE OF ${aliases.join(', ')}`,
  forShare: ' FOR SHARE',
};
