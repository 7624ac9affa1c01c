/*
 * Runs a real server on a local port with its log stream captured in memory, signs in and makes a
 * few requests, then reads the captured lines back. The tests check which request lines appear,
 * that secrets sent in the body, headers and query never show up, and which level the settings
 * produce. Each test must call the start helper, because the cleanup closes the app and database
 * it creates.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { loadConfig } from './config';
import { openDatabase, type Db } from './db/open-database';
import { SqliteStore } from './store/sqlite-store';
import { loggerOptions } from './logging';
import { seedDatabase } from './seed';
import { requestJson } from '../test-support/server/http';

const ADMIN_PASSWORD = 'a-password-never-logged';

let tmp: string;
let db: Db;
let app: FastifyInstance;
let lines: string[];
let url: string;

async function start(env: Record<string, string>): Promise<void> {
  const config = {
    ...loadConfig({ ...env, NORVALE_DATA_DIR: tmp }),
    adminPassword: ADMIN_PASSWORD,
  };
  db = openDatabase(':memory:');
  await seedDatabase(new SqliteStore(db), config);
  // Emptied after seeding and before the server is built, so the lines come from this server
  // alone.
  lines = [];
  app = buildServer(config, new SqliteStore(db), {
    logger: { ...loggerOptions(config), stream: { write: (line: string) => lines.push(line) } },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the real one has to be read back after listening.
  const address = app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-logging-'));
});

afterEach(async () => {
  await app.close();
  db.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Makes four requests that put secrets in different places: the password in a body, the token with
 * later requests, the search words in a query and a marker in the WebSocket protocol header.
 */
async function signInAndLook(): Promise<{ token: string; userId: number }> {
  const login = await requestJson(url, 'POST', '/api/v1/auth/login', {
    body: {
      username: 'admin',
      password: ADMIN_PASSWORD,
      device: { installId: 'install-1', androidId: 'android-1' },
    },
  });
  const { token, user } = login.body as { token: string; user: { id: number } };
  await requestJson(url, 'GET', '/api/v1/me', { token });
  await requestJson(
    url,
    'GET',
    `/api/v1/groups/1/messages/search?q=${encodeURIComponent('秘密的词')}`,
    { token },
  );
  await requestJson(url, 'GET', '/api/v1/me', {
    token,
    headers: { 'sec-websocket-protocol': 'protocol-token-never-logged' },
  });
  return { token, userId: user.id };
}

const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

describe('the access log', () => {
  it('writes one line per request when switched on, whatever the level, and never a secret', async () => {
    // At level warn an ordinary info line would be dropped, so finding the request lines proves
    // that the access log uses its own level.
    await start({ NORVALE_ACCESS_LOG: '1', NORVALE_LOG_LEVEL: 'warn' });
    const { token, userId } = await signInAndLook();

    const requests = entries().filter((entry) => entry.msg === 'request');
    expect(
      requests.map(({ method, path, status, account }) => ({ method, path, status, account })),
    ).toEqual([
      { method: 'POST', path: '/api/v1/auth/login', status: 200, account: undefined },
      { method: 'GET', path: '/api/v1/me', status: 200, account: userId },
      {
        method: 'GET',
        path: '/api/v1/groups/1/messages/search',
        status: expect.any(Number),
        account: userId,
      },
      { method: 'GET', path: '/api/v1/me', status: 200, account: userId },
    ]);
    expect(requests[1]).toMatchObject({
      route: '/api/v1/me',
      address: '127.0.0.1',
      ms: expect.any(Number),
    });
    const written = lines.join('\n');
    // The search words are looked for both raw and percent-encoded, since a logged URL would hold
    // the encoded form.
    for (const secret of [
      token,
      ADMIN_PASSWORD,
      '秘密的词',
      encodeURIComponent('秘密的词'),
      'protocol-token-never-logged',
    ]) {
      expect(written).not.toContain(secret);
    }
  });

  it('writes nothing about requests when off, even at the level that shows information', async () => {
    await start({ NORVALE_LOG_LEVEL: 'info' });
    await signInAndLook();
    // Entries with a `req` field are counted as well, which catches the request lines Fastify
    // itself writes at info level.
    expect(entries().filter((entry) => entry.msg === 'request' || 'req' in entry)).toEqual([]);
  });
});

describe('the log level', () => {
  it.each([
    [{}, 'warn'],
    [{ NORVALE_LOG_LEVEL: 'debug' }, 'debug'],
    [{ NORVALE_LOG_LEVEL: ' ERROR ' }, 'error'],
  ])('of %j is %s', async (env, level) => {
    await start(env);
    expect(app.log.level).toBe(level);
  });
});
