/**
 * The server as `npm run server` runs it, against a stranger and a heavy member, loopback only.
 * Each part runs against a fresh server process with its default settings:
 *
 * 1. 2,000 half-sent sign-ins (the headers with `Content-Length: 60000`, a few bytes, then
 *    nothing) from 127.0.0.2, while a member on 127.0.0.1 asks for `GET /api/v1/me` every
 *    200 ms. Goals: all 2,000 closed by the server within 60 s; the member's worst answer under
 *    100 ms.
 * 2. 300 WebSockets opened with one session. Goal: at most the per-session cap stay open.
 * 3. 30 uploads that declare 20 MiB and stop after 15 MiB, held open, from six members. Goal: the
 *    server's resident memory grows by less than 100 MB; nothing is left in the data folder once
 *    they are dropped.
 *
 * Run: npm run bench hostile-connections
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

import { loadConfig } from '../server/config';

import {
  createMembers,
  firstGroupId,
  signInAdmin,
  startServerProcess,
  timeMe,
  type ServerProcess,
  type SignedIn,
} from '../test-support/server/server-process';
import { median } from './_support';

const HALF_SENT = 2_000;
const HALF_SENT_FROM = '127.0.0.2';
const HALF_SENT_GOAL_MS = 60_000;
/** How long part 1 waits for the server to close them before it gives up counting. */
const HALF_SENT_WAIT_MS = 75_000;
const ME_EVERY_MS = 200;

const SOCKETS = 300;

const UPLOADS = 30;
const UPLOADERS = 6;
const DECLARED_BYTES = 20 * 1024 * 1024;
const SENT_BYTES = 15 * 1024 * 1024;
const RSS_GOAL_BYTES = 100 * 1000 * 1000;

const MiB = 1024 * 1024;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Opens a socket to the server, optionally from another local address. */
function connectRaw(server: ServerProcess, localAddress?: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: server.port, localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * The stranger runs in a process of its own, so that opening 2,000 sockets does not hold up the
 * member's requests on this side and the member's times are the server's.
 */
const STRANGER = `
const net = require('node:net');
const [port, count, from, waitMs] = process.argv.slice(1).map((v, i) => (i === 2 ? v : Number(v)));
const head = 'POST /api/v1/auth/login HTTP/1.1\\r\\nHost: 127.0.0.1:' + port +
  '\\r\\nContent-Type: application/json\\r\\nContent-Length: 60000\\r\\n\\r\\n{"username":"a';
const started = performance.now();
const report = { opened: 0, refusedAtConnect: 0, closedWithinSecond: 0, closed: 0, lastClosedMs: 0, stillOpen: 0 };
const open = new Set();
const finish = () => {
  report.stillOpen = open.size;
  for (const socket of open) socket.destroy();
  process.stdout.write(JSON.stringify(report) + '\\n', () => process.exit(0));
};
const settle = () => {
  report.closed += 1;
  report.lastClosedMs = performance.now() - started;
  if (report.lastClosedMs < 1000) report.closedWithinSecond += 1;
  if (report.closed === count) finish();
};
for (let i = 0; i < count; i += 1) {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  socket.on('error', () => undefined);
  socket.on('data', () => undefined);
  socket.once('connect', () => {
    report.opened += 1;
    open.add(socket);
    socket.write(head);
  });
  socket.once('close', () => {
    if (open.delete(socket)) settle();
    else { report.refusedAtConnect += 1; settle(); }
  });
}
setTimeout(finish, waitMs);
`;

interface StrangerReport {
  opened: number;
  refusedAtConnect: number;
  closedWithinSecond: number;
  closed: number;
  lastClosedMs: number;
  stillOpen: number;
}

function runStranger(server: ServerProcess): Promise<StrangerReport> {
  const child = spawn(
    process.execPath,
    [
      '-e',
      STRANGER,
      String(server.port),
      String(HALF_SENT),
      HALF_SENT_FROM,
      String(HALF_SENT_WAIT_MS),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(printed) as StrangerReport);
      } catch {
        reject(new Error(`the stranger's process ended with ${code}: ${printed}`));
      }
    });
  });
}

async function halfSentRequests(): Promise<boolean> {
  const server = await startServerProcess();
  try {
    const admin = await signInAdmin(server);
    const [member] = (await createMembers(server, admin, 1, { prefix: 'me' })) as [SignedIn];
    await timeMe(server, member);

    const started = performance.now();
    const stranger = runStranger(server);
    let worstMe = 0;
    let worstMeAt = 0;
    const meTimes: number[] = [];
    let meFailures = 0;
    let watching = true;
    const watcher = (async () => {
      while (watching) {
        try {
          const took = await timeMe(server, member);
          meTimes.push(took);
          if (took > worstMe) {
            worstMe = took;
            worstMeAt = performance.now() - started;
          }
        } catch {
          meFailures += 1;
        }
        await sleep(ME_EVERY_MS);
      }
    })();
    const report = await stranger;
    watching = false;
    await watcher;

    const within = report.stillOpen === 0 && report.lastClosedMs <= HALF_SENT_GOAL_MS;
    const meOk = worstMe < 100 && meFailures === 0;
    console.log(
      `half-sent requests from ${HALF_SENT_FROM}: ${report.opened} opened, ` +
        `${report.refusedAtConnect} refused at connect, ${report.closedWithinSecond} closed within 1 s, ` +
        `${report.closed} closed in all, ${report.stillOpen} still open after ` +
        `${(HALF_SENT_WAIT_MS / 1000).toFixed(0)} s`,
    );
    console.log(
      `  last closed by the server after ${(report.lastClosedMs / 1000).toFixed(1)} s ` +
        `(goal: all within ${HALF_SENT_GOAL_MS / 1000} s) ${within ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `  member's GET /me from 127.0.0.1: ${meTimes.length} answers, ${meFailures} failures, median ` +
        `${median(meTimes).toFixed(1)} ms, worst ${worstMe.toFixed(1)} ms at ` +
        `${(worstMeAt / 1000).toFixed(1)} s (goal < 100 ms) ${meOk ? 'ok' : 'MISSED'}`,
    );
    return within && meOk;
  } finally {
    await server.stop();
  }
}

