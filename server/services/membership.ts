import type { Db } from '../db/open-database';
import type { GroupMemberRow, GroupRow, UserRow } from '../db/rows';
import { ApiError, notFound } from '../errors';

/** A signed-in user's active membership of a group, with the group as it is now. */
export interface ActiveMembership {
  group: GroupRow;
  member: GroupMemberRow;
  user: UserRow;
}

export function findGroup(db: Db, groupId: number): GroupRow | undefined {
  return db.prepare('SELECT * FROM groups WHERE id = ?').get(groupId) as GroupRow | undefined;
}

export function requireGroup(db: Db, groupId: number): GroupRow {
  const group = findGroup(db, groupId);
  if (!group) throw notFound('群不存在');
  return group;
}

export function findMembership(
  db: Db,
  groupId: number,
  userId: number,
): GroupMemberRow | undefined {
  return db
    .prepare('SELECT * FROM group_members WHERE group_id = ? AND user_id = ?')
    .get(groupId, userId) as GroupMemberRow | undefined;
}

/** A group that has as many active members as its limit allows. */
export function groupFull(): ApiError {
  return new ApiError(409, 'GROUP_FULL', '群已满员');
}

export function notAMember(removed: boolean): ApiError {
  return new ApiError(
    403,
    'NOT_A_MEMBER',
    removed ? '你已被移出该群，无法查看或发言' : '你还不是该群成员，请先加入',
  );
}

/** The group and the caller's membership; refused unless the caller is an active member. */
export function requireActiveMember(db: Db, groupId: number, user: UserRow): ActiveMembership {
  const group = requireGroup(db, groupId);
  const member = findMembership(db, groupId, user.id);
  if (!member || member.status !== 'active') throw notAMember(member?.status === 'removed');
  return { group, member, user };
}

/** Group administrators, group developers and accounts with the developer flag. */
export function isModerator(user: UserRow, member: GroupMemberRow | undefined): boolean {
  if (user.is_developer === 1) return true;
  return member?.status === 'active' && (member.role === 'admin' || member.role === 'developer');
}

/** The ids of everyone who currently receives the group's pushes. */
export function activeMemberIds(db: Db, groupId: number): number[] {
  const rows = db
    .prepare("SELECT user_id FROM group_members WHERE group_id = ? AND status = 'active'")
    .all(groupId) as { user_id: number }[];
  return rows.map((row) => row.user_id);
}

/** Members that count towards the group's capacity: active, with an account still in use. */
export function countActiveMembers(db: Db, groupId: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM group_members m JOIN users u ON u.id = m.user_id
       WHERE m.group_id = ? AND m.status = 'active' AND u.deactivated_at IS NULL`,
    )
    .get(groupId) as { n: number };
  return row.n;
}

/** The end of a personal mute while it runs; undefined once it is over. */
export function runningMuteUntil(mutedUntil: number | null, nowMs: number): number | undefined {
  return mutedUntil !== null && mutedUntil > nowMs ? mutedUntil : undefined;
}
