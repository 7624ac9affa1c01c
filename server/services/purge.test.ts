/*
 * Tests the periodic runner alone on fake timers, then the purge as a built server runs it, with
 * an in-memory database and a fixed clock. The second test writes rows on both sides of each
 * retention limit, brings the app up and reads the tables back. It also watches the global timer
 * functions, so the hourly interval set while the app gets ready can be matched with one cleared
 * on closing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../app';
import { loadConfig } from '../config';
import { openDatabase } from '../db/open-database';
import { createRecordingHub } from '../../test-support/server/recording-hub';
import { DAY_MS } from '../time';
import { schedulePeriodic } from './purge';

describe('schedulePeriodic', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs at once, then once per interval, and not after it is stopped', () => {
    const run = jest.fn();
    const stop = schedulePeriodic(run, 60 * 60_000);
    expect(run).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(60 * 60_000 - 1);
    expect(run).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(2 * 60 * 60_000);
    expect(run).toHaveBeenCalledTimes(4);

    stop();
    jest.advanceTimersByTime(10 * 60 * 60_000);
    expect(run).toHaveBeenCalledTimes(4);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the purge job of a server', () => {
  it('purges at start and stops with the server', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-purge-'));
    const db = openDatabase(':memory:');
    const nowMs = Date.parse('2030-06-01T00:00:00Z');
    db.exec(`
      INSERT INTO users (id, username, nickname, password_hash, created_at) VALUES (1, 'alice', 'A', 'h', 0);
      INSERT INTO groups (id, name, max_members, message_retention_days, created_at, updated_at, last_seq)
        VALUES (1, 'g', 10, 30, 0, 0, 2);
    `);
    const insert = db.prepare(
      `INSERT INTO messages (group_id, seq, sender_id, text, client_msg_id, created_at) VALUES (1, ?, 1, 'x', ?, ?)`,
    );
    // With 30 days of retention the cutoff is `nowMs - 30 * DAY_MS` and the purge deletes with
    // `<=`, so a message exactly on it goes and one a day younger stays.
    insert.run(1, 'c-1', nowMs - 30 * DAY_MS);
    insert.run(2, 'c-2', nowMs - 29 * DAY_MS);
    const audit = db.prepare(
      `INSERT INTO audit_log (actor_id, action, target_type, created_at) VALUES (1, ?, 'user', ?)`,
    );
    // The same inclusive edge at 180 days: 180 goes, 179 stays.
    audit.run('old', nowMs - 180 * DAY_MS);
    audit.run('recent', nowMs - 179 * DAY_MS);
    const app = buildServer({ ...loadConfig({}, dataDir), dataDir }, db, {
      now: () => new Date(nowMs),
      hub: createRecordingHub(),
    });
    // Spies see only calls made after them, so both must stand before `ready()`.
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    try {
      await app.ready();
      expect(db.prepare('SELECT seq FROM messages').all()).toEqual([{ seq: 2 }]);
      expect(db.prepare('SELECT action FROM audit_log').all()).toEqual([{ action: 'recent' }]);
      // Calls and results share an index: the call with an hour's delay leads to the handle it
      // returned.
      const timer = started.mock.results.find((_, i) => started.mock.calls[i]![1] === 60 * 60_000);
      expect(timer).toBeDefined();
      await app.close();
      expect(cleared).toHaveBeenCalledWith(timer!.value);
    } finally {
      started.mockRestore();
      cleared.mockRestore();
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
