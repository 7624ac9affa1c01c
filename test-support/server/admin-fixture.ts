/**
 * Test support for the administration routes: rows written straight into the database (accounts
 * that never sign in need no password hash), sign-ins for the accounts that call the routes, and
 * a dump of every table to show that a refused request changed nothing.
 */
import { randomBytes } from 'node:crypto';

import type { Db } from '../../server/db/open-database';
import type { MemberRole, MemberStatus } from '../../server/db/rows';
import { createRecordingHub, type RecordingHub } from './recording-hub';
import { startTestServer, testDevice, type TestServer } from './test-server';

export const FIXTURE_START_MS = Date.parse('2031-05-04T09:00:00.000Z');

export interface AdminFixture {
  server: TestServer;
  hub: RecordingHub;
  db: Db;
  /** The server's clock; tests move it by assigning. */
  clock: { ms: number };
  close(): Promise<void>;
}

export async function startAdminFixture(): Promise<AdminFixture> {
  const hub = createRecordingHub();
  const clock = { ms: FIXTURE_START_MS };
  const server = await startTestServer({ hub, now: () => new Date(clock.ms) });
  return { server, hub, db: server.db, clock, close: () => server.close() };
}

let counter = 0;

function unique(prefix: string): string {
  counter += 1;
  return `${prefix}${counter}`;
}

/** An account that only appears as a target: it cannot sign in. */
export function insertAccount(
  db: Db,
  options: { username?: string; nickname?: string; isDeveloper?: boolean; nowMs?: number } = {},
): { id: number; username: string; nickname: string } {
  const username = options.username ?? unique('user_');
  const nickname = options.nickname ?? `昵称${username}`;
  const result = db
    .prepare(
      `INSERT INTO users (username, nickname, password_hash, is_developer, created_at, profile_updated_at)
       VALUES (?, ?, 'not-a-hash', ?, ?, ?)`,
    )
    .run(
      username,
      nickname,
      options.isDeveloper ? 1 : 0,
      options.nowMs ?? FIXTURE_START_MS,
      options.nowMs ?? FIXTURE_START_MS,
    );
  return { id: Number(result.lastInsertRowid), username, nickname };
}

export function insertGroup(
  db: Db,
  options: { name?: string; maxMembers?: number; createdBy?: number } = {},
): number {
  const result = db
    .prepare(
      `INSERT INTO groups (name, max_members, message_retention_days, created_by, created_at, updated_at)
       VALUES (?, ?, 30, ?, ?, ?)`,
    )
    .run(
      options.name ?? unique('群'),
      options.maxMembers ?? 200,
      options.createdBy ?? null,
      FIXTURE_START_MS,
      FIXTURE_START_MS,
    );
  return Number(result.lastInsertRowid);
}

export function addMember(
  db: Db,
  groupId: number,
  userId: number,
  options: { role?: MemberRole; status?: MemberStatus; mutedUntil?: number } = {},
): void {
  db.prepare(
    `INSERT INTO group_members (group_id, user_id, role, status, joined_at, removed_at, muted_until)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    groupId,
    userId,
    options.role ?? 'member',
    options.status ?? 'active',
    FIXTURE_START_MS,
    options.status === 'removed' ? FIXTURE_START_MS : null,
    options.mutedUntil ?? null,
  );
}

/** A device that the given accounts have used, as a sign-in would record it. */
export function insertDevice(
  db: Db,
  options: { userIds?: number[]; model?: string; brand?: string; bannedBy?: number } = {},
): { id: number; fingerprint: string } {
  const fingerprint = randomBytes(32).toString('hex');
  const result = db
    .prepare(
      `INSERT INTO devices (fingerprint, install_id, model, brand, sdk_int, banned_at, banned_by, created_at, last_seen_at)
       VALUES (?, ?, ?, ?, 34, ?, ?, ?, ?)`,
    )
    .run(
      fingerprint,
      unique('install-'),
      options.model ?? 'Pixel 8',
      options.brand ?? 'Google',
      options.bannedBy === undefined ? null : FIXTURE_START_MS,
      options.bannedBy ?? null,
      FIXTURE_START_MS,
      FIXTURE_START_MS,
    );
  const id = Number(result.lastInsertRowid);
  for (const userId of options.userIds ?? []) {
    db.prepare(
      'INSERT INTO user_devices (user_id, device_id, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)',
    ).run(userId, id, FIXTURE_START_MS, FIXTURE_START_MS);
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
  const row = server.db
    .prepare('SELECT device_id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(session.user.id) as { device_id: number };
  return { id: session.user.id, username, token: session.token, deviceId: row.device_id };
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
export function dumpTables(db: Db): Record<string, unknown[]> {
  const dump: Record<string, unknown[]> = {};
  for (const table of TABLES) dump[table] = db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all();
  return dump;
}

export function auditActions(db: Db): string[] {
  return (db.prepare('SELECT action FROM audit_log ORDER BY id').all() as { action: string }[]).map(
    (row) => row.action,
  );
}
