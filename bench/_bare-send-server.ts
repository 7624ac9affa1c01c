/**
 * The baseline of the send benchmark, in a process of its own like the real server: a bare
 * Fastify route that parses the same JSON body, inserts one row in a transaction into a file
 * database with the server's settings (write-ahead log, synchronous NORMAL) and answers a
 * message record of the same shape and size as a real send's. No session, membership, limits or
 * push. Prints `listening <port>` once it accepts requests.
 *
 * Run by bench/server-send.ts: node --import tsx bench/_bare-send-server.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

import type { ChatMessageJson } from '../src/wire/messages';

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-bare-'));
  const db = new Database(path.join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(
    `CREATE TABLE messages (id INTEGER PRIMARY KEY, group_id INTEGER NOT NULL,
       client_msg_id TEXT NOT NULL, text TEXT, created_at INTEGER NOT NULL)`,
  );
  const insert = db.prepare(
    'INSERT INTO messages (group_id, client_msg_id, text, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const store = db.transaction(
    (groupId: number, clientMsgId: string, text: string, createdAt: number) =>
      (insert.get(groupId, clientMsgId, text, createdAt) as { id: number }).id,
  );
  const app = Fastify({ logger: false });
  app.post('/api/v1/groups/:groupId/messages', async (request) => {
    const groupId = Number((request.params as { groupId: string }).groupId);
    const body = request.body as { clientMsgId: string; text: string };
    const createdAt = Date.now();
    const id = store(groupId, body.clientMsgId, body.text, createdAt);
    const message: ChatMessageJson = {
      id,
      groupId,
      seq: id,
      type: 'text',
      text: body.text,
      replyToMessageId: null,
      clientMsgId: body.clientMsgId,
      sender: {
        id: 2,
        nickname: 'sender0_000',
        avatarUrl: null,
        profileUpdatedAt: null,
        deactivated: false,
      },
      createdAt: new Date(createdAt).toISOString(),
      mentions: [],
      replyTo: null,
      media: null,
      recalledAt: null,
      adminDeletedAt: null,
      adminDeletedBy: null,
      mentionAll: false,
    };
    return { message };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const stop = () => {
    void app.close().finally(() => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  console.log(`listening ${(app.server.address() as { port: number }).port}`);
}

void main();
