import type { Db } from '../db/open-database';
import type { UserRow } from '../db/rows';
import { invalidArgument } from '../errors';
import { normaliseDisplayText } from '../text-rules';
import {
  isAccountName,
  NICKNAME_INVISIBLE,
  nicknameProblem,
  type NicknameTexts,
} from '../../src/shared/account-rules';
import { isInvisibleOnly } from '../../src/shared/visible-text';

/**
 * An account name as stored and looked up: trimmed, checked, then lower-cased (names are unique
 * regardless of case). Checked before folding, so that a character that lower-cases to a letter
 * (the Kelvin sign to k) is refused as the client refuses it. Undefined when it is no name.
 */
export function accountNameOf(raw: string): string | undefined {
  const trimmed = raw.trim();
  return isAccountName(trimmed) ? trimmed.toLowerCase() : undefined;
}

/**
 * A nickname as it is stored and shown: trimmed, without display-order controls, refused with
 * the form's `texts` when empty or too long, and when nothing of it would be seen.
 */
export function readNickname(raw: string, texts: NicknameTexts): string {
  const nickname = normaliseDisplayText(raw);
  if (nickname !== '' && isInvisibleOnly(nickname)) {
    throw invalidArgument(NICKNAME_INVISIBLE, { field: 'nickname' });
  }
  const problem = nicknameProblem(nickname, texts);
  if (problem !== undefined) throw invalidArgument(problem, { field: 'nickname' });
  return nickname;
}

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
