import { AsyncLocalStorage } from 'node:async_hooks';

import pg from 'pg';

import { postgresDialect } from './dialect';
import type { MessageSearchIndex } from './message-search-index';
import { numberPlaceholders, orderedValues, type NumberedStatement } from './placeholders';
import { PostgresMessageSearch } from './postgres-message-search';
import type {
  IsolationLevel,
  RunResult,
  SqlParams,
  SqlValue,
  Store,
  Transaction,
  TransactionOptions,
} from './store';

const STATEMENT_OUTSIDE_TRANSACTION =
  'a statement was sent to the store while this flow of work holds a transaction: use its handle';

/** SQLSTATEs after which PostgreSQL has rolled the transaction back and a new try may pass. */
const RETRYABLE = new Set(['40001', '40P01']);
const DEFAULT_RETRIES = 2;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * 64-bit integers (ids, times in milliseconds, counts) are read as numbers, as SQLite hands them
 * out; one past what a number holds exactly would be read wrong, so it is refused instead.
 */
export const postgresTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8_OID) return readSafeInteger;
    if (oid === NUMERIC_OID) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

function readSafeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`integer ${text} is out of range`);
  return value;
}

/** Numbered statements by their text, so that each text is scanned once. */
class StatementTexts {
  private readonly _cache = new Map<string, NumberedStatement>();

  constructor(private readonly _max = 1000) {}

  query(sql: string, params: SqlParams | undefined): { text: string; values: SqlValue[] } {
    let statement = this._cache.get(sql);
    if (statement === undefined) {
      statement = numberPlaceholders(sql);
      this._cache.set(sql, statement);
      if (this._cache.size > this._max) this._cache.delete(this._cache.keys().next().value!);
    }
    return { text: statement.text, values: orderedValues(statement, params ?? []) };
  }
}

type Client = pg.Pool | pg.PoolClient;

async function allRows<T>(client: Client, texts: StatementTexts, sql: string, params?: SqlParams) {
  const result = await client.query(texts.query(sql, params));
  return result.rows as T[];
}

async function firstValue<T>(
  client: Client,
  texts: StatementTexts,
  sql: string,
  params?: SqlParams,
) {
  const result = await client.query({ ...texts.query(sql, params), rowMode: 'array' });
  return (result.rows[0] as unknown[] | undefined)?.[0] as T | undefined;
}

async function runStatement(
  client: Client,
  texts: StatementTexts,
  sql: string,
  params?: SqlParams,
): Promise<RunResult> {
  const result = await client.query(texts.query(sql, params));
  const ids = (result.rows as { id?: unknown }[]).flatMap((row) =>
    typeof row.id === 'number' ? [row.id] : [],
  );
  return { changes: result.rowCount ?? 0, ids };
}

export interface PostgresStoreOptions {
  /** Connections kept open at most (10 unless asked). */
  poolSize?: number;
  /** Told of a failure of an idle connection (the next statement on it reports its own). */
  onConnectionError?: (error: Error) => void;
}

