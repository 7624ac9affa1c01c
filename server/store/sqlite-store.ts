import type { Db } from '../db/open-database';
import { AsyncLock } from './async-lock';
import { sqliteDialect } from './dialect';
import type { MessageSearchIndex } from './message-search-index';
import { SqliteRowChanges } from './sqlite-row-changes';
import { SqliteMessageSearch } from './sqlite-message-search';
import type { RunResult, SqlParams, Store, Transaction, TransactionOptions } from './store';

const STATEMENT_OUTSIDE_TRANSACTION =
  'a statement was sent to the store while this flow of work holds a transaction: use its handle';

/**
 * The embedded store: one better-sqlite3 connection for the whole process. Its statements are
 * synchronous, so one that runs on its own is done before its promise is even handed out; a
 * transaction, though, spans `await`s, and on one connection every statement sent meanwhile
 * would land inside it. A lock keeps transactions whole: while one is open, every other
 * statement and transaction waits for it, in the order they came.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly dialect = sqliteDialect;
  readonly sharesCommits = true;
  readonly messageSearch: MessageSearchIndex;
  readonly rowChanges: SqliteRowChanges;
  private readonly _lock = new AsyncLock();
  private readonly _batch: BatchQueue;
  private _closing: Promise<void> | undefined;

  /**
   * Over a database opened by `openDatabase` (migrated, statements cached). `ownsDb`: `close`
   * closes it too.
   */
  constructor(
    readonly db: Db,
    private readonly _options: { ownsDb?: boolean } = {},
  ) {
    this._batch = new BatchQueue(this);
    this.rowChanges = new SqliteRowChanges(db);
    this.messageSearch = new SqliteMessageSearch(db, (work) => this.exclusive(work));
  }

  all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.exclusive(() => allRows<T>(this.db, sql, params));
  }

  get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.exclusive(() => firstRow<T>(this.db, sql, params));
  }

  value<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.exclusive(() => firstValue<T>(this.db, sql, params));
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.exclusive(() => runStatement(this.db, sql, params));
  }

  /**
   * Runs synchronous work on the connection when no transaction is open: at once when the lock is
   * free (the common case, at the cost of one promise), else after the transactions ahead of it.
   */
  exclusive<T>(work: () => T): Promise<T> {
    if (this._lock.idle) return settle(work);
    if (this._lock.heldHere) return Promise.reject(new Error(STATEMENT_OUTSIDE_TRANSACTION));
    return this._lock.run(work);
  }

  transaction<T>(work: (tx: Transaction) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    if (this._lock.heldHere) return Promise.reject(new Error(STATEMENT_OUTSIDE_TRANSACTION));
    return this._lock.run(async () => {
      // IMMEDIATE takes the write lock at once, so another connection to the file (a tool, a
      // second process while it migrates) makes this wait at the start instead of failing midway.
      this.db.prepare('BEGIN IMMEDIATE').run();
      const tx = new SqliteTransaction(this.db, 0);
      try {
        const value = await work(tx);
        this.db.prepare('COMMIT').run();
        return value;
      } catch (error) {
        if (this.db.inTransaction) this.db.prepare('ROLLBACK').run();
        throw error;
      } finally {
        tx.end();
      }
    });
  }

  batchedWrite<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this._batch.add(work);
  }

  close(): Promise<void> {
    this._closing ??= (async () => {
      await this._batch.drain();
      await this._lock.run(() => undefined);
      if (this._options.ownsDb) this.db.close();
    })();
    return this._closing;
  }
}

/** The statements of an open transaction, run directly: its flow holds the store's lock. */
class SqliteTransaction implements Transaction {
  readonly dialect = sqliteDialect;
  private _open = true;

  constructor(
    private readonly _db: Db,
    private readonly _depth: number,
  ) {}

  end(): void {
    this._open = false;
  }

  all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this._statement(() => allRows<T>(this._db, sql, params));
  }

  get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this._statement(() => firstRow<T>(this._db, sql, params));
  }

  value<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this._statement(() => firstValue<T>(this._db, sql, params));
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this._statement(() => runStatement(this._db, sql, params));
  }

  async savepoint<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    this._requireOpen();
    const name = `sp${this._depth + 1}`;
    this._db.prepare(`SAVEPOINT ${name}`).run();
    const inner = new SqliteTransaction(this._db, this._depth + 1);
    try {
      const value = await work(inner);
      this._db.prepare(`RELEASE ${name}`).run();
      return value;
    } catch (error) {
      // An error that ended the whole transaction (a full disk) left no savepoint to go back to.
      if (this._db.inTransaction) {
        this._db.prepare(`ROLLBACK TO ${name}`).run();
        this._db.prepare(`RELEASE ${name}`).run();
      }
      throw error;
    } finally {
      inner.end();
    }
  }

  private _statement<T>(work: () => T): Promise<T> {
    if (!this._open) return Promise.reject(new Error('the transaction has ended'));
    return settle(work);
  }

  private _requireOpen(): void {
    if (!this._open) throw new Error('the transaction has ended');
  }
}

interface BatchJob {
  work: (tx: Transaction) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The writes queued in one turn of the event loop, committed together: each runs in a savepoint
 * of its own, in the order queued, and every promise settles after the one commit, which writes
 * the pages all of them touched (a busy group's sends touch the same ones) once.
 */
class BatchQueue {
  private _queue: BatchJob[] = [];
  private _flushing: Promise<void> | undefined;

  constructor(private readonly _store: SqliteStore) {}

  add<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // After the I/O callbacks of this turn, so the requests read in it share the commit.
      if (this._queue.length === 0) {
        this._flushing = new Promise((done) => setImmediate(() => void this._flush().then(done)));
      }
      this._queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** Resolves once the writes queued so far have been committed or refused. */
  async drain(): Promise<void> {
    while (this._flushing !== undefined) await this._flushing;
  }

  private async _flush(): Promise<void> {
    const jobs = this._queue;
    this._queue = [];
    this._flushing = undefined;
    const db = this._store.db;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      await this._store.transaction(async (tx) => {
        for (const job of jobs) {
          try {
            outcomes.push({ ok: true, value: await tx.savepoint(job.work) });
          } catch (error) {
            // An error that ended the whole transaction took the others' writes with it.
            if (!db.inTransaction) throw error;
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, index) => {
      const outcome = outcomes[index]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}

function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? params : [params];
}

function allRows<T>(db: Db, sql: string, params: SqlParams | undefined): T[] {
  return db.prepare(sql).all(...bind(params)) as T[];
}

function firstRow<T>(db: Db, sql: string, params: SqlParams | undefined): T | undefined {
  return db.prepare(sql).get(...bind(params)) as T | undefined;
}

function firstValue<T>(db: Db, sql: string, params: SqlParams | undefined): T | undefined {
  return db
    .prepare(sql)
    .pluck()
    .get(...bind(params)) as T | undefined;
}

function runStatement(db: Db, sql: string, params: SqlParams | undefined): RunResult {
  const statement = db.prepare(sql);
  if (!statement.reader) return { changes: statement.run(...bind(params)).changes, ids: [] };
  // A write with RETURNING hands back one row for each row it changed.
  const rows = statement.all(...bind(params)) as { id?: unknown }[];
  return {
    changes: rows.length,
    ids: rows.flatMap((row) => (typeof row.id === 'number' ? [row.id] : [])),
  };
}
