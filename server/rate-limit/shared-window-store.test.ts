/*
 * Runs the shared window store against a real PostgreSQL database, with two store objects on the
 * same database standing for two server processes. Both read one hand-moved clock, so window ends
 * are exact. The tests cover counting across processes, concurrent requests, the start of a new
 * window and the removal of ended ones.
 */
import {
  createTestDatabase,
  describeWithPostgres,
  type TestDatabase,
} from '../../test-support/store/postgres-test-database';
import { migratePostgres } from '../store/postgres-migrations';
import { PostgresStore } from '../store/postgres-store';
import { sharedWindowStoreOn } from './shared-window-store';

describeWithPostgres('sharedWindowStoreOn', () => {
  let database: TestDatabase;
  let stores: PostgresStore[];
  const clock = { ms: 0 };

  beforeAll(async () => {
    database = await createTestDatabase();
    stores = [new PostgresStore(database.url), new PostgresStore(database.url)];
    // One migration is enough, as both stores use the same database.
    await migratePostgres(stores[0]!.pool);
  });
  afterAll(async () => {
    // The connections are closed first because PostgreSQL refuses to drop a database that is still
    // in use.
    await Promise.all(stores.map((store) => store.close()));
    await database.drop();
  });

  /** The counter as one process sees it. */
  function processCounter(index: number) {
    // Each call makes a counter with its own prune time, as a separate process would have; the
    // counts are shared through the table.
    const Store = sharedWindowStoreOn(stores[index]!, () => clock.ms);
    const counter = new Store({});
    return (key: string) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        counter.incr(
          key,
          (error, result) => (error ? reject(error) : resolve(result!)),
          60_000,
          10,
        ),
      );
  }

  it('counts the requests of every process in one window and starts again when it has passed', async () => {
    const [here, there] = [processCounter(0), processCounter(1)];
    clock.ms = 1_000;
    expect(await here('writes 1')).toEqual({ current: 1, ttl: 60_000 });
    // The window opened at 1,000 and ends at 61,000, so 1 ms is left.
    clock.ms = 60_999;
    expect(await there('writes 1')).toEqual({ current: 2, ttl: 1 });
    expect(await there('writes 2')).toEqual({ current: 1, ttl: 60_000 });
    // Twenty requests race through both stores after a count of 2. The results must be 3 to 22
    // with no gap or repeat, which a separate read and write could not guarantee.
    const together = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? here : there)('writes 1')),
    );
    expect(together.map((result) => result.current).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 3),
    );
    // The end itself is outside the window. This counter last pruned at 1,000, so it also deletes
    // the ended row before inserting a new one.
    clock.ms = 61_000;
    expect(await here('writes 1')).toEqual({ current: 1, ttl: 60_000 });
  });

  it('removes windows that have ended', async () => {
    const count = processCounter(0);
    clock.ms = 500_000;
    await count('old');
    // The window of `old` ended at 560,000, and 200,000 ms have passed since the last prune, so
    // the next count removes it first.
    clock.ms = 700_000;
    await count('new');
    const keys = await stores[0]!.all<{ key: string }>(
      `SELECT key FROM rate_limit_windows WHERE key IN ('old', 'new') ORDER BY key`,
    );
    expect(keys).toEqual([{ key: 'new' }]);
  });
});
