/**
 * Test support for the administration routes: rows written straight into the database (accounts
 * that never sign in need no password hash), sign-ins for the accounts that call the routes, and
 * a dump of every table to show that a refused request changed nothing.
 */
import { randomBytes } from 'node:crypto';

import type { MemberRole, MemberStatus } from '../../server/db/rows';
import type { Queryable, Store } from '../../server/store/store';
import { createRecordingHub, type RecordingHub } from './recording-hub';
import { dumpRows } from './table-dump';
import { startTestServer, testDevice, type TestServer } from './test-server';

export const FIXTURE_START_MS = Date.parse('2031-05-04T09:00:00.000Z');

export interface AdminFixture {
  server: TestServer;
  hub: RecordingHub;
  /** The server's store (the new one after a restart). */
  readonly store: Store;
  /** The server's clock; tests move it by assigning. */
  clock: { ms: number };
  close(): Promise<void>;
}

export async function startAdminFixture(): Promise<AdminFixture> {
  const hub = createRecordingHub();
  const clock = { ms: FIXTURE_START_MS };
  const server = await startTestServer({ hub, now: () => new Date(clock.ms) });
  return {
    server,
    hub,
    get store() {
      return server.store;
    },
    clock,
    close: () => server.close(),
  };
}

let counter = 0;

function unique(prefix: string): string {
  counter += 1;
  return `${prefix}${counter}`;
}

/** An account that only appears as a target: it cannot sign in. */
export async function insertAccount(
  q: Queryable,
  options: { username?: string; nickname?: string; isDeveloper?: boolean; nowMs?: number } = {},
): Promise<{ id: number; username: string; nickname: string }> {
  const username = options.username ?? unique('user_');
  const nickname = options.nickname ?? `昵称${username}`;
  const { ids } = await q.run(
    `INSERT INTO users (username, nickname, password_hash, is_developer, created_at, profile_updated_at)
     VALUES (?, ?, 'not-a-hash', ?, ?, ?) RETURNING id`,
    [
      username,
      nickname,
      options.isDeveloper ? 1 : 0,
      options.nowMs ?? FIXTURE_START_MS,
      options.nowMs ?? FIXTURE_START_MS,
    ],
  );
  return { id: ids[0]!, username, nickname };
}

export async function insertGroup(
  q: Queryable,
  options: { name?: string; maxMembers?: number; createdBy?: number } = {},
): Promise<number> {
  const { ids } = await q.run(
    `INSERT INTO groups (name, max_members, message_retention_days, created_by, created_at, updated_at)
     VALUES (?, ?, 30, ?, ?, ?) RETURNING id`,
    [
      options.name ?? unique('群'),
      options.maxMembers ?? 200,
      options.createdBy ?? null,
      FIXTURE_START_MS,
      FIXTURE_START_MS,
    ],
  );
  return ids[0]!;
}

export async function addMember(
  q: Queryable,
  groupId: number,
  userId: number,
  options: { role?: MemberRole; status?: MemberStatus; mutedUntil?: number } = {},
): Promise<void> {
  await q.run(
    `INSERT INTO group_members (group_id, user_id, role, status, joined_at, removed_at, muted_until)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      groupId,
      userId,
      options.role ?? 'member',
      options.status ?? 'active',
      FIXTURE_START_MS,
      options.status === 'removed' ? FIXTURE_START_MS : null,
      options.mutedUntil ?? null,
    ],
  );
}

/** A device that the given accounts have used, as a sign-in would record it. */
export async function insertDevice(
  q: Queryable,
  options: { userIds?: number[]; model?: string; brand?: string; bannedBy?: number } = {},
): Promise<{ id: number; fingerprint: string }> {
  const fingerprint = randomBytes(32).toString('hex');
  const { ids } = await q.run(
    `INSERT INTO devices (fingerprint, install_id, model, brand, sdk_int, banned_at, banned_by, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, 34, ?, ?, ?, ?) RETURNING id`,
    [
      fingerprint,
      unique('install-'),
      options.model ?? 'Pixel 8',
      options.brand ?? 'Google',
      options.bannedBy === undefined ? null : FIXTURE_START_MS,
      options.bannedBy ?? null,
      FIXTURE_START_MS,
      FIXTURE_START_MS,
    ],
  );
  const id = ids[0]!;
  for (const userId of options.userIds ?? []) {
    await q.run(
      'INSERT INTO user_devices (user_id, device_id, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)',
      [userId, id, FIXTURE_START_MS, FIXTURE_START_MS],
    );
  }
  return { id, fingerprint };
}

export interface SignedIn {
  id: number;
  username: string;
  token: string;
  deviceId: number;
}

/** A real account signed in over HTTP on a device of its own. */
export async function signIn(
  server: TestServer,
  options: { username?: string; nickname?: string; isDeveloper?: boolean } = {},
): Promise<SignedIn> {
  const user = await server.createUser({
    username: options.username ?? unique('caller_'),
    nickname: options.nickname,
    isDeveloper: options.isDeveloper,
  });
  return signInExisting(server, user.username, user.password);
}

/** The developer account the server creates on its first start, signed in. */
export function signInDeveloper(server: TestServer): Promise<SignedIn> {
  return signInExisting(server, server.admin.username, server.admin.password);
}

async function signInExisting(
  server: TestServer,
  username: string,
  password: string,
): Promise<SignedIn> {
  const session = await server.login(username, password, testDevice());
  const deviceId = (await server.store.value<number>(
    'SELECT device_id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    [session.user.id],
  ))!;
  return { id: session.user.id, username, token: session.token, deviceId };
}

const TABLES = [
  'users',
  'devices',
  'user_devices',
  'sessions',
  'invite_codes',
  'groups',
  'group_members',
  'audit_log',
  'app_config',
] as const;

/** Every row of the tables the administration routes write, for before/after comparisons. */
export function dumpTables(q: Queryable): Promise<Record<string, unknown[]>> {
  return dumpRows(q, TABLES);
}

export async function auditActions(q: Queryable): Promise<string[]> {
  const rows = await q.all<{ action: string }>('SELECT action FROM audit_log ORDER BY id');
  return rows.map((row) => row.action);
}
