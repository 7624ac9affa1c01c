/**
 * Fan-out benchmark of the realtime hub, loopback only and bounded in count and time.
 *
 * 200 clients, one user each, in 10 groups of 20. A few hundred messages are pushed to the
 * groups at a steady pace; every client must receive every message of its group exactly once,
 * or the run fails. Prints the delivery latency (push to client's parsed frame) p50 and p99 and
 * their ratio to a bare `ws` echo round trip of a frame of the same size measured in the same
 * run. The hub and the echo server run here, their clients in a process of their own
 * (`_fanout-clients.ts`), as on a real service, where the clients' work is not the server's.
 *
 * Goal: p99 delivery within 5x the echo's p99.
 *
 * Run: npx tsx bench/realtime-fanout.ts
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

import { messageFrame } from '../server/realtime/frames';
import { attachRealtimeServer, REALTIME_PATH } from '../server/realtime/ws-server';
import type { ChatMessageJson } from '../src/wire/messages';

const CLIENTS = 200;
const GROUPS = 10;
const MESSAGES = 400;
const WARMUP_MESSAGES = 40;
/** Enough round trips that the p99 is not one hiccup of the machine. */
const ECHO_ROUNDS = 2000;
const WARMUP_ECHOES = 100;
/** One message every this many milliseconds: a busy service, not a flood. */
const SEND_INTERVAL_MS = 1;
const DEADLINE_MS = 60_000;

class BenchFailure extends Error {}

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1] as number;
}