/**
 * The shared store: a pool of connections to one PostgreSQL database. A statement on its own runs
 * on whichever connection is free; a transaction has one connection to itself from BEGIN to
 * COMMIT, so nothing else runs inside it. Transactions are READ COMMITTED unless asked otherwise:
 * each statement sees what was committed when it started, and a rule that must hold across
 * statements locks the rows it depends on (`dialect.forUpdate`). Deadlocks and serialization
 * failures run the work again, a few times.
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  readonly dialect = postgresDialect;
  readonly sharesCommits = false;
  readonly messageSearch: MessageSearchIndex;
  readonly pool: pg.Pool;
  private readonly _texts = new StatementTexts();
  /** Set while a flow of work holds a transaction, so that a stray statement is refused. */
  private readonly _inTransaction = new AsyncLocalStorage<{ open: boolean }>();
  private _closing: Promise<void> | undefined;
  /** Work under way, waited for before the connections close. */
  private readonly _pending = new Set<Promise<unknown>>();

  constructor(
    /** Where the database is; it carries a password, so it is never logged or shown. */
    readonly connectionString: string,
    options: PostgresStoreOptions = {},
  ) {
    this.pool = new pg.Pool({
      connectionString,
      max: options.poolSize ?? 10,
      types: postgresTypes,
      application_name: 'norvale',
      keepAlive: true,
    });
    // An idle connection that fails (the server restarted) must not bring the process down.
    this.pool.on('error', (error) => options.onConnectionError?.(error));
    this.messageSearch = new PostgresMessageSearch(this);
  }

  all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this._direct(() => allRows<T>(this.pool, this._texts, sql, params));
  }

  get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this._direct(async () => (await allRows<T>(this.pool, this._texts, sql, params))[0]);
  }

  value<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this._direct(() => firstValue<T>(this.pool, this._texts, sql, params));
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this._direct(() => runStatement(this.pool, this._texts, sql, params));
  }

  transaction<T>(
    work: (tx: Transaction) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    if (this._inTransaction.getStore()?.open) {
      return Promise.reject(new Error(STATEMENT_OUTSIDE_TRANSACTION));
    }
    return this._track(this._retrying(work, options));
  }

  private async _retrying<T>(
    work: (tx: Transaction) => Promise<T>,
    options: TransactionOptions,
  ): Promise<T> {
    const retries = options.retries ?? DEFAULT_RETRIES;
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this._once(work, options.isolation);
      } catch (error) {
        if (attempt >= retries || !RETRYABLE.has((error as { code?: string }).code ?? '')) {
          throw error;
        }
      }
    }
  }

  batchedWrite<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    // PostgreSQL gathers concurrent commits itself; each write keeps its own connection.
    return this.transaction(work);
  }

  close(): Promise<void> {
    this._closing ??= (async () => {
      while (this._pending.size > 0) await Promise.allSettled([...this._pending]);
      await this.pool.end();
    })();
    return this._closing;
  }

  private _direct<T>(work: () => Promise<T>): Promise<T> {
    if (this._inTransaction.getStore()?.open) {
      return Promise.reject(new Error(STATEMENT_OUTSIDE_TRANSACTION));
    }
    return this._track(work());
  }

  private _track<T>(work: Promise<T>): Promise<T> {
    this._pending.add(work);
    const done = () => this._pending.delete(work);
    work.then(done, done);
    return work;
  }

  private async _once<T>(
    work: (tx: Transaction) => Promise<T>,
    isolation: IsolationLevel | undefined,
  ): Promise<T> {
    const client = await this.pool.connect();
    const marker = { open: true };
    const tx = new PostgresTransaction(client, this._texts, 0);
    let broken: Error | undefined;
    try {
      await client.query(isolation ? `BEGIN ISOLATION LEVEL ${ISOLATION[isolation]}` : 'BEGIN');
      const value = await this._inTransaction.run(marker, () => work(tx));
      await client.query('COMMIT');
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => {
        // The connection itself failed: it is not handed out again.
        broken = rollbackError;
      });
      throw error;
    } finally {
      marker.open = false;
      tx.end();
      client.release(broken);
    }
  }
}

const ISOLATION: Readonly<Record<IsolationLevel, string>> = {
  'read committed': 'READ COMMITTED',
  'repeatable read': 'REPEATABLE READ',
  serializable: 'SERIALIZABLE',
};

class PostgresTransaction implements Transaction {
  readonly dialect = postgresDialect;
  private _open = true;

  constructor(
    private readonly _client: pg.PoolClient,
    private readonly _texts: StatementTexts,
    private readonly _depth: number,
  ) {}

  end(): void {
    this._open = false;
  }

  all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this._statement(() => allRows<T>(this._client, this._texts, sql, params));
  }

  get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this._statement(
      async () => (await allRows<T>(this._client, this._texts, sql, params))[0],
    );
  }

  value<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this._statement(() => firstValue<T>(this._client, this._texts, sql, params));
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this._statement(() => runStatement(this._client, this._texts, sql, params));
  }

  async savepoint<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    if (!this._open) throw new Error('the transaction has ended');
    const name = `sp${this._depth + 1}`;
    await this._client.query(`SAVEPOINT ${name}`);
    const inner = new PostgresTransaction(this._client, this._texts, this._depth + 1);
    try {
      const value = await work(inner);
      await this._client.query(`RELEASE SAVEPOINT ${name}`);
      return value;
    } catch (error) {
      // A failed statement leaves the transaction unusable until it goes back to the savepoint.
      await this._client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await this._client.query(`RELEASE SAVEPOINT ${name}`);
      throw error;
    } finally {
      inner.end();
    }
  }

  private _statement<T>(work: () => Promise<T>): Promise<T> {
    if (!this._open) return Promise.reject(new Error('the transaction has ended'));
    return work();
  }
}
