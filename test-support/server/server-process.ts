/**
 * A real `npm run server` for the benchmarks and tests that run the server as operators run it:
 * its own process on a free port with a temporary data folder (or one shared with other
 * processes), the developer account signed in, and members made through invite codes, all over
 * HTTP like any client.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  readonly pid: number;
  readonly adminUsername: string;
  readonly adminPassword: string;
  readonly dataDir: string;
  /** The resident memory of the server's process, in bytes (Linux only). */
  rssBytes(): number;
  /** Everything the process printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Extra settings, e.g. `{ NORVALE_LOG_LEVEL: 'info' }`. */
  env?: Record<string, string>;
  host?: string;
  /**
   * A data folder to use instead of a new one, as processes behind one address share theirs for
   * the pictures; it is left in place when the process stops.
   */
  dataDir?: string;
  /** Options for node itself, e.g. `['--cpu-prof']`. */
  nodeArgs?: string[];
}

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts `server/main.ts` the way `npm run server` does and waits for its start-up banner. */
export async function startServerProcess(options: StartOptions = {}): Promise<ServerProcess> {
  const host = options.host ?? '127.0.0.1';
  const port = await freePort(host);
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-bench-'));
  const removeDataDir = () => {
    if (ownsDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const adminPassword = 'bench-admin-password';
  const child: ChildProcess = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      NORVALE_HOST: host,
      NORVALE_PORT: String(port),
      NORVALE_DATA_DIR: dataDir,
      NORVALE_ADMIN_PASSWORD: adminPassword,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (printed.includes('本机访问')) {
        clearInterval(timer);
        resolve();
      }
    }, 50);
    child.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`server exited with ${code} before it started:\n${printed}`));
    });
  });
  const pid = child.pid ?? 0;
  return {
    url: `http://${host}:${port}`,
    port,
    pid,
    adminUsername: 'admin',
    adminPassword,
    dataDir,
    rssBytes: () => {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const kib = /VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1];
      return kib === undefined ? 0 : Number(kib) * 1024;
    },
    output: () => printed,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          removeDataDir();
          resolve();
          return;
        }
        child.once('exit', () => {
          removeDataDir();
          resolve();
        });
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      }),
  };
}

export interface JsonAnswer {
  status: number;
  headers: Headers;
  body: unknown;
}

/** One JSON request; `token` as a bearer token when given. */
export async function requestJson(
  base: string,
  method: string,
  pathname: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<JsonAnswer> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  const answer = await fetch(`${base}${pathname}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await answer.text();
  let body: unknown = text;
  try {
    body = text === '' ? {} : JSON.parse(text);
  } catch {
    // Not JSON: keep the text.
  }
  return { status: answer.status, headers: answer.headers, body };
}

let deviceCounter = 0;

/** A device description of its own for each account, so sign-ins never collide on a binding. */
export function benchDevice(): { installId: string; androidId: string; model: string } {
  deviceCounter += 1;
  const id = `${process.pid}-${deviceCounter}-${Date.now()}`;
  return { installId: `bench-install-${id}`, androidId: `bench-android-${id}`, model: 'Bench' };
}

export interface SignedIn {
  token: string;
  userId: number;
  username: string;
}

function sessionOf(answer: JsonAnswer, username: string): SignedIn {
  const body = answer.body as { token?: string; user?: { id?: number } };
  if (answer.status !== 200 || typeof body.token !== 'string' || body.user?.id === undefined) {
    throw new Error(
      `sign-in of ${username} failed: ${answer.status} ${JSON.stringify(answer.body)}`,
    );
  }
  return { token: body.token, userId: body.user.id, username };
}

export async function signIn(
  server: Pick<ServerProcess, 'url'>,
  username: string,
  password: string,
): Promise<SignedIn> {
  const answer = await requestJson(server.url, 'POST', '/api/v1/auth/login', {
    body: { username, password, device: benchDevice() },
  });
  return sessionOf(answer, username);
}

export function signInAdmin(server: ServerProcess): Promise<SignedIn> {
  return signIn(server, server.adminUsername, server.adminPassword);
}

/**
 * `count` new members, each registered with an invite code the developer makes, and joined to
 * the seeded group (or `groupId`) when `join` is set. Their password is `bench-password`.
 */
export async function createMembers(
  server: ServerProcess,
  admin: SignedIn,
  count: number,
  options: { prefix?: string; groupId?: number } = {},
): Promise<SignedIn[]> {
  const prefix = options.prefix ?? 'm';
  const members: SignedIn[] = [];
  while (members.length < count) {
    const batch = Math.min(20, count - members.length);
    const made = await requestJson(server.url, 'POST', '/api/v1/admin/invite-codes', {
      token: admin.token,
      body: { count: batch },
    });
    const codes = (made.body as { inviteCodes?: { code: string }[] }).inviteCodes ?? [];
    if (codes.length !== batch) throw new Error(`invite codes: ${JSON.stringify(made.body)}`);
    for (const { code } of codes) {
      const username = `${prefix}${members.length}_${process.pid % 1000}`.slice(0, 20);
      const answer = await requestJson(server.url, 'POST', '/api/v1/auth/register', {
        body: {
          inviteCode: code,
          username,
          password: 'bench-password',
          nickname: username,
          device: benchDevice(),
        },
      });
      const member = sessionOf(answer, username);
      if (options.groupId !== undefined) {
        const joined = await requestJson(
          server.url,
          'POST',
          `/api/v1/groups/${options.groupId}/join`,
          { token: member.token },
        );
        if (joined.status !== 200) throw new Error(`join: ${JSON.stringify(joined.body)}`);
      }
      members.push(member);
    }
  }
  return members;
}

/** The id of the first group the account is in, or sees (the seeded group on a fresh server). */
export async function firstGroupId(
  server: Pick<ServerProcess, 'url'>,
  who: SignedIn,
): Promise<number> {
  const answer = await requestJson(server.url, 'GET', '/api/v1/groups', { token: who.token });
  const groups = (answer.body as { groups?: { id: number }[] }).groups ?? [];
  const first = groups[0];
  if (first === undefined) throw new Error('no group');
  return first.id;
}

/** Milliseconds of `GET /api/v1/me` for `who`, measured from the client side. */
export async function timeMe(server: Pick<ServerProcess, 'url'>, who: SignedIn): Promise<number> {
  const started = performance.now();
  const answer = await requestJson(server.url, 'GET', '/api/v1/me', { token: who.token });
  if (answer.status !== 200) throw new Error(`GET /me: ${answer.status}`);
  return performance.now() - started;
}
