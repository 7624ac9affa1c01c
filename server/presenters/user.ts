import type { UserRow } from '../db/rows';
import { isoTime } from '../time';
import type { AppUserJson } from '../../src/wire/session';

/** Avatars are served under this prefix; the client only loads same-origin `<hex>.jpg` addresses. */
export function avatarUrl(file: string | null): string | null {
  return file === null ? null : `/api/v1/avatars/${file}`;
}

/** The signed-in user as the client's AppUser record reads it. */
export function presentAppUser(user: UserRow): AppUserJson {
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    avatarUrl: avatarUrl(user.avatar_file),
    isDeveloper: user.is_developer === 1,
    createdAt: isoTime(user.created_at),
    profileUpdatedAt: isoTime(user.profile_updated_at),
  };
}
