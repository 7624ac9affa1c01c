import type { Db } from '../db/open-database';
import type { UserRow } from '../db/rows';
import { invalidArgument } from '../errors';
import { normaliseDisplayText } from '../text-rules';
import { isInvisibleOnly } from '../../src/shared/visible-text';

export const USERNAME_PATTERN = /^[a-z0-9_]{3,20}$/;
export const NICKNAME_MAX = 32;
export const PASSWORD_MIN = 8;

export const NICKNAME_INVISIBLE_MESSAGE = '昵称不能只有空白或看不见的字符';

/**
 * A nickname as it is stored and shown: trimmed, without display-order controls. Refused when
 * nothing of it would be seen; `emptyMessage` is the caller's text for an empty one, and the
 * length is checked by the caller.
 */
export function normaliseNickname(raw: string, emptyMessage: string): string {
  const nickname = normaliseDisplayText(raw);
  if (nickname === '') throw invalidArgument(emptyMessage, { field: 'nickname' });
  if (isInvisibleOnly(nickname)) {
    throw invalidArgument(NICKNAME_INVISIBLE_MESSAGE, { field: 'nickname' });
  }
  return nickname;
}
export const PASSWORD_MAX = 128;

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Account names are unique regardless of case (the column collates NOCASE). */
export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

export function insertUser(
  db: Db,
  user: {
    username: string;
    nickname: string;
    passwordHash: string;
    isDeveloper?: boolean;
    nowMs: number;
  },
): UserRow {
  const result = db
    .prepare(
      `INSERT INTO users (username, nickname, password_hash, is_developer, created_at, profile_updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.username,
      user.nickname,
      user.passwordHash,
      user.isDeveloper ? 1 : 0,
      user.nowMs,
      user.nowMs,
    );
  return findUserById(db, Number(result.lastInsertRowid))!;
}
