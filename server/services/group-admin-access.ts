import type { AuthContext } from '../auth/sessions';
import { findUserById } from '../auth/users';
import type { GroupMemberRow, GroupRow, UserRow } from '../db/rows';
import { forbidden, notFound } from '../errors';
import type { Queryable } from '../store/store';
import { findMembership, requireGroup, type ReadOptions } from './membership';

/**
 * Who may run a group: accounts with the developer flag everywhere, and the group's own active
 * administrators and developers there. Developers outrank administrators.
 */
export interface GroupModerator {
  auth: AuthContext;
  group: GroupRow;
  /** The caller's own membership, when they have one. */
  membership: GroupMemberRow | undefined;
  /** The developer flag, or the group role "developer" of an active member. */
  asDeveloper: boolean;
}

/** Refuses everyone but the group's moderators (see GroupModerator). */
export async function requireGroupModerator(
  q: Queryable,
  auth: AuthContext,
  groupId: number,
): Promise<GroupModerator> {
  const group = await requireGroup(q, groupId);
  const membership = await findMembership(q, groupId, auth.user.id);
  const activeRole = membership?.status === 'active' ? membership.role : undefined;
  if (auth.user.is_developer === 1 || activeRole === 'developer') {
    return { auth, group, membership, asDeveloper: true };
  }
  if (activeRole === 'admin') return { auth, group, membership, asDeveloper: false };
  throw forbidden();
}

/** A developer in the group's sense: nobody below a developer may act on them. */
export function isDeveloperMember(user: Pick<UserRow, 'is_developer'>, member: GroupMemberRow) {
  return user.is_developer === 1 || member.role === 'developer';
}

export interface MemberTarget {
  user: UserRow;
  member: GroupMemberRow;
}

/** The account and its membership in the group, whatever its status. */
export async function requireMemberTarget(
  q: Queryable,
  groupId: number,
  userId: number,
  options: ReadOptions = {},
): Promise<MemberTarget> {
  const member = await findMembership(q, groupId, userId, options);
  const user = await findUserById(q, userId);
  if (!member || !user) throw notFound('该用户不是群成员');
  return { user, member };
}

export async function requireActiveMemberTarget(
  q: Queryable,
  groupId: number,
  userId: number,
  options: ReadOptions = {},
): Promise<MemberTarget> {
  const target = await requireMemberTarget(q, groupId, userId, options);
  if (target.member.status !== 'active') throw notFound('该用户不是群成员');
  return target;
}

/** Developers may mute anyone but developers; administrators only plain members. */
export function assertMayMute(moderator: GroupModerator, target: MemberTarget): void {
  if (isDeveloperMember(target.user, target.member)) throw forbidden('不能禁言开发者');
  if (!moderator.asDeveloper && target.member.role !== 'member') {
    throw forbidden('管理员只能禁言普通成员');
  }
}
