import type { Dialect } from './dialect';
import type { MessageSearchIndex } from './message-search-index';
import type { RowChanges } from './row-changes';

/**
 * A value bound to a statement. Flags are the integers 0 and 1 in both stores, so there are no
 * booleans; times are milliseconds, ids and counts plain numbers (PostgreSQL's 64-bit integers are
 * read back as numbers too).
 */
export type SqlValue = string | number | bigint | null | Buffer;

/**
 * The values of a statement: in the order of its `?` placeholders, or by name for `@name`
 * placeholders (a name may appear more than once).
 */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
  /** The `id` of each row a `RETURNING id` handed back, in order; empty without one. */
  ids: number[];
}

/**
 * What a statement can be sent to: the store itself (each statement on its own) or an open
 * transaction. SQL is written once with `?` or `@name` placeholders; where the dialects differ,
 * the fragment comes from `dialect`.
 */
export interface Queryable {
  readonly dialect: Dialect;
  /** Every row the statement yields. */
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  /** The first row, or undefined when there is none. */
  get<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** The first column of the first row, or undefined when there is no row. */
  value<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /**
   * Only on a store that sees every write to its database (SQLite's one connection), never on a
   * transaction: what lets a read keep copies of rows between requests (`KeptCopies`).
   */
  readonly rowChanges?: RowChanges;
}

export type IsolationLevel = 'read committed' | 'repeatable read' | 'serializable';

export interface TransactionOptions {
  /**
   * PostgreSQL's isolation level (`read committed` unless asked); SQLite's transactions are always
   * serializable, since one connection serves every request and they run one at a time.
   */
  isolation?: IsolationLevel;
  /**
   * How often the work runs again after PostgreSQL gave up on it to resolve a deadlock or a
   * serialization conflict (2 unless asked). The work must therefore change nothing outside the
   * store before it returns: pushes and files come after the commit.
   */
  retries?: number;
}

/** An open transaction: its statements see its own writes and nobody else's uncommitted ones. */
export interface Transaction extends Queryable {
  /**
   * Runs `work` in a savepoint: when it throws, only its own changes are taken back and the
   * transaction goes on (the error is passed on).
   */
  savepoint<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
}

export type StoreKind = 'sqlite' | 'postgres';

/**
 * The database behind the services. Statements outside a transaction each run on their own;
 * `transaction` gives work that must see and change rows together a transaction of its own, kept
 * apart from every other request's statements until it commits.
 *
 * A statement sent to the store itself while the same flow of work holds a transaction is a
 * mistake (it would wait for that transaction, or run outside it) and is refused: inside a
 * transaction, everything goes through its handle.
 */
export interface Store extends Queryable {
  readonly kind: StoreKind;
  /** Runs `work` in a transaction, committed when it resolves and rolled back when it throws. */
  transaction<T>(work: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Like `transaction`, for short writes that may share one commit with the others queued in the
   * same turn of the event loop, each in a savepoint of its own (`sharesCommits`); a write that
   * throws takes back only its own changes. Every promise settles after the commit. Where commits
   * are not shared, each write is a transaction of its own.
   */
  batchedWrite<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Whether `batchedWrite` puts concurrent writes into one commit (SQLite) or not. */
  readonly sharesCommits: boolean;
  /** The full-text index of the messages, in this store's own form. */
  readonly messageSearch: MessageSearchIndex;
  /** Waits for the statements under way and closes the connections. */
  close(): Promise<void>;
}
