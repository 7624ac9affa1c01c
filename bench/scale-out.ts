/**
 * Several processes on PostgreSQL against one process on SQLite, all real `npm run server`
 * processes on this machine (the PostgreSQL ones on one fresh database and one data folder).
 *
 * Sends: 10 members send as fast as they are answered, through one SQLite process, through one
 * PostgreSQL process, and spread over two PostgreSQL processes; all into one group (whose seqs
 * make its sends wait for each other), then each into a group of its own. Prints sends per second
 * and p50/p99 answer times, and each rate against the SQLite process's.
 *
 * Delivery: messages sent one after another through the first of the two PostgreSQL processes,
 * each waited for on a socket held by the same process and on one held by the other. The time is
 * taken from the send's answer to the frame on the socket (0 when the frame came first, as it does
 * on the same process, which pushes right after the commit), and from the moment the send started
 * (which gives the two a ratio); prints p50/p99 of both and the ratio across/within. Every frame
 * must arrive exactly once, or the run fails.
 *
 * Goal: delivery across processes within a second (p99). The send rates have none: they are what
 * an operator weighs when choosing between one process and several.
 *
 * Run: NORVALE_TEST_DATABASE_URL=postgres://… npm run bench scale-out
 * (a database the run may create a database of its own from, as for the tests).
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { REALTIME_PATH } from '../server/realtime/ws-server';
import {
  createMembers,
  requestJson,
  firstGroupId,
  signInAdmin,
  startServerProcess,
  type ServerProcess,
  type SignedIn,
} from '../test-support/server/server-process';
import { createTestDatabase, postgresTestUrl } from '../test-support/store/postgres-test-database';

const SENDERS = 10;
const REQUESTS = 3000;
const WARMUP = 300;
const DELIVERIES = 400;
const WARMUP_DELIVERIES = 40;
const FRAME_DEADLINE_MS = 10_000;

/** Each sender here writes far faster than a person; the limits would measure their refusals. */
const UNLIMITED = {
  NORVALE_WRITE_RATE_LIMIT: '1000000',
  NORVALE_SIGN_IN_RATE_LIMIT: '1000000',
  NORVALE_ANONYMOUS_RATE_LIMIT: '1000000',
  NORVALE_LOG_LEVEL: 'warn',
};

interface Sender {
  server: ServerProcess;
  member: SignedIn;
  groupId: number;
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

class BenchFailure extends Error {}

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

let counter = 0;

/** One send; answers the stored message's id and the time its answer came. */
function send(
  agent: http.Agent,
  sender: Sender,
): Promise<{ id: number; sentAt: number; answeredAt: number; ms: number }> {
  counter += 1;
  const body = JSON.stringify({
    clientMsgId: `scale-${process.pid}-${counter}`,
    text: `压测消息 ${counter} 今天开会`,
  });
  const { hostname, port } = new URL(sender.server.url);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent,
        hostname,
        port,
        method: 'POST',
        path: `/api/v1/groups/${sender.groupId}/messages`,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${sender.member.token}`,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const answeredAt = performance.now();
          if (response.statusCode !== 200) {
            reject(new BenchFailure(`send: ${response.statusCode} ${Buffer.concat(chunks)}`));
            return;
          }
          const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
            message: { id: number };
          };
          resolve({ id: answer.message.id, sentAt: started, answeredAt, ms: answeredAt - started });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** `count` sends by `senders` at once, each sending again as soon as it is answered. */
async function measureSends(senders: Sender[], count: number): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: senders.length });
  const latencies: number[] = [];
  let started = 0;
  const worker = async (sender: Sender) => {
    while (started < count) {
      started += 1;
      latencies.push((await send(agent, sender)).ms);
    }
  };
  const begin = performance.now();
  await Promise.all(senders.map(worker));
  const elapsed = performance.now() - begin;
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  return {
    perSecond: (count / elapsed) * 1000,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
  };
}

/** A socket that notes when each message frame arrives, and how often. */
class Listener {
  readonly arrivals = new Map<number, number>();
  readonly counts = new Map<number, number>();
  private _waiting: { id: number; resolve: () => void } | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; message?: { id: number } };
      if (frame.type !== 'message' || frame.message === undefined) return;
      const { id } = frame.message;
      this.counts.set(id, (this.counts.get(id) ?? 0) + 1);
      if (!this.arrivals.has(id)) this.arrivals.set(id, performance.now());
      if (this._waiting?.id === id) this._waiting.resolve();
    });
  }

  static async open(server: ServerProcess, member: SignedIn): Promise<Listener> {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}${REALTIME_PATH}`, {
      headers: { authorization: `Bearer ${member.token}` },
    });
    await new Promise<void>((resolve, reject) => {
      socket.on('message', function ready(data) {
        if ((JSON.parse(String(data)) as { type: string }).type !== 'ready') return;
        socket.off('message', ready);
        resolve();
      });
      socket.once('error', reject);
      socket.once('close', (code) => reject(new BenchFailure(`socket closed with ${code}`)));
    });
    return new Listener(socket);
  }

  /** The arrival time of message `id`, waiting for it if it has not come yet. */
  async arrivalOf(id: number): Promise<number> {
    if (!this.arrivals.has(id)) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new BenchFailure(`message ${id} did not arrive`)),
          FRAME_DEADLINE_MS,
        );
        this._waiting = {
          id,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        };
      });
      this._waiting = undefined;
    }
    return this.arrivals.get(id)!;
  }
}

