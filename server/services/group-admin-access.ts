import type { AuthContext } from '../auth/sessions';
import { findUserById } from '../auth/users';
import type { Db } from '../db/open-database';
import type { GroupMemberRow, GroupRow, UserRow } from '../db/rows';
import { forbidden, notFound } from '../errors';
import { findMembership, requireGroup } from './membership';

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
export function requireGroupModerator(db: Db, auth: AuthContext, groupId: number): GroupModerator {
  const group = requireGroup(db, groupId);
  const membership = findMembership(db, groupId, auth.user.id);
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
export function requireMemberTarget(db: Db, groupId: number, userId: number): MemberTarget {
  const member = findMembership(db, groupId, userId);
  const user = findUserById(db, userId);
  if (!member || !user) throw notFound('该用户不是群成员');
  return { user, member };
}

export function requireActiveMemberTarget(db: Db, groupId: number, userId: number): MemberTarget {
  const target = requireMemberTarget(db, groupId, userId);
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
