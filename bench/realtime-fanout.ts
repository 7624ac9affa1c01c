/**
 * Fan-out benchmark of the realtime hub, loopback only and bounded in count and time.
 *
 * 200 clients, one user each, in 10 groups of 20. A few hundred messages are pushed to the
 * groups at a steady pace; every client must receive every message of its group exactly once,
 * or the run fails. Prints the delivery latency (push to client's parsed frame) p50 and p99 and
 * their ratio to a bare `ws` echo round trip measured in the same run.
 *
 * Run: npx tsx bench/realtime-fanout.ts
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';

import { messageFrame } from '../server/realtime/frames';
import { attachRealtimeServer, REALTIME_PATH } from '../server/realtime/ws-server';
import type { ChatMessageJson } from '../src/wire/messages';

const CLIENTS = 200;
const GROUPS = 10;
const MESSAGES = 400;
const WARMUP_MESSAGES = 40;
const ECHO_ROUNDS = 400;
const WARMUP_ECHOES = 40;
/** One message every this many milliseconds: a busy service, not a flood. */
const SEND_INTERVAL_MS = 1;
const DEADLINE_MS = 60_000;

interface BenchClient {
  userId: number;
  groupId: number;
  socket: WebSocket;
  /** message id → times received */
  received: Map<number, number>;
}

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

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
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

/** Sequential round trips over a bare ws server that echoes every frame. */
async function measureEcho(payload: string): Promise<number[]> {
  const httpServer = createServer();
  const wss = new WebSocketServer({ server: httpServer });
  wss.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
  });
  const port = await listen(httpServer);
  const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
  await opened(socket);
  const samples: number[] = [];
  try {
    for (let round = 0; round < WARMUP_ECHOES + ECHO_ROUNDS; round += 1) {
      const started = performance.now();
      await new Promise<void>((resolve) => {
        socket.once('message', () => resolve());
        socket.send(payload);
      });
      if (round >= WARMUP_ECHOES) samples.push(performance.now() - started);
    }
  } finally {
    socket.terminate();
    for (const peer of wss.clients) peer.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await closeHttp(httpServer);
  }
  return samples;
}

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

  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  const expectedDeliveries = MESSAGES * (CLIENTS / GROUPS);
  let deliveries = 0;
  let onAllDelivered: () => void = () => undefined;
  const allDelivered = new Promise<void>((resolve) => {
    onAllDelivered = resolve;
  });

  const clients: BenchClient[] = [];
  try {
    for (let userId = 1; userId <= CLIENTS; userId += 1) {
      const socket = new WebSocket(url, { headers: { Authorization: `Bearer user-${userId}` } });
      // Failures show up as a missing "ready" or as delivery faults; an error must not crash the run.
      socket.on('error', () => undefined);
      clients.push({ userId, groupId: ((userId - 1) % GROUPS) + 1, socket, received: new Map() });
    }
    await Promise.all(
      clients.map(
        (client) =>
          new Promise<void>((resolve, reject) => {
            client.socket.once('error', reject);
            client.socket.once('close', (code) => reject(new BenchFailure(`closed with ${code}`)));
            client.socket.on('message', (data) => {
              const frame = JSON.parse(String(data)) as { type: string; message?: { id: number } };
              if (frame.type === 'ready') {
                resolve();
                return;
              }
              if (frame.type !== 'message' || frame.message === undefined) return;
              const id = frame.message.id;
              client.received.set(id, (client.received.get(id) ?? 0) + 1);
              const started = sentAt.get(id);
              if (started !== undefined && id > WARMUP_MESSAGES) {
                latencies.push(performance.now() - started);
              }
              deliveries += 1;
              if (deliveries === expectedDeliveries) onAllDelivered();
            });
          }),
      ),
    );
    if (hub.connectionCount() !== CLIENTS) {
      throw new BenchFailure(`${hub.connectionCount()} of ${CLIENTS} clients registered`);
    }

    const members = new Map<number, number[]>();
    for (const client of clients) {
      members.set(client.groupId, [...(members.get(client.groupId) ?? []), client.userId]);
    }
    const payloadSize = JSON.stringify(messageFrame(messageRecord(1, 1, 1))).length;
    const echo = summarise(await measureEcho('x'.repeat(payloadSize)));

    const seqByGroup = new Map<number, number>();
    for (let id = 1; id <= MESSAGES; id += 1) {
      const groupId = ((id - 1) % GROUPS) + 1;
      const seq = (seqByGroup.get(groupId) ?? 0) + 1;
      seqByGroup.set(groupId, seq);
      sentAt.set(id, performance.now());
      hub.sendToUsers(members.get(groupId) ?? [], messageFrame(messageRecord(id, groupId, seq)));
      await new Promise((resolve) => setTimeout(resolve, SEND_INTERVAL_MS));
    }

    let deadline: NodeJS.Timeout | undefined;
    await Promise.race([
      allDelivered,
      new Promise<never>((_, reject) => {
        deadline = setTimeout(
          () =>
            reject(
              new BenchFailure(
                `only ${deliveries} of ${expectedDeliveries} deliveries within ${DEADLINE_MS} ms`,
              ),
            ),
          DEADLINE_MS,
        );
      }),
    ]).finally(() => clearTimeout(deadline));

    // A heartbeat round trip per client: anything pushed twice would have arrived by its answer.
    await Promise.all(
      clients.map(
        (client) =>
          new Promise<void>((resolve) => {
            const onFrame = (data: unknown): void => {
              if ((JSON.parse(String(data)) as { type: string }).type !== 'pong') return;
              client.socket.off('message', onFrame);
              resolve();
            };
            client.socket.on('message', onFrame);
            client.socket.send('{"type":"ping"}');
          }),
      ),
    );

    const faults: string[] = [];
    for (const client of clients) {
      for (let id = 1; id <= MESSAGES; id += 1) {
        const expected = ((id - 1) % GROUPS) + 1 === client.groupId ? 1 : 0;
        const got = client.received.get(id) ?? 0;
        if (got !== expected) {
          faults.push(`user ${client.userId} got message ${id} ${got} times, expected ${expected}`);
        }
      }
    }
    if (faults.length > 0) {
      throw new BenchFailure(
        `${faults.length} delivery faults:\n  ${faults.slice(0, 20).join('\n  ')}`,
      );
    }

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
    for (const client of clients) client.socket.terminate();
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
