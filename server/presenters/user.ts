import type { UserRow } from '../db/rows';
import { isoTime } from '../time';

/** Avatars are served under this prefix; the client only loads same-origin `<hex>.jpg` addresses. */
export function avatarUrl(file: string | null): string | null {
  return file === null ? null : `/api/v1/avatars/${file}`;
}

/** The signed-in user as the client's AppUser record reads it. */
export function presentAppUser(user: UserRow): {
  id: number;
  username: string;
  nickname: string;
  avatarUrl: string | null;
  isDeveloper: boolean;
  createdAt: string;
  profileUpdatedAt: string | null;
} {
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