function summarise(samples: number[]): { p50: number; p99: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function closeHttp(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** A realistic message record, about the size of a short chat line with a sender. */
function messageRecord(id: number, groupId: number, seq: number): ChatMessageJson {
  return {
    id,
    groupId,
    seq,
    type: 'text',
    text: `第 ${seq} 条消息：今天下午三点在老地方见，记得带上资料。`,
    replyToMessageId: null,
    clientMsgId: `00000000-0000-4000-8000-${String(id).padStart(12, '0')}`,
    sender: {
      id: 1000 + (id % 20),
      nickname: `成员${id % 20}`,
      avatarUrl: null,
      profileUpdatedAt: null,
      deactivated: false,
    },
    createdAt: new Date(Date.UTC(2026, 0, 1) + id * 1000).toISOString(),
    mentions: [],
    replyTo: null,
    media: null,
    recalledAt: null,
    adminDeletedAt: null,
    adminDeletedBy: null,
    mentionAll: false,
  };
}

type ClientReport =
  | { kind: 'connected' }
  | { kind: 'deliveries'; deliveries: [userId: number, messageId: number, atNs: number][] }
  | { kind: 'echo'; samplesMs: number[] }
  | { kind: 'failed'; reason: string };

/** The clients' process (`_fanout-clients.ts`) and the reports it sends, in order. */
function startClients(args: string[]): {
  next(kind: ClientReport['kind']): Promise<ClientReport>;
  stop(): void;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/_fanout-clients.ts', ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const reports: ClientReport[] = [];
  let wake: () => void = () => undefined;
  child.on('message', (message) => {
    reports.push(message as ClientReport);
    wake();
  });
  child.once('exit', () => wake());
  return {
    async next(kind) {
      for (;;) {
        const first = reports.shift();
        if (first?.kind === 'failed') throw new BenchFailure(`clients: ${first.reason}`);
        if (first !== undefined) {
          if (first.kind !== kind)
            throw new BenchFailure(`clients sent ${first.kind}, not ${kind}`);
          return first;
        }
        if (child.exitCode !== null) throw new BenchFailure('the clients’ process ended early');
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
    stop: () => void child.kill(),
  };
}

/** Sequential round trips over a bare ws server that echoes every frame. */
async function measureEcho(payloadBytes: number): Promise<number[]> {
  const httpServer = createServer();
  const wss = new WebSocketServer({ server: httpServer });
  wss.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
  });
  const port = await listen(httpServer);
  const clients = startClients([
    'echo',
    `ws://127.0.0.1:${port}/`,
    String(payloadBytes),
    String(ECHO_ROUNDS),
    String(WARMUP_ECHOES),
  ]);
  try {
    const report = await clients.next('echo');
    return report.kind === 'echo' ? report.samplesMs : [];
  } finally {
    clients.stop();
    for (const peer of wss.clients) peer.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await closeHttp(httpServer);
  }
}

const nowNs = (): number => Number(process.hrtime.bigint());

async function run(): Promise<void> {
  const httpServer = createServer();
  const hub = attachRealtimeServer(httpServer, {
    verify: async (token) => {
      const match = /^user-(\d+)$/.exec(token);
      if (match === null) return null;
      const userId = Number(match[1]);
      return { userId, sessionId: userId };
    },
  });
  const port = await listen(httpServer);
  const url = `ws://127.0.0.1:${port}${REALTIME_PATH}`;
  const groupOf = (userId: number) => ((userId - 1) % GROUPS) + 1;
  const expectedDeliveries = MESSAGES * (CLIENTS / GROUPS);
  const clients = startClients(['hub', url, String(CLIENTS), String(expectedDeliveries)]);

  try {
    await clients.next('connected');
    if (hub.connectionCount() !== CLIENTS) {
      throw new BenchFailure(`${hub.connectionCount()} of ${CLIENTS} clients registered`);
    }
    const members = new Map<number, number[]>();
    for (let userId = 1; userId <= CLIENTS; userId += 1) {
      const groupId = groupOf(userId);
      members.set(groupId, [...(members.get(groupId) ?? []), userId]);
    }
    const payloadSize = JSON.stringify(messageFrame(messageRecord(1, 1, 1))).length;

    const sentAtNs = new Map<number, number>();
    const seqByGroup = new Map<number, number>();
    for (let id = 1; id <= MESSAGES; id += 1) {
      const groupId = ((id - 1) % GROUPS) + 1;
      const seq = (seqByGroup.get(groupId) ?? 0) + 1;
      seqByGroup.set(groupId, seq);
      sentAtNs.set(id, nowNs());
      hub.sendToUsers(members.get(groupId) ?? [], messageFrame(messageRecord(id, groupId, seq)));
      await new Promise((resolve) => setTimeout(resolve, SEND_INTERVAL_MS));
    }

    let deadline: NodeJS.Timeout | undefined;
    const report = await Promise.race([
      clients.next('deliveries'),
      new Promise<never>((_, reject) => {
        deadline = setTimeout(
          () => reject(new BenchFailure(`not every delivery came within ${DEADLINE_MS} ms`)),
          DEADLINE_MS,
        );
      }),
    ]).finally(() => clearTimeout(deadline));
    const deliveries = report.kind === 'deliveries' ? report.deliveries : [];

    const received = new Map<string, number>();
    const latencies: number[] = [];
    for (const [userId, id, atNs] of deliveries) {
      const key = `${userId} ${id}`;
      received.set(key, (received.get(key) ?? 0) + 1);
      if (id > WARMUP_MESSAGES) latencies.push((atNs - sentAtNs.get(id)!) / 1e6);
    }
    const faults: string[] = [];
    for (let userId = 1; userId <= CLIENTS; userId += 1) {
      for (let id = 1; id <= MESSAGES; id += 1) {
        const expected = ((id - 1) % GROUPS) + 1 === groupOf(userId) ? 1 : 0;
        const got = received.get(`${userId} ${id}`) ?? 0;
        if (got !== expected) {
          faults.push(`user ${userId} got message ${id} ${got} times, expected ${expected}`);
        }
      }
    }
    if (faults.length > 0) {
      throw new BenchFailure(
        `${faults.length} delivery faults:\n  ${faults.slice(0, 20).join('\n  ')}`,
      );
    }
    const echo = summarise(await measureEcho(payloadSize));

    const fanout = summarise(latencies);
    const result = {
      clients: CLIENTS,
      groups: GROUPS,
      messages: MESSAGES,
      deliveries: expectedDeliveries,
      frameBytes: payloadSize,
      deliveryP50Ms: round(fanout.p50),
      deliveryP99Ms: round(fanout.p99),
      deliveryMaxMs: round(fanout.max),
      echoP50Ms: round(echo.p50),
      echoP99Ms: round(echo.p99),
      ratioP50: round(fanout.p50 / echo.p50),
      ratioP99: round(fanout.p99 / echo.p99),
    };
    console.log(
      `realtime fan-out: ${CLIENTS} clients in ${GROUPS} groups, ${MESSAGES} messages, ` +
        `${expectedDeliveries} deliveries, each exactly once`,
    );
    console.log(
      `  delivery latency  p50 ${result.deliveryP50Ms} ms  p99 ${result.deliveryP99Ms} ms  ` +
        `max ${result.deliveryMaxMs} ms`,
    );
    console.log(`  bare ws echo RTT  p50 ${result.echoP50Ms} ms  p99 ${result.echoP99Ms} ms`);
    console.log(`  ratio to echo     p50 ${result.ratioP50}×  p99 ${result.ratioP99}×`);
    console.log(`RESULT ${JSON.stringify(result)}`);
  } finally {
    clients.stop();
    await hub.close();
    await closeHttp(httpServer);
  }
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

run().then(
  () => {
    process.exitCode = 0;
  },
  (error: unknown) => {
    console.error(`realtime fan-out FAILED: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  },
);
