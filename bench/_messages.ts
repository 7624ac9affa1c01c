/** A database filled with one busy group, for the server benchmarks. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, type Db } from '../server/db/open-database';
import { catchUpSearchIndex } from '../server/db/search-index';
import { picker, seededRandom } from '../test-support/seeded-random';

const WORDS = [
  '今天',
  '明天',
  '开会',
  '吃饭',
  '周末',
  '项目',
  '进度',
  '照片',
  '好的',
  '收到',
  '谢谢',
  '大家',
  'hello',
  'ok',
  'meeting',
  'photo',
  'lunch',
  '哈哈',
  '辛苦了',
  '没问题',
];

export const NOW_MS = Date.parse('2031-01-15T12:00:00Z');

export interface FilledDb {
  db: Db;
  groupId: number;
  /** Members: the sender of everything, one who has read all, one who has read nothing. */
  senderId: number;
  readerId: number;
  behindId: number;
  close(): void;
}

/**
 * The number a message ends with, like an order number: six digits, a different one for each of
 * the first 900,000 messages, not in sending order. All have the same width, so a query of one
 * number matches that message alone at every size of the group (no longer number contains it).
 */
export function messageNumber(seq: number): string {
  return `#${100_000 + ((seq * 7919) % 900_000)}`;
}

/**
 * A database file with one group of `messages` messages inside its retention window, indexed for
 * search; every 500th mentions the member who is behind, every 5000th mentions everybody.
 */
export function filledDatabase(messages: number, seed = 7): FilledDb {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-bench-'));
  const db = openDatabase(path.join(dir, 'bench.db'));
  const pick = picker(seededRandom(seed));
  const user = db.prepare(
    `INSERT INTO users (username, nickname, password_hash, created_at) VALUES (?, ?, 'x', ?)`,
  );
  const senderId = Number(user.run('sender', '发送者', NOW_MS).lastInsertRowid);
  const readerId = Number(user.run('reader', '读完的人', NOW_MS).lastInsertRowid);
  const behindId = Number(user.run('behind', '没读的人', NOW_MS).lastInsertRowid);
  const groupId = Number(
    db
      .prepare(
        `INSERT INTO groups (name, max_members, message_retention_days, created_at, updated_at, last_seq)
         VALUES ('压测群', 500, 30, ?, ?, ?)`,
      )
      .run(NOW_MS, NOW_MS, messages).lastInsertRowid,
  );
  const member = db.prepare(
    `INSERT INTO group_members (group_id, user_id, role, status, joined_at, last_read_seq)
     VALUES (?, ?, 'member', 'active', ?, ?)`,
  );
  member.run(groupId, senderId, NOW_MS, messages);
  member.run(groupId, readerId, NOW_MS, messages);
  member.run(groupId, behindId, NOW_MS, 0);
  const insert = db.prepare(
    `INSERT INTO messages (group_id, seq, sender_id, text, client_msg_id, mention_all, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const mention = db.prepare(
    `INSERT INTO message_mentions (message_id, user_id, group_id, seq, nickname)
     VALUES (?, ?, ?, ?, '没读的人')`,
  );
  const start = NOW_MS - 20 * 24 * 60 * 60 * 1000;
  db.transaction(() => {
    for (let seq = 1; seq <= messages; seq += 1) {
      const length = 2 + Math.floor(seq % 7);
      const words = Array.from({ length }, () => pick(WORDS));
      const mentionAll = seq % 5000 === 0 ? 1 : 0;
      const id = Number(
        insert.run(
          groupId,
          seq,
          senderId,
          `${words.join(' ')} ${messageNumber(seq)}`,
          `bench-${seq}`,
          mentionAll,
          start + seq * 1000,
        ).lastInsertRowid,
      );
      if (seq % 500 === 0) mention.run(id, behindId, groupId, seq);
    }
  })();
  catchUpSearchIndex(db);
  return {
    db,
    groupId,
    senderId,
    readerId,
    behindId,
    close: () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
