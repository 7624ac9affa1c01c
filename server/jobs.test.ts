/*
 * Checks the repeating timer alone under fake timers, then the jobs of a whole server on an
 * in-memory database with a fixed clock. The server tests insert their rows while the app is built
 * but not yet ready, because readiness is what starts the jobs. They then look at what the jobs
 * did to the tables and at what closing the app stops.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, serverContextOf } from './app';
import { loadConfig } from './config';
import { openDatabase, type Db } from './db/open-database';
import { SqliteStore } from './store/sqlite-store';
import { PURGE_INTERVAL_MS, schedulePeriodic } from './jobs';
import { createRecordingHub } from '../test-support/server/recording-hub';
import { DAY_MS } from './time';

describe('schedulePeriodic', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs at once, then once per interval, and not after it is stopped', () => {
    const run = jest.fn();
    const stop = schedulePeriodic(run, 60 * 60_000);
    expect(run).toHaveBeenCalledTimes(1);

    // One millisecond short of the hour nothing more may run; the next millisecond brings the
    // second call. Two further hours add two calls, which makes four.
    jest.advanceTimersByTime(60 * 60_000 - 1);
    expect(run).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(2 * 60 * 60_000);
    expect(run).toHaveBeenCalledTimes(4);

    stop();
    jest.advanceTimersByTime(10 * 60 * 60_000);
    expect(run).toHaveBeenCalledTimes(4);
    // An unchanged call count could also come from a timer that is still pending, so this checks
    // that the interval is really gone.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the background jobs of a server', () => {
  const nowMs = Date.parse('2030-06-01T00:00:00Z');
  let dataDir: string;
  let db: Db;
  let app: FastifyInstance;

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-jobs-'));
    db = openDatabase(':memory:');
    // The group keeps messages for 30 days, which sets the boundary the purge test works with.
    db.exec(`
      INSERT INTO users (id, username, nickname, password_hash, created_at) VALUES (1, 'alice', 'A', 'h', 0);
      INSERT INTO groups (id, name, max_members, message_retention_days, created_at, updated_at, last_seq)
        VALUES (1, 'g', 10, 30, 0, 0, 2);
    `);
    app = buildServer({ ...loadConfig({}, dataDir), dataDir }, new SqliteStore(db), {
      now: () => new Date(nowMs),
      hub: createRecordingHub(),
    });
  });

  afterEach(async () => {
    // The app closes first because its close hook waits for the search indexer, which works on
    // this database.
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const storeMessage = (seq: number, createdAt: number) =>
    db
      .prepare(
        `INSERT INTO messages (group_id, seq, sender_id, text, client_msg_id, created_at) VALUES (1, ?, 1, 'x', ?, ?)`,
      )
      .run(seq, `c-${seq}`, createdAt);

  it('purge at start, then hourly, and stop with the server', async () => {
    // Both pairs of rows straddle a limit. A message exactly 30 days old goes and one of 29 days
    // stays; for the audit log the same holds at 180 and 179 days.
    storeMessage(1, nowMs - 30 * DAY_MS);
    storeMessage(2, nowMs - 29 * DAY_MS);
    const audit = db.prepare(
      `INSERT INTO audit_log (actor_id, action, target_type, created_at) VALUES (1, ?, 'user', ?)`,
    );
    audit.run('old', nowMs - 180 * DAY_MS);
    audit.run('recent', nowMs - 179 * DAY_MS);
    // The spies must be in place before ready(), since the interval is created in the ready hook.
    // They still call the real timers.
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    try {
      await app.ready();
      expect(db.prepare('SELECT seq FROM messages').all()).toEqual([{ seq: 2 }]);
      expect(db.prepare('SELECT action FROM audit_log').all()).toEqual([{ action: 'recent' }]);
      // Other code may set intervals too, so the purge timer is found by its delay. Calls and
      // results share an index, which leads from the delay to the handle that close must clear.
      const timer = started.mock.results.find(
        (_, i) => started.mock.calls[i]![1] === PURGE_INTERVAL_MS,
      );
      expect(timer).toBeDefined();
      await app.close();
      expect(cleared).toHaveBeenCalledWith(timer!.value);
    } finally {
      started.mockRestore();
      cleared.mockRestore();
    }
  });

  it('index what an earlier run left once the server is ready, and stop with it', async () => {
    const mark = () =>
      db.prepare('SELECT indexed_through FROM search_index_state').pluck().get() as number;
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    const stopped = jest.spyOn(serverContextOf(app).searchIndexer, 'close');
    // Written straight into the table, past the send route, so the indexer can only find these
    // rows by catching up when it starts.
    storeMessage(1, nowMs);
    storeMessage(2, nowMs);

    // Letting the event loop turn first shows that building the server alone indexes nothing; the
    // mark moves from 0 to 2 only after ready().
    await nextTurn();
    expect(mark()).toBe(0);
    await app.ready();
    await nextTurn();
    expect(mark()).toBe(2);

    expect(stopped).not.toHaveBeenCalled();
    await app.close();
    expect(stopped).toHaveBeenCalledTimes(1);
  });
});
