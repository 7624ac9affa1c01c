import { randomInt } from 'node:crypto';

import { createInviteCodes, inviteCodeStatus } from './auth/invite-codes';
import { hashPassword } from './auth/passwords';
import { findUserByUsername, insertUser } from './auth/users';
import type { ServerConfig } from './config';
import type { Db } from './db/open-database';
import type { InviteCodeRow } from './db/rows';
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

function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

/** Any code that can still be used now; the oldest first, so the banner stays stable. */
export function findUnusedInviteCode(db: Db, nowMs: number): string | undefined {
  const rows = db
    .prepare('SELECT * FROM invite_codes WHERE used_at IS NULL AND revoked_at IS NULL ORDER BY id')
    .all() as InviteCodeRow[];
  return rows.find((row) => inviteCodeStatus(row, nowMs) === 'unused')?.code;
}

/** The developer account to name in the banner: the configured one if it exists, else the oldest. */
function developerUsername(db: Db, config: ServerConfig): string {
  const configured = findUserByUsername(db, config.adminUsername);
  if (configured?.is_developer === 1) return configured.username;
  const oldest = db
    .prepare(
      'SELECT username FROM users WHERE is_developer = 1 AND deactivated_at IS NULL ORDER BY id LIMIT 1',
    )
    .get() as { username: string } | undefined;
  return oldest?.username ?? config.adminUsername;
}

/**
 * On first start (no users yet) creates the developer account, the lobby group with the developer
 * in it, and a few invite codes. Answers what the banner should show on every start.
 */
export async function seedDatabase(
  db: Db,
  config: ServerConfig,
  now: () => Date = () => new Date(),
): Promise<StartupInfo> {
  if (!isEmpty(db)) {
    return {
      adminUsername: developerUsername(db, config),
      inviteCode: findUnusedInviteCode(db, now().getTime()),
      seeded: false,
    };
  }
  const generatedPassword = config.adminPassword === undefined ? generatePassword() : undefined;
  const passwordHash = await hashPassword(config.adminPassword ?? generatedPassword!);
  const nowMs = now().getTime();
  const seeded = db.transaction(() => {
    // Another process may have seeded while the hash was computed.
    if (!isEmpty(db)) return false;
    const admin = insertUser(db, {
      username: config.adminUsername,
      nickname: '开发者',
      passwordHash,
      isDeveloper: true,
      nowMs,
    });
    const group = db
      .prepare(
        `INSERT INTO groups (name, description, max_members, message_retention_days, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        LOBBY_GROUP_NAME,
        LOBBY_DESCRIPTION,
        LOBBY_MAX_MEMBERS,
        config.retentionDays,
        admin.id,
        nowMs,
        nowMs,
      );
    db.prepare(
      `INSERT INTO group_members (group_id, user_id, role, status, joined_at) VALUES (?, ?, 'developer', 'active', ?)`,
    ).run(group.lastInsertRowid, admin.id, nowMs);
    createInviteCodes(db, {
      count: FIRST_INVITE_CODES,
      nowMs,
      createdBy: admin.id,
      note: '首次启动生成',
    });
    return true;
  })();
  const inviteCode = findUnusedInviteCode(db, nowMs);
  if (!seeded) return { adminUsername: developerUsername(db, config), inviteCode, seeded: false };
  return { adminUsername: config.adminUsername, generatedPassword, inviteCode, seeded: true };
}
