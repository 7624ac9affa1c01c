import { randomInt } from 'node:crypto';

import { createInviteCodes, inviteCodeStatus } from './auth/invite-codes';
import { hashPassword } from './auth/passwords';
import { findUserByUsername, insertUser } from './auth/users';
import type { ServerConfig } from './config';
import type { InviteCodeRow } from './db/rows';
import { holdLock } from './store/locks';
import type { Queryable, Store } from './store/store';
import { TEMPORARY_PASSWORD_ALPHABET as PASSWORD_ALPHABET } from '../src/shared/readable-alphabets';

export const LOBBY_GROUP_NAME = 'Norvale 大厅';
const LOBBY_DESCRIPTION = '欢迎来到 Norvale，先在这里打个招呼吧。';
const LOBBY_MAX_MEMBERS = 200;
const FIRST_INVITE_CODES = 5;

/** What the start-up banner shows. */
export interface StartupInfo {
  adminUsername: string;
  /** Only on the start that created the account with a generated password; never stored. */
  generatedPassword?: string;
  /** One unused invite code, if any is left. */
  inviteCode?: string;
  /** True on the start that created the first data. */
  seeded: boolean;
}

/** Sixteen characters from the secure random source, without look-alikes such as 0/O and l/1. */
export function generatePassword(length = 16): string {
  let password = '';
  for (let i = 0; i < length; i += 1)
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

async function isEmpty(q: Queryable): Promise<boolean> {
  return (await q.value<number>('SELECT COUNT(*) FROM users')) === 0;
}

/** Any code that can still be used now; the oldest first, so the banner stays stable. */
export async function findUnusedInviteCode(
  q: Queryable,
  nowMs: number,
): Promise<string | undefined> {
  const rows = await q.all<InviteCodeRow>(
    'SELECT * FROM invite_codes WHERE used_at IS NULL AND revoked_at IS NULL ORDER BY id',
  );
  return rows.find((row) => inviteCodeStatus(row, nowMs) === 'unused')?.code;
}

/** The developer account to name in the banner: the configured one if it exists, else the oldest. */
async function developerUsername(q: Queryable, config: ServerConfig): Promise<string> {
  const configured = await findUserByUsername(q, config.adminUsername);
  if (configured?.is_developer === 1) return configured.username;
  const oldest = await q.value<string>(
    'SELECT username FROM users WHERE is_developer = 1 AND deactivated_at IS NULL ORDER BY id LIMIT 1',
  );
  return oldest ?? config.adminUsername;
}

/** Held while a process seeds, so that processes starting together seed once. */
const SEED_LOCK = 'first start';

/**
 * On first start (no users yet) creates the developer account, the lobby group with the developer
 * in it, and a few invite codes. Answers what the banner should show on every start.
 */
export async function seedDatabase(
  store: Store,
  config: ServerConfig,
  now: () => Date = () => new Date(),
): Promise<StartupInfo> {
  if (!(await isEmpty(store))) {
    return {
      adminUsername: await developerUsername(store, config),
      inviteCode: await findUnusedInviteCode(store, now().getTime()),
      seeded: false,
    };
  }
  const generatedPassword = config.adminPassword === undefined ? generatePassword() : undefined;
  const passwordHash = await hashPassword(config.adminPassword ?? generatedPassword!);
  const nowMs = now().getTime();
  const seeded = await store.transaction(async (tx) => {
    // Another process may have seeded while the hash was computed; one that is seeding now holds
    // the lock, and its data is seen once it is taken here.
    await holdLock(tx, SEED_LOCK);
    if (!(await isEmpty(tx))) return false;
    const admin = await insertUser(tx, {
      username: config.adminUsername,
      nickname: '开发者',
      passwordHash,
      isDeveloper: true,
      nowMs,
    });
    const {
      ids: [groupId],
    } = await tx.run(
      `INSERT INTO groups (name, description, max_members, message_retention_days, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        LOBBY_GROUP_NAME,
        LOBBY_DESCRIPTION,
        LOBBY_MAX_MEMBERS,
        config.retentionDays,
        admin.id,
        nowMs,
        nowMs,
      ],
    );
    await tx.run(
      `INSERT INTO group_members (group_id, user_id, role, status, joined_at) VALUES (?, ?, 'developer', 'active', ?)`,
      [groupId!, admin.id, nowMs],
    );
    await createInviteCodes(tx, {
      count: FIRST_INVITE_CODES,
      nowMs,
      createdBy: admin.id,
      note: '首次启动生成',
    });
    return true;
  });
  const inviteCode = await findUnusedInviteCode(store, nowMs);
  if (!seeded) {
    return { adminUsername: await developerUsername(store, config), inviteCode, seeded: false };
  }
  return { adminUsername: config.adminUsername, generatedPassword, inviteCode, seeded: true };
}
