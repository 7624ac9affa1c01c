/*
 * Drives a SearchIndexer over an in-memory database under Jest's fake timers, so quiet times and
 * turns pass when a test moves the clock. store() only inserts rows; the test itself calls
 * noteMessageStored or start, then lets timers and promises run. Progress is read back from the
 * tables, and since each test opens a new database, the mark equals the number of messages
 * covered.
 */
import { openDatabase, type Db } from './open-database';
import { SqliteStore } from '../store/sqlite-store';
import { SearchIndexer } from './search-indexer';

let db: Db;
let seq = 0;

function store(count: number): void {
  for (let i = 0; i < count; i += 1) {
    seq += 1;
    db.prepare(
      `INSERT INTO messages (group_id, seq, sender_id, text, client_msg_id, created_at)
       VALUES (1, ?, 1, ?, ?, 0)`,
    ).run(seq, `消息 ${seq}`, `c${seq}`);
  }
}

const mark = () =>
  db.prepare('SELECT indexed_through FROM search_index_state').pluck().get() as number;
const inIndex = () =>
  db
    .prepare(
      `SELECT count(*) FROM message_search_chars WHERE message_search_chars MATCH 'grp : g1'`,
    )
    .pluck()
    .get() as number;

/** Runs what is queued now, not what that queues in turn, and lets its promises settle. */
const nextTurn = async () => {
  jest.runOnlyPendingTimers();
  await settle();
};

/**
 * Promise jobs are not faked, so each await lets one round of them run, enough rounds for a
 * catch-up to finish and clear its step.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

const indexOf = (database: Db) => new SqliteStore(database).messageSearch;

beforeEach(() => {
  jest.useFakeTimers();
  db = openDatabase(':memory:');
  seq = 0;
  db.exec(`
    INSERT INTO users (id, username, nickname, password_hash, created_at) VALUES (1, 'u', 'u', 'x', 0);
    INSERT INTO groups (id, name, max_members, message_retention_days, created_at, updated_at)
      VALUES (1, 'a', 10, 30, 0, 0);`);
});

afterEach(() => {
  db.close();
  jest.useRealTimers();
});

describe('SearchIndexer', () => {
  it('catches up once the sends have paused for the quiet time', async () => {
    const indexer = new SearchIndexer(indexOf(db), { idleMs: 100, backlogLimit: 50 });
    // Sends fall at 0, 60, 120, 180 and 240 ms, each gap under the 100 ms of quiet; the last timer
    // is due at 340 and the loop ends at 300.
    for (let i = 0; i < 5; i += 1) {
      store(1);
      indexer.noteMessageStored();
      jest.advanceTimersByTime(60);
      await settle();
    }
    // Every send put the catch-up off again.
    expect(mark()).toBe(0);
    jest.advanceTimersByTime(40);
    await settle();
    // The idle timer only queues a setImmediate; the catch-up itself runs in this turn.
    await nextTurn();
    expect(mark()).toBe(5);
    expect(inIndex()).toBe(5);
    await indexer.close();
  });

  it('does not wait for a pause once the backlog reaches its limit', async () => {
    const indexer = new SearchIndexer(indexOf(db), { idleMs: 100, backlogLimit: 3 });
    store(2);
    indexer.noteMessageStored();
    indexer.noteMessageStored();
    jest.advanceTimersByTime(50);
    await settle();
    expect(mark()).toBe(0);
    // The third message brings the count to the limit, which replaces the idle timer with a
    // setImmediate.
    store(1);
    indexer.noteMessageStored();
    await nextTurn();
    expect(mark()).toBe(3);
    await indexer.close();
  });

  it('indexes what an earlier run left, one batch per turn', async () => {
    store(7);
    const indexer = new SearchIndexer(indexOf(db), { batchSize: 3 });
    indexer.start();
    expect(mark()).toBe(0);
    await nextTurn();
    expect(mark()).toBe(3);
    // Batches of 3 move the mark to 3, 6 and 7; the last reaches the newest id, so no timer
    // remains.
    await nextTurn();
    await nextTurn();
    expect(mark()).toBe(7);
    expect(inIndex()).toBe(7);
    expect(jest.getTimerCount()).toBe(0);
    await indexer.close();
  });

  it('does nothing more once closed', async () => {
    const indexer = new SearchIndexer(indexOf(db), { idleMs: 100 });
    store(1);
    indexer.noteMessageStored();
    await indexer.close();
    jest.advanceTimersByTime(1000);
    await settle();
    expect(mark()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('tries again after the next quiet time when catching up fails', async () => {
    const indexer = new SearchIndexer(indexOf(db), { idleMs: 100 });
    store(1);
    // better-sqlite3 takes the argument count from the function's length, so the unused groupId
    // must stay for this to replace the two-argument search_tokens.
    db.function('search_tokens', (groupId: unknown, text: unknown) => {
      throw new Error(`busy ${String(text)}`);
    });
    indexer.start();
    await nextTurn();
    expect(mark()).toBe(0);
    db.function('search_tokens', (groupId: unknown, text: unknown) => String(text));
    jest.advanceTimersByTime(100);
    await settle();
    await nextTurn();
    expect(mark()).toBe(1);
    await indexer.close();
  });
});
