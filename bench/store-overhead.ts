/**
 * What the SQLite store adds to a statement: the same statements through the store (async, with
 * the lock that keeps transactions whole) and through better-sqlite3 directly, on one file
 * database with the server's settings. Three shapes: a point read, a send-like transaction of
 * four statements, and ten sends queued in one turn that share a commit (the store's
 * `batchedWrite` against one better-sqlite3 transaction with a savepoint per send). Prints
 * microseconds per operation and the ratio.
 *
 * Goal: the store within 1.5x of direct better-sqlite3 for the point read, and within 1.2x for the
 * transactions (the work a request does on the database, where a commit dominates).
 *
 * Run: npm run bench store-overhead
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDatabase, type Db } from '../server/db/open-database';
import { SqliteStore } from '../server/store/sqlite-store';
import type { Queryable } from '../server/store/store';
import { median } from './_support';

const ROUNDS = 7;
const READS = 50_000;
const TRANSACTIONS = 5_000;
const BATCHES = 500;
const BATCH_SIZE = 10;

const SEND_SQL = {
  member: 'SELECT id, last_read_seq FROM group_members WHERE group_id = ? AND user_id = ?',
  seq: 'UPDATE groups SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq',
  insert: `INSERT INTO messages (group_id, seq, sender_id, text, client_msg_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  read: 'UPDATE group_members SET last_read_seq = MAX(last_read_seq, ?) WHERE id = ?',
};

function seeded(db: Db): void {
  db.exec(`
    INSERT INTO users (id, username, nickname, password_hash, created_at) VALUES (1, 'u', 'u', 'x', 0);
    INSERT INTO groups (id, name, max_members, message_retention_days, created_at, updated_at)
      VALUES (1, 'g', 10, 30, 0, 0);
    INSERT INTO group_members (group_id, user_id, joined_at) VALUES (1, 1, 0);`);
}

let clientIds = 0;

function sendDirect(db: Db): void {
  const member = db.prepare(SEND_SQL.member).get(1, 1) as { id: number };
  const { last_seq: seq } = db.prepare(SEND_SQL.seq).get(1) as { last_seq: number };
  db.prepare(SEND_SQL.insert).get(1, seq, 1, 'hello', `c${(clientIds += 1)}`, 0);
  db.prepare(SEND_SQL.read).run(seq, member.id);
}

async function sendThrough(tx: Queryable): Promise<void> {
  const member = (await tx.get<{ id: number }>(SEND_SQL.member, [1, 1]))!;
  const seq = (await tx.value<number>(SEND_SQL.seq, [1]))!;
  await tx.get(SEND_SQL.insert, [1, seq, 1, 'hello', `c${(clientIds += 1)}`, 0]);
  await tx.run(SEND_SQL.read, [seq, member.id]);
}

async function time(work: () => Promise<void> | void, count: number): Promise<number> {
  const started = performance.now();
  await work();
  return ((performance.now() - started) * 1000) / count;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-bench-store-'));
  const db = openDatabase(path.join(dir, 'bench.db'));
  seeded(db);
  const store = new SqliteStore(db);
  // Ten sends in one commit, each in a savepoint of its own, as the store's batch runs them.
  const sendBatch = db.transaction(() => {
    for (let i = 0; i < BATCH_SIZE; i += 1) db.transaction(() => sendDirect(db))();
  });
  const results: Record<string, { direct: number[]; store: number[] }> = {
    'point read': { direct: [], store: [] },
    'send transaction': { direct: [], store: [] },
    'ten sends, one commit': { direct: [], store: [] },
  };
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const read = results['point read']!;
      const sql = 'SELECT id, username, nickname FROM users WHERE id = ?';
      read.direct.push(
        await time(() => {
          for (let i = 0; i < READS; i += 1) db.prepare(sql).get(1);
        }, READS),
      );
      read.store.push(
        await time(async () => {
          for (let i = 0; i < READS; i += 1) await store.get(sql, [1]);
        }, READS),
      );

      const send = results['send transaction']!;
      const sendTransaction = db.transaction(() => sendDirect(db));
      send.direct.push(
        await time(() => {
          for (let i = 0; i < TRANSACTIONS; i += 1) sendTransaction.immediate();
        }, TRANSACTIONS),
      );
      send.store.push(
        await time(async () => {
          for (let i = 0; i < TRANSACTIONS; i += 1) await store.transaction(sendThrough);
        }, TRANSACTIONS),
      );

      const batch = results['ten sends, one commit']!;
      batch.direct.push(
        await time(() => {
          for (let i = 0; i < BATCHES; i += 1) sendBatch.immediate();
        }, BATCHES * BATCH_SIZE),
      );
      batch.store.push(
        await time(async () => {
          for (let i = 0; i < BATCHES; i += 1) {
            await Promise.all(
              Array.from({ length: BATCH_SIZE }, () => store.batchedWrite(sendThrough)),
            );
          }
        }, BATCHES * BATCH_SIZE),
      );
    }
  } finally {
    await store.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  console.log('µs per operation (median of %d rounds), SQLite file database', ROUNDS);
  console.log('shape                      direct   store   ratio');
  for (const [shape, { direct, store: through }] of Object.entries(results)) {
    const a = median(direct);
    const b = median(through);
    console.log(
      `${shape.padEnd(24)} ${a.toFixed(2).padStart(8)} ${b.toFixed(2).padStart(7)} ${(b / a).toFixed(2).padStart(7)}x`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