/** From the send's answer (0 when the frame came first), or from the moment it was sent. */
type DeliveryMeasure = 'answered' | 'sent';

async function measureDelivery(
  from: ServerProcess,
  sender: SignedIn,
  groupId: number,
  within: Listener,
  across: Listener,
): Promise<Record<DeliveryMeasure, { within: number[]; across: number[] }>> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const samples = {
    answered: { within: [] as number[], across: [] as number[] },
    sent: { within: [] as number[], across: [] as number[] },
  };
  const ids: number[] = [];
  for (let n = 0; n < WARMUP_DELIVERIES + DELIVERIES; n += 1) {
    const { id, sentAt, answeredAt } = await send(agent, { server: from, member: sender, groupId });
    const [local, remote] = await Promise.all([within.arrivalOf(id), across.arrivalOf(id)]);
    if (n < WARMUP_DELIVERIES) continue;
    ids.push(id);
    samples.answered.within.push(Math.max(0, local - answeredAt));
    samples.answered.across.push(Math.max(0, remote - answeredAt));
    samples.sent.within.push(local - sentAt);
    samples.sent.across.push(remote - sentAt);
  }
  agent.destroy();
  for (const listener of [within, across]) {
    for (const id of ids) {
      const times = listener.counts.get(id) ?? 0;
      if (times !== 1) throw new BenchFailure(`message ${id} arrived ${times} times`);
    }
  }
  return samples;
}

/** The senders on `servers` in turn, all in the seeded group and each in a group of its own. */
async function sendersOn(servers: ServerProcess[], prefix: string) {
  const admin = await signInAdmin(servers[0]!);
  const groupId = await firstGroupId(servers[0]!, admin);
  const members = await createMembers(servers[0]!, admin, SENDERS + 2, { prefix, groupId });
  const oneGroup: Sender[] = [];
  const ownGroups: Sender[] = [];
  for (const [index, member] of members.slice(0, SENDERS).entries()) {
    const server = servers[index % servers.length]!;
    const made = await requestJson(server.url, 'POST', '/api/v1/admin/groups', {
      token: admin.token,
      body: { name: `${prefix} 群 ${index}`, description: '压测', maxMembers: 10 },
    });
    const own = (made.body as { group?: { id: number } }).group?.id;
    if (own === undefined) throw new BenchFailure(`group: ${JSON.stringify(made.body)}`);
    const joined = await requestJson(server.url, 'POST', `/api/v1/groups/${own}/join`, {
      token: member.token,
    });
    if (joined.status !== 200) throw new BenchFailure(`join: ${JSON.stringify(joined.body)}`);
    oneGroup.push({ server, member, groupId });
    ownGroups.push({ server, member, groupId: own });
  }
  return {
    groupId,
    oneGroup,
    ownGroups,
    listeners: members.slice(SENDERS) as [SignedIn, SignedIn],
  };
}

async function sendFigures(senders: Sender[]): Promise<Figures> {
  await measureSends(senders, WARMUP);
  return measureSends(senders, REQUESTS);
}

