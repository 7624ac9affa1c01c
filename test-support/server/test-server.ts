import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, serverContextOf } from '../../server/app';
import type { DeviceDescription } from '../../server/auth/devices';
import { createInviteCodes } from '../../server/auth/invite-codes';
import { hashPassword } from '../../server/auth/passwords';
import { findUserByUsername, insertUser } from '../../server/auth/users';
import { dataPaths, loadConfig, type ServerConfig } from '../../server/config';
import type { ServerContext } from '../../server/context';
import { openDatabase, type Db } from '../../server/db/open-database';
import type { UserRow } from '../../server/db/rows';
import type { RealtimeHub } from '../../server/realtime/realtime-hub';
import { REALTIME_PATH } from '../../server/realtime/ws-server';
import { LOBBY_GROUP_NAME, seedDatabase } from '../../server/seed';

export const TEST_ADMIN_USERNAME = 'admin';
export const TEST_ADMIN_PASSWORD = 'test-admin-password';
export const TEST_USER_PASSWORD = 'test-user-password';

export interface TestServerOptions {
  adminUsername?: string;
  adminPassword?: string;
  /** The server's clock; defaults to the real one. */
  now?: () => Date;
  /** Replaces the WebSocket side, e.g. with a recorder. */
  hub?: RealtimeHub;
  webDir?: string;
  /** Any other settings to override (limits, retention, ...). */
  config?: Partial<ServerConfig>;
}

export interface TestServer {
  url: string;
  port: number;
  wsUrl: string;
  db: Db;
  config: ServerConfig;
  ctx: ServerContext;
  app: FastifyInstance;
  admin: { id: number; username: string; password: string };
  lobbyGroupId: number;
  /** Creates a fresh invite code directly in the database and answers it. */
  createInviteCode(options?: { expiresAt?: Date; note?: string }): string;
  /** Creates an account directly in the database (no invite code needed). */
  createUser(options: {
    username: string;
    password?: string;
    nickname?: string;
    isDeveloper?: boolean;
  }): Promise<UserRow & { password: string }>;
  /** Signs in over HTTP like the client does and answers the session answer. */
  login(
    username: string,
    password: string,
    device?: DeviceDescription,
  ): Promise<{ token: string; user: { id: number } & Record<string, unknown> }>;
  /**
   * Stops the server and starts it again on the same port over the same data folder, as a
   * redeployment would: open connections drop, stored data and sessions stay. `db`, `ctx` and
   * `app` refer to the new instance afterwards.
   */
  restart(): Promise<void>;
  close(): Promise<void>;
}

let deviceCounter = 0;

/** A device description unique to this test process, as a client would send it. */
export function testDevice(overrides: Partial<DeviceDescription> = {}): DeviceDescription {
  deviceCounter += 1;
  return {
    installId: `install-${process.pid}-${deviceCounter}`,
    androidId: `android-${process.pid}-${deviceCounter}`,
    model: 'Test Phone',
    brand: 'Norvale',
    sdkInt: 34,
    ...overrides,
  };
}

/**
 * The real server on a free local port with its own temporary data folder, seeded like a first
 * start with known developer credentials. `close()` stops it and deletes the folder.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-test-'));
  const base = loadConfig({}, process.cwd());
  const config: ServerConfig = {
    ...base,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: options.webDir ?? base.webDir,
    adminUsername: options.adminUsername ?? TEST_ADMIN_USERNAME,
    adminPassword: options.adminPassword ?? TEST_ADMIN_PASSWORD,
    ...options.config,
  };
  const now = options.now ?? (() => new Date());
  let db = openDatabase(dataPaths(config).database);
  let app: FastifyInstance | undefined;
  try {
    await seedDatabase(db, config, now);
    app = buildServer(config, db, { now, hub: options.hub });
    await app.listen({ host: config.host, port: 0 });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('test server has no port');
    const url = `http://127.0.0.1:${address.port}`;
    const adminRow = findUserByUsername(db, config.adminUsername)!;
    const lobby = db
      .prepare('SELECT id FROM groups WHERE name = ? ORDER BY id LIMIT 1')
      .get(LOBBY_GROUP_NAME) as {
      id: number;
    };
    const ctx = serverContextOf(app);
    let running = app;
    let closing: Promise<void> | undefined;
    const server: TestServer = {
      url,
      port: address.port,
      wsUrl: `ws://127.0.0.1:${address.port}${REALTIME_PATH}`,
      db,
      config,
      ctx,
      app: running,
      admin: { id: adminRow.id, username: adminRow.username, password: config.adminPassword! },
      lobbyGroupId: lobby.id,
      createInviteCode(codeOptions = {}) {
        const nowMs = now().getTime();
        const [row] = createInviteCodes(db, {
          count: 1,
          nowMs,
          createdBy: adminRow.id,
          note: codeOptions.note,
          expiresAt: codeOptions.expiresAt?.getTime(),
        });
        return row!.code;
      },
      async createUser(user) {
        const password = user.password ?? TEST_USER_PASSWORD;
        const row = insertUser(db, {
          username: user.username.toLowerCase(),
          nickname: user.nickname ?? user.username,
          passwordHash: await hashPassword(password),
          isDeveloper: user.isDeveloper,
          nowMs: now().getTime(),
        });
        return { ...row, password };
      },
      async login(username, password, device = testDevice()) {
        const response = await fetch(`${url}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ username, password, device }),
        });
        const body = (await response.json()) as { token: string; user: { id: number } };
        if (!response.ok)
          throw new Error(`login failed with ${response.status}: ${JSON.stringify(body)}`);
        return body;
      },
      async restart() {
        if (closing) throw new Error('the test server has been closed');
        await running.close();
        db.close();
        db = openDatabase(dataPaths(config).database);
        await seedDatabase(db, config, now);
        running = buildServer(config, db, { now, hub: options.hub });
        await running.listen({ host: config.host, port: server.port });
        server.db = db;
        server.app = running;
        server.ctx = serverContextOf(running);
      },
      close() {
        closing ??= (async () => {
          try {
            await running.close();
          } finally {
            db.close();
            fs.rmSync(dataDir, { recursive: true, force: true });
          }
        })();
        return closing;
      },
    };
    return server;
  } catch (error) {
    await app?.close().catch(() => undefined);
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
