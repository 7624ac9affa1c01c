import type { ServerContext } from '../context';
import type { UserRow } from '../db/rows';
import { avatarUrl } from '../presenters/user';
import { profileUpdatedFrame } from '../realtime/frames';

/** The user and everybody who shares an active group with them: those who show their name. */
export function profileAudience(ctx: ServerContext, userId: number): number[] {
  const rows = ctx.db
    .prepare(
      `SELECT DISTINCT other.user_id FROM group_members own
       JOIN group_members other ON other.group_id = own.group_id AND other.status = 'active'
       WHERE own.user_id = ? AND own.status = 'active'`,
    )
    .all(userId) as { user_id: number }[];
  return [...new Set([userId, ...rows.map((row) => row.user_id)])];
}

export function pushProfileUpdated(ctx: ServerContext, user: UserRow): void {
  ctx.hub.sendToUsers(
    profileAudience(ctx, user.id),
    profileUpdatedFrame({
      userId: user.id,
      nickname: user.nickname,
      avatarUrl: avatarUrl(user.avatar_file),
      deactivated: user.deactivated_at !== null,
      profileUpdatedAt: user.profile_updated_at === null ? null : new Date(user.profile_updated_at),
    }),
  );
}
