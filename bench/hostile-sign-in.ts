/**
 * Two hostile loads against a real `npm run server` process, with its default limits:
 *
 * 1. 300 sign-ins with made-up account names sent at once from one address. Every answer tells
 *    whether the password check ran: `INVALID_CREDENTIALS` means it ran and failed, a 429 that
 *    comes back before it means it was refused first. The one failure that starts the address's
 *    lock also answers 429, so the checks are the `INVALID_CREDENTIALS` answers plus at most one.
 *    The server's CPU time for the burst, against that of one check measured first, tells the
 *    same from the other side. Goal: no more checks than the address limit allows (30).
 * 2. A group administrator publishing announcements of 500 characters as fast as the server takes
 *    them (20 at a time) for a minute, or until 5,000 are stored: how many were stored per second
 *    and per minute, how much the database grew and how big each audit entry's details are.
 *
 * Run: npm run bench hostile-sign-in   (BENCH_FLOOD_SECONDS shortens the second part)
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  benchDevice,
  createMembers,
  firstGroupId,
  requestJson,
  signIn,
  signInAdmin,
  startServerProcess,
  type JsonAnswer,
  type ServerProcess,
} from '../test-support/server/server-process';

const BURST = 300;
const ADDRESS_LIMIT = 30;
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 60);
const FLOOD_CAP = 5000;
const FLOOD_CONCURRENCY = 20;
const CALIBRATION_CHECKS = 8;

/** CPU seconds the process has used so far, its own threads and the thread pool's (Linux). */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold blanks.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return ticks / 100;
}

/** Stands for a connection the server closed unanswered: past the per-address connection cap. */
const CLOSED_UNANSWERED = 'connection closed unanswered (per-address cap)' as const;

function codeOf(answer: JsonAnswer | typeof CLOSED_UNANSWERED): string {
  if (answer === CLOSED_UNANSWERED) return answer;
  const error = (answer.body as { error?: { code?: string } }).error;
  return `${answer.status} ${error?.code ?? (answer.status === 200 ? 'OK' : '?')}`;
}

/** The database's size as its pages count it (the write-ahead log's included), and its audit log. */
function databaseFigures(server: ServerProcess): {
  bytes: number;
  auditRows: number;
  auditDetailBytes: number;
} {
  const db = new Database(path.join(server.dataDir, 'norvale.db'), { readonly: true });
  try {
    const pages = db.pragma('page_count', { simple: true }) as number;
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const audit = db
      .prepare(
        'SELECT count(*) AS n, coalesce(sum(length(CAST(details_json AS BLOB))), 0) AS bytes FROM audit_log',
      )
      .get() as { n: number; bytes: number };
    return { bytes: pages * pageSize, auditRows: audit.n, auditDetailBytes: audit.bytes };
  } finally {
    db.close();
  }
}

async function signInBurst(server: ServerProcess): Promise<void> {
  // One check's CPU time: successful sign-ins run exactly one password check each and count
  // toward no lock.
  const before = cpuSeconds(server.pid);
  for (let i = 0; i < CALIBRATION_CHECKS; i += 1) {
    await signIn(server, server.adminUsername, server.adminPassword);
  }
  const perCheck = (cpuSeconds(server.pid) - before) / CALIBRATION_CHECKS;

  const started = cpuSeconds(server.pid);
  const answers = await Promise.all(
    Array.from({ length: BURST }, (_, i) =>
      requestJson(server.url, 'POST', '/api/v1/auth/login', {
        body: { username: `ghost_${i}`, password: 'made-up-password', device: benchDevice() },
      }).catch(() => CLOSED_UNANSWERED),
    ),
  );
  // The last answers can arrive before the thread pool has finished every check.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const spent = cpuSeconds(server.pid) - started;

  const counts = new Map<string, number>();
  for (const answer of answers) {
    const code = codeOf(answer);
    counts.set(code, (counts.get(code) ?? 0) + 1);
  }
  const checked = counts.get('400 INVALID_CREDENTIALS') ?? 0;
  console.log(`${BURST} sign-ins with made-up names at once from one address:`);
  for (const [code, count] of [...counts].sort()) console.log(`  ${code}: ${count}`);
  console.log(
    `  password checks from the answers: ${checked} (+1 if a 429 started the lock); limit ${ADDRESS_LIMIT}`,
  );
  console.log(
    `  server CPU for the burst: ${spent.toFixed(2)} s, one check ${(perCheck * 1000).toFixed(0)} ms` +
      ` -> about ${Math.round(spent / perCheck)} checks`,
  );
}

async function announcementFlood(server: ServerProcess): Promise<void> {
  const admin = await signInAdmin(server);
  const groupId = await firstGroupId(server, admin);
  const [moderator] = await createMembers(server, admin, 1, { prefix: 'mod', groupId });
  const promoted = await requestJson(
    server.url,
    'PUT',
    `/api/v1/admin/groups/${groupId}/members/${moderator!.userId}/role`,
    { token: admin.token, body: { role: 'admin' } },
  );
  if (promoted.status !== 200) throw new Error(`promote: ${JSON.stringify(promoted.body)}`);

  const before = databaseFigures(server);
  const deadline = performance.now() + FLOOD_SECONDS * 1000;
  const started = performance.now();
  let stored = 0;
  let refused = 0;
  let sent = 0;
  let firstRefusalMs: number | undefined;
  const statuses = new Map<string, number>();
  const worker = async () => {
    while (performance.now() < deadline && stored < FLOOD_CAP) {
      sent += 1;
      const text = `公告${sent}`.padEnd(500, '告');
      const answer = await requestJson(
        server.url,
        'PUT',
        `/api/v1/groups/${groupId}/announcement`,
        { token: moderator!.token, body: { text } },
      );
      const code = codeOf(answer);
      statuses.set(code, (statuses.get(code) ?? 0) + 1);
      if (answer.status === 200) stored += 1;
      else {
        refused += 1;
        firstRefusalMs ??= performance.now() - started;
        // A client told to wait would wait; a hostile one does not, and keeps being refused.
      }
    }
  };
  await Promise.all(Array.from({ length: FLOOD_CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  const after = databaseFigures(server);
  const grown = after.bytes - before.bytes;
  const auditRows = after.auditRows - before.auditRows;
  const auditBytes = after.auditDetailBytes - before.auditDetailBytes;

  console.log(
    `announcements of 500 characters by a group administrator, ${FLOOD_CONCURRENCY} at a time:`,
  );
  for (const [code, count] of [...statuses].sort()) console.log(`  ${code}: ${count}`);
  console.log(
    `  stored ${stored} in ${seconds.toFixed(1)} s: ${(stored / seconds).toFixed(1)} per second,` +
      ` ${Math.round((stored / seconds) * 60)} per minute at that pace` +
      (stored >= FLOOD_CAP ? ` (stopped at ${FLOOD_CAP})` : ''),
  );
  if (firstRefusalMs !== undefined)
    console.log(
      `  first refusal after ${(firstRefusalMs / 1000).toFixed(2)} s; ${refused} refused`,
    );
  console.log(
    `  database grew by ${(grown / 1024 / 1024).toFixed(1)} MiB (${Math.round(grown / Math.max(1, stored))} bytes per stored announcement);` +
      ` ${auditRows} audit entries with ${Math.round(auditBytes / Math.max(1, auditRows))} bytes of details each`,
  );
}

async function main(): Promise<void> {
  const burstServer = await startServerProcess();
  try {
    await signInBurst(burstServer);
  } finally {
    await burstServer.stop();
  }
  const floodServer = await startServerProcess();
  try {
    await announcementFlood(floodServer);
  } finally {
    await floodServer.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
