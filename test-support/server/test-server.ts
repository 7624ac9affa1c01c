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
import type { Db } from '../../server/db/open-database';
import type { UserRow } from '../../server/db/rows';
import type { RealtimeHub } from '../../server/realtime/realtime-hub';
import { REALTIME_PATH } from '../../server/realtime/ws-server';
import { LOBBY_GROUP_NAME, seedDatabase } from '../../server/seed';
import { openStore } from '../../server/store/open-store';
import { SqliteStore } from '../../server/store/sqlite-store';
import type { Store, StoreKind } from '../../server/store/store';
import { createTestDatabase, type TestDatabase } from '../store/postgres-test-database';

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
  /** Which store the server runs on; `testStoreKind()` unless asked. */
  store?: StoreKind;
}

/** The setting that runs the route suites on PostgreSQL instead of SQLite (the `pg` project). */
export const TEST_STORE_SETTING = 'NORVALE_TEST_STORE';

/** The store test servers run on unless a test asks for one. */
export function testStoreKind(): StoreKind {
  return process.env[TEST_STORE_SETTING] === 'postgres' ? 'postgres' : 'sqlite';
}

export interface TestServer {
  url: string;
  port: number;
  wsUrl: string;
  /** The store the server runs on. */
  store: Store;
  /**
   * The SQLite connection under the store, for tests that write rows straight into it; such a
   * test runs on SQLite only (reading it on PostgreSQL throws).
   */
  readonly db: Db;
  config: ServerConfig;
  ctx: ServerContext;
  app: FastifyInstance;
  admin: { id: number; username: string; password: string };
  lobbyGroupId: number;
  /** Creates a fresh invite code directly in the database and answers it. */
  createInviteCode(options?: { expiresAt?: Date; note?: string }): Promise<string>;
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
   * redeployment would: open connections drop, stored data and sessions stay. `store`, `ctx`
   * and `app` refer to the new instance afterwards.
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

/** Where a test server keeps its data: a data folder, and on PostgreSQL a database of its own. */
interface TestStorage {
  open(): Promise<Store>;
  drop(): Promise<void>;
}

async function testStorage(kind: StoreKind, config: ServerConfig): Promise<TestStorage> {
  const sqliteFile = dataPaths(config).database;
  if (kind === 'sqlite') {
    return { open: () => openStore({ sqliteFile }), drop: async () => undefined };
  }
  const database: TestDatabase = await createTestDatabase();
  return {
    open: () => openStore({ databaseUrl: database.url, sqliteFile }, { poolSize: 4 }),
    drop: () => database.drop(),
  };
}

function sqliteDbOf(store: Store): Db {
  if (!(store instanceof SqliteStore)) {
    throw new Error('this test writes into SQLite directly and runs on SQLite only');
  }
  return store.db;
}

/**
 * The real server on a free local port with its own temporary data folder, seeded like a first
 * start with known developer credentials. `close()` stops it and deletes the folder (and the
 * PostgreSQL database of a server on PostgreSQL).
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
  let storage: TestStorage | undefined;
  let store: Store | undefined;
  let app: FastifyInstance | undefined;
  try {
    storage = await testStorage(options.store ?? testStoreKind(), config);
    store = await storage.open();
    await seedDatabase(store, config, now);
    app = buildServer(config, store, { now, hub: options.hub });
    await app.listen({ host: config.host, port: 0 });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('test server has no port');
    const url = `http://127.0.0.1:${address.port}`;
    const adminRow = (await findUserByUsername(store, config.adminUsername))!;
    const lobbyId = (await store.value<number>(
      'SELECT id FROM groups WHERE name = ? ORDER BY id LIMIT 1',
      [LOBBY_GROUP_NAME],
    ))!;
    const ctx = serverContextOf(app);
    let running = app;
    let closing: Promise<void> | undefined;
    const opened = storage;
    const server: TestServer = {
      url,
      port: address.port,
      wsUrl: `ws://127.0.0.1:${address.port}${REALTIME_PATH}`,
      store,
      get db() {
        return sqliteDbOf(server.store);
      },
      config,
      ctx,
      app: running,
      admin: { id: adminRow.id, username: adminRow.username, password: config.adminPassword! },
      lobbyGroupId: lobbyId,
      async createInviteCode(codeOptions = {}) {
        const nowMs = now().getTime();
        const [row] = await server.store.transaction((tx) =>
          createInviteCodes(tx, {
            count: 1,
            nowMs,
            createdBy: adminRow.id,
            note: codeOptions.note,
            expiresAt: codeOptions.expiresAt?.getTime(),
          }),
        );
        return row!.code;
      },
      async createUser(user) {
        const password = user.password ?? TEST_USER_PASSWORD;
        const row = await insertUser(server.store, {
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
        await server.store.close();
        const reopened = await opened.open();
        await seedDatabase(reopened, config, now);
        running = buildServer(config, reopened, { now, hub: options.hub });
        await running.listen({ host: config.host, port: server.port });
        server.store = reopened;
        server.app = running;
        server.ctx = serverContextOf(running);
      },
      close() {
        closing ??= (async () => {
          try {
            await running.close();
          } finally {
            await server.store.close();
            await opened.drop();
            fs.rmSync(dataDir, { recursive: true, force: true });
          }
        })();
        return closing;
      },
    };
    return server;
  } catch (error) {
    await app?.close().catch(() => undefined);
    await store?.close();
    await storage?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
