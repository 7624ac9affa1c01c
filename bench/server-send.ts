/**
 * Send throughput of the real server (sign-in checked, membership, idempotency, sequence number,
 * mentions, read mark, the answer record, the push, and the search index catching up in the
 * background) at 1, 10 and 100 concurrent senders, against a bare route on the same machine that
 * parses the same JSON and does one insert in a transaction into a file database with the same
 * settings. Prints requests per second and p50/p99 latency of both and their ratios.
 *
 * Goals: at 10 senders at least half the bare route's throughput; at 100 senders a p99 within 3x
 * the bare route's.
 *
 * Run: npm run bench server-send
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

import { startTestServer } from '../test-support/server/test-server';

const LEVELS = [1, 10, 100];
const REQUESTS = 3000;
const WARMUP = 300;
const USERS = 10;

interface Target {
  url: string;
  path: string;
  token?: string;
}

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

function post(agent: http.Agent, target: Target, body: string): Promise<number> {
  const { hostname, port } = new URL(target.url);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent,
        hostname,
        port,
        method: 'POST',
        path: target.path,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          ...(target.token ? { authorization: `Bearer ${target.token}` } : {}),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`status ${response.statusCode}`));
          else resolve(performance.now() - started);
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

let counter = 0;
async function run(
  targets: Target[],
  concurrency: number,
  count: number,
): Promise<{ perSecond: number; p50: number; p99: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let started = 0;
  const worker = async (index: number) => {
    const target = targets[index % targets.length]!;
    while (started < count) {
      started += 1;
      counter += 1;
      const body = JSON.stringify({
        clientMsgId: `bench-${counter}`,
        text: `压测消息 ${counter} 今天开会`,
      });
      latencies.push(await post(agent, target, body));
    }
  };
  const begin = performance.now();
  await Promise.all(Array.from({ length: concurrency }, (_, index) => worker(index)));
  const elapsed = performance.now() - begin;
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  return {
    perSecond: (count / elapsed) * 1000,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
  };
}

async function startBare(): Promise<{ target: Target; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-bare-'));
  const db = new Database(path.join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(
    'CREATE TABLE messages (id INTEGER PRIMARY KEY, client_msg_id TEXT NOT NULL, text TEXT, created_at INTEGER NOT NULL)',
  );
  const insert = db.prepare(
    'INSERT INTO messages (client_msg_id, text, created_at) VALUES (?, ?, ?)',
  );
  const app = Fastify({ logger: false });
  app.post('/bare', async (request) => {
    const body = request.body as { clientMsgId: string; text: string };
    const id = db.transaction(
      () => insert.run(body.clientMsgId, body.text, Date.now()).lastInsertRowid,
    )();
    return { message: { id: Number(id) } };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address() as { port: number };
  return {
    target: { url: `http://127.0.0.1:${address.port}`, path: '/bare' },
    close: async () => {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  // Each sender here writes far faster than a person; the limit would measure its refusals.
  const unlimited = { max: 1_000_000_000, windowMs: 60_000 };
  const server = await startTestServer({
    config: { rateLimits: { writes: unlimited, signIn: unlimited, anonymous: unlimited } },
  });
  const targets: Target[] = [];
  for (let i = 0; i < USERS; i += 1) {
    const user = await server.createUser({ username: `sender${i}` });
    const { token } = await server.login(user.username, user.password);
    server.db
      .prepare(
        `INSERT INTO group_members (group_id, user_id, role, status, joined_at) VALUES (?, ?, 'member', 'active', ?)`,
      )
      .run(server.lobbyGroupId, user.id, Date.now());
    targets.push({
      url: server.url,
      path: `/api/v1/groups/${server.lobbyGroupId}/messages`,
      token,
    });
  }
  const bare = await startBare();

  console.log(
    'senders'.padEnd(8),
    'server req/s'.padStart(13),
    'bare req/s'.padStart(11),
    'ratio'.padStart(6),
    'server p50/p99 ms'.padStart(19),
    'bare p50/p99 ms'.padStart(17),
    'p99 ratio'.padStart(10),
  );
  for (const concurrency of LEVELS) {
    await run(targets, concurrency, WARMUP);
    await run([bare.target], concurrency, WARMUP);
    const real = await run(targets, concurrency, REQUESTS);
    const base = await run([bare.target], concurrency, REQUESTS);
    console.log(
      String(concurrency).padEnd(8),
      real.perSecond.toFixed(0).padStart(13),
      base.perSecond.toFixed(0).padStart(11),
      (real.perSecond / base.perSecond).toFixed(2).padStart(6),
      `${real.p50.toFixed(2)}/${real.p99.toFixed(2)}`.padStart(19),
      `${base.p50.toFixed(2)}/${base.p99.toFixed(2)}`.padStart(17),
      (real.p99 / base.p99).toFixed(2).padStart(10),
    );
  }
  console.log('goals: throughput ratio ≥ 0.5 at 10 senders; p99 ratio ≤ 3 at 100 senders');
  await bare.close();
  await server.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
