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
import type { Queryable } from '../store/store';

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

export function findUserById(q: Queryable, id: number): Promise<UserRow | undefined> {
  return q.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

/** Account names are unique regardless of case; they are stored and looked up in lower case. */
export function findUserByUsername(q: Queryable, username: string): Promise<UserRow | undefined> {
  return q.get<UserRow>('SELECT * FROM users WHERE username = ?', [username]);
}

export async function insertUser(
  q: Queryable,
  user: {
    username: string;
    nickname: string;
    passwordHash: string;
    isDeveloper?: boolean;
    nowMs: number;
  },
): Promise<UserRow> {
  const {
    ids: [id],
  } = await q.run(
    `INSERT INTO users (username, nickname, password_hash, is_developer, created_at, profile_updated_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      user.username,
      user.nickname,
      user.passwordHash,
      user.isDeveloper ? 1 : 0,
      user.nowMs,
      user.nowMs,
    ],
  );
  return (await findUserById(q, id!))!;
}
