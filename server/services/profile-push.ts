/*
 * Sends a user's profile to the people who may be showing it. The frame is built from the row
 * passed in, so callers must hand over the row as updated.
 */
import type { ServerContext } from '../context';
import type { UserRow } from '../db/rows';
import { avatarUrl } from '../presenters/user';
import { profileUpdatedFrame } from '../realtime/frames';
import type { Queryable } from '../store/store';

/** The user and everybody who shares an active group with them: those who show their name. */
export async function profileAudience(q: Queryable, userId: number): Promise<number[]> {
  const rows = await q.all<{ user_id: number }>(
    `SELECT DISTINCT other.user_id FROM group_members own
     JOIN group_members other ON other.group_id = own.group_id AND other.status = 'active'
     WHERE own.user_id = ? AND own.status = 'active'`,
    [userId],
  );
  // The query also returns the user when they have an active group, since `other` matches their
  // own row; the set drops that repeat. With no active group, the user alone remains.
  return [...new Set([userId, ...rows.map((row) => row.user_id)])];
}

export async function pushProfileUpdated(
  ctx: Pick<ServerContext, 'store' | 'hub'>,
  user: UserRow,
): Promise<void> {
  ctx.hub.sendToUsers(
    await profileAudience(ctx.store, user.id),
    profileUpdatedFrame({
      userId: user.id,
      nickname: user.nickname,
      avatarUrl: avatarUrl(user.avatar_file),
      deactivated: user.deactivated_at !== null,
      profileUpdatedAt: user.profile_updated_at === null ? null : new Date(user.profile_updated_at),
    }),
  );
}