async function socketsOfOneSession(): Promise<boolean> {
  const server = await startServerProcess();
  try {
    const admin = await signInAdmin(server);
    const [member] = (await createMembers(server, admin, 1, { prefix: 'ws' })) as [SignedIn];
    const url = `ws://127.0.0.1:${server.port}/api/v1/ws`;
    const sockets: WebSocket[] = [];
    const closeCodes = new Map<number, number>();
    await Promise.all(
      Array.from({ length: SOCKETS }, async () => {
        const socket = new WebSocket(url, { headers: { Authorization: `Bearer ${member.token}` } });
        sockets.push(socket);
        socket.on('error', () => undefined);
        socket.on('close', (code) => closeCodes.set(code, (closeCodes.get(code) ?? 0) + 1));
        await new Promise<void>((resolve) => {
          socket.once('open', () => resolve());
          socket.once('close', () => resolve());
        });
      }),
    );
    // Long enough for the server's closing of the oldest sockets to reach every one of them.
    await sleep(5_000);
    const open = sockets.filter((socket) => socket.readyState === WebSocket.OPEN).length;
    for (const socket of sockets) socket.terminate();
    const codes = [...closeCodes].map(([code, count]) => `${count} × ${code}`).join(', ');
    // The server runs with the defaults, which is what loadConfig gives without settings.
    const cap = loadConfig({}).connections.socketsPerSession;
    console.log(
      `one session, ${SOCKETS} sockets: ${open} still open (goal: at most the cap, ${cap}) ` +
        `${open <= cap ? 'ok' : 'MISSED'}; closed by the server: ${codes || 'none'}`,
    );
    return open <= cap;
  } finally {
    await server.stop();
  }
}

function filesUnder(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

async function heldUploads(): Promise<boolean> {
  const server = await startServerProcess();
  try {
    const admin = await signInAdmin(server);
    const groupId = await firstGroupId(server, admin);
    const members = await createMembers(server, admin, UPLOADERS, { prefix: 'up', groupId });
    const filesBefore = new Set(filesUnder(server.dataDir));
    await sleep(1_000);
    const rssBefore = server.rssBytes();

    // A JPEG start, so the bytes look like a picture to anything that sniffs them early.
    const chunk = Buffer.alloc(MiB, 0x20);
    chunk.set([0xff, 0xd8, 0xff, 0xe0], 0);
    const sockets: net.Socket[] = [];
    const answers: string[] = [];
    await Promise.all(
      Array.from({ length: UPLOADS }, async (_, index) => {
        const member = members[index % UPLOADERS]!;
        const socket = await connectRaw(server);
        sockets.push(socket);
        let answer = '';
        socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
        socket.on('error', () => undefined);
        socket.once('close', () => answers.push(answer.split('\r\n')[0] ?? ''));
        socket.write(
          `POST /api/v1/groups/${groupId}/images HTTP/1.1\r\n` +
            `Host: 127.0.0.1:${server.port}\r\n` +
            `Authorization: Bearer ${member.token}\r\n` +
            'Content-Type: image/jpeg\r\n' +
            `Content-Length: ${DECLARED_BYTES}\r\n\r\n`,
        );
        for (let sent = 0; sent < SENT_BYTES && !socket.destroyed; sent += MiB) {
          if (!socket.write(chunk)) {
            await new Promise<void>((resolve) => {
              socket.once('drain', resolve);
              socket.once('close', resolve);
            });
          }
        }
      }),
    );
    // Time for the server to take in what the kernel still holds for it.
    await sleep(3_000);
    const rssHeld = server.rssBytes();
    const heldOpen = sockets.filter((socket) => !socket.destroyed).length;
    const grown = rssHeld - rssBefore;
    for (const socket of sockets) socket.destroy();
    await sleep(2_000);
    const leftBehind = filesUnder(server.dataDir).filter((file) => !filesBefore.has(file));

    const refusals = answers.filter((line) => line !== '');
    console.log(
      `${UPLOADS} uploads held at ${SENT_BYTES / MiB} of ${DECLARED_BYTES / MiB} MiB: ${heldOpen} held open, ` +
        `${refusals.length} answered early${refusals.length > 0 ? ` (${[...new Set(refusals)].join('; ')})` : ''}`,
    );
    console.log(
      `  server RSS ${(rssBefore / MiB).toFixed(0)} MiB → ${(rssHeld / MiB).toFixed(0)} MiB, grown by ` +
        `${(grown / 1e6).toFixed(0)} MB (goal < 100 MB) ${grown < RSS_GOAL_BYTES ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `  files left in the data folder after the uploads were dropped: ${leftBehind.length}` +
        (leftBehind.length > 0
          ? ` (${leftBehind.map((file) => path.basename(file)).join(', ')})`
          : ''),
    );
    return grown < RSS_GOAL_BYTES && leftBehind.length === 0;
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const only = process.argv[2];
  const parts = { uploads: heldUploads, sockets: socketsOfOneSession, requests: halfSentRequests };
  const results: boolean[] = [];
  for (const [name, part] of Object.entries(parts)) {
    if (only === undefined || only === name) results.push(await part());
  }
  if (results.includes(false)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