function row(label: string, figures: Figures, baseline: Figures): string {
  return [
    label.padEnd(28),
    figures.perSecond.toFixed(0).padStart(8),
    (figures.perSecond / baseline.perSecond).toFixed(2).padStart(7),
    `${figures.p50.toFixed(2)}/${figures.p99.toFixed(2)}`.padStart(14),
  ].join(' ');
}

async function main(): Promise<void> {
  if (postgresTestUrl() === undefined) {
    console.log('scale-out skipped: set NORVALE_TEST_DATABASE_URL to a PostgreSQL database');
    return;
  }
  const started: ServerProcess[] = [];
  const database = await createTestDatabase();
  const sharedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-scale-out-'));
  const onPostgres = () =>
    startServerProcess({
      dataDir: sharedDir,
      env: { ...UNLIMITED, NORVALE_DATABASE_URL: database.url },
    }).then((server) => (started.push(server), server));
  try {
    const sqlite = await startServerProcess({ env: UNLIMITED });
    started.push(sqlite);
    const onSqlite = await sendersOn([sqlite], 's');
    const sqliteFigures = {
      oneGroup: await sendFigures(onSqlite.oneGroup),
      ownGroups: await sendFigures(onSqlite.ownGroups),
    };
    await sqlite.stop();

    const [first, second] = await Promise.all([onPostgres(), onPostgres()]);
    const onPair = await sendersOn([first!, second!], 'p');
    const onFirst = (senders: Sender[]) => senders.map((sender) => ({ ...sender, server: first! }));
    const oneFigures = {
      oneGroup: await sendFigures(onFirst(onPair.oneGroup)),
      ownGroups: await sendFigures(onFirst(onPair.ownGroups)),
    };
    const pairFigures = {
      oneGroup: await sendFigures(onPair.oneGroup),
      ownGroups: await sendFigures(onPair.ownGroups),
    };

    for (const [spread, title] of [
      ['oneGroup', 'into one group'],
      ['ownGroups', 'each into a group of its own'],
    ] as const) {
      console.log(`\n${SENDERS} senders ${title}, ${REQUESTS} sends a run`);
      console.log(
        'store'.padEnd(28),
        'sends/s'.padStart(8),
        'ratio'.padStart(7),
        'p50/p99 ms'.padStart(14),
      );
      const baseline = sqliteFigures[spread];
      console.log(row('SQLite, one process', baseline, baseline));
      console.log(row('PostgreSQL, one process', oneFigures[spread], baseline));
      console.log(row('PostgreSQL, two processes', pairFigures[spread], baseline));
    }

    const [here, there] = onPair.listeners;
    const within = await Listener.open(first!, here);
    const across = await Listener.open(second!, there);
    const delivery = await measureDelivery(
      first!,
      onPair.oneGroup[0]!.member,
      onPair.groupId,
      within,
      across,
    );
    within.socket.terminate();
    across.socket.terminate();
    console.log(`\ndelivery of ${DELIVERIES} messages sent one after another, ms`);
    console.log(
      'from'.padEnd(16),
      'within p50/p99'.padStart(16),
      'across p50/p99'.padStart(16),
      'p99 ratio'.padStart(10),
    );
    const labels: Record<DeliveryMeasure, string> = {
      answered: 'send answered',
      sent: 'send started',
    };
    for (const measure of ['answered', 'sent'] as const) {
      const sameMs = delivery[measure].within.sort((a, b) => a - b);
      const otherMs = delivery[measure].across.sort((a, b) => a - b);
      const p99 = { within: percentile(sameMs, 0.99), across: percentile(otherMs, 0.99) };
      console.log(
        labels[measure].padEnd(16),
        `${percentile(sameMs, 0.5).toFixed(2)}/${p99.within.toFixed(2)}`.padStart(16),
        `${percentile(otherMs, 0.5).toFixed(2)}/${p99.across.toFixed(2)}`.padStart(16),
        (p99.within > 0 ? (p99.across / p99.within).toFixed(2) : '-').padStart(10),
      );
    }
    console.log('goal: p99 across processes under 1000 ms');
  } finally {
    await Promise.all(started.map((server) => server.stop()));
    await database.drop();
    fs.rmSync(sharedDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
