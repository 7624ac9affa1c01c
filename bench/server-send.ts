/**
 * Send throughput of the real server (`npm run server` in a process of its own: sign-in checked,
 * rate limits, membership, idempotency, sequence number, mentions, read mark, the answer record,
 * the push, and the search index catching up in the background) at 1, 10 and 100 concurrent
 * senders, against a bare Fastify route in a process of its own on the same machine
 * (`_bare-send-server.ts`) that parses the same JSON, inserts one row in a transaction into a
 * file database with the same settings and answers a record of the same size. Prints requests
 * per second and p50/p99 latency of both and their ratios, and the CPU time each process spent
 * per request.
 *
 * Goals: at 10 senders at least half the bare route's throughput; at 100 senders a p99 within 3x
 * the bare route's.
 *
 * Run: npm run bench server-send
 * With BENCH_CPU_PROF=<folder>, both servers write a CPU profile there when they stop.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { createMembers, firstGroupId, signInAdmin, startServerProcess } from '../test-support/server/server-process';

const LEVELS = [1, 10, 100];
const REQUESTS = 3000;
const WARMUP = 300;
const USERS = 10;

interface Target {
  url: string;
  path: string;
  token?: string;
  /** The process that answers, whose CPU time is read around each run. */
  pid: number;
}

/** CPU time (user and system) the process has used so far, in milliseconds (Linux only). */
function cpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command's name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
}

const CLOCK_TICKS_PER_SECOND = 100;

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

/** Bytes of the last answer of each target, to show both answer records of the same size. */
const answerBytes = new Map<string, number>();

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
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => {
          answerBytes.set(target.url, bytes);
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
): Promise<{ perSecond: number; p50: number; p99: number; cpuUsPerRequest: number }> {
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
  const cpuBefore = cpuMs(targets[0]!.pid);
  const begin = performance.now();
  await Promise.all(Array.from({ length: concurrency }, (_, index) => worker(index)));
  const elapsed = performance.now() - begin;
  const cpuUsPerRequest = ((cpuMs(targets[0]!.pid) - cpuBefore) * 1000) / count;
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  return {
    perSecond: (count / elapsed) * 1000,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    cpuUsPerRequest,
  };
}

/** The bare route's process; resolves once it listens. */
async function startBare(nodeArgs: string[]): Promise<{ target: Target; close(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', 'bench/_bare-send-server.ts'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let printed = '';
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString('utf8');
      const match = /listening (\d+)/.exec(printed);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the bare route's process ended with ${code}`)));
  });
  return {
    target: { url: `http://127.0.0.1:${port}`, path: '/api/v1/groups/1/messages', pid: child.pid! },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function main(): Promise<void> {
  const profileDir = process.env.BENCH_CPU_PROF;
  // Each sender here writes far faster than a person; the limit would measure its refusals.
  const nodeArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const server = await startServerProcess({
    env: {
      NORVALE_WRITE_RATE_LIMIT: '1000000',
      NORVALE_SIGN_IN_RATE_LIMIT: '1000000',
      NORVALE_ANONYMOUS_RATE_LIMIT: '1000000',
    },
    nodeArgs,
  });
  const admin = await signInAdmin(server);
  const groupId = await firstGroupId(server, admin);
  const members = await createMembers(server, admin, USERS, { prefix: 'sender', groupId });
  const targets: Target[] = members.map((member) => ({
    url: server.url,
    path: `/api/v1/groups/${groupId}/messages`,
    token: member.token,
    pid: server.pid,
  }));
  const bare = await startBare(nodeArgs);

  console.log(
    'senders'.padEnd(8),
    'server req/s'.padStart(13),
    'bare req/s'.padStart(11),
    'ratio'.padStart(6),
    'server p50/p99 ms'.padStart(19),
    'bare p50/p99 ms'.padStart(17),
    'p99 ratio'.padStart(10),
    'CPU µs/req server/bare'.padStart(24),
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
      `${real.cpuUsPerRequest.toFixed(0)}/${base.cpuUsPerRequest.toFixed(0)}`.padStart(24),
    );
  }
  console.log(
    `answer bytes: server ${answerBytes.get(server.url)}, bare ${answerBytes.get(bare.target.url)}`,
  );
  console.log('goals: throughput ratio ≥ 0.5 at 10 senders; p99 ratio ≤ 3 at 100 senders');
  await bare.close();
  await server.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
