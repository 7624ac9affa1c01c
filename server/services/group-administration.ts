import type { ServerContext } from '../context';
import type { GroupRow, MemberRole, UserRow } from '../db/rows';
import { ApiError, forbidden, invalidArgument } from '../errors';
import { groupRemovedFrame, groupRestoredFrame, groupUpdatedFrame } from '../realtime/frames';
import {
  isDeveloperMember,
  requireActiveMemberTarget,
  requireMemberTarget,
} from './group-admin-access';
import { AuditAction, writeGroupAudit, writeUserAudit } from './audit';
import {
  groupAnswer,
  listAllMembers,
  presentOneMember,
  type GroupAdminMemberJson,
} from './group-admin-view';
import { pushGroupUpdated } from './group-admin-push';
import { countActiveMembers, groupFull, requireGroup } from './membership';
import { MAX_MEMBERS_BELOW_COUNT } from '../../src/shared/group-rules';
import type { GroupAnswerJson } from '../../src/wire/groups';

/**
 * What only developers do with groups: the full member list, creating and editing groups,
 * appointing administrators, removing members and taking them back. The caller is a developer;
 * each change is written with its audit entry in one transaction, and pushed once committed.
 */

type AdministrationContext = Pick<ServerContext, 'db' | 'hub' | 'now'>;

export interface GroupSettings {
  name: string;
  description: string | null;
  maxMembers: number;
}

/** Every membership of the group, removed ones and deactivated accounts too. */
export function listEveryMember(
  ctx: AdministrationContext,
  groupId: number,
): GroupAdminMemberJson[] {
  requireGroup(ctx.db, groupId);
  return listAllMembers(ctx.db, groupId, ctx.now().getTime());
}

/** A new group with the developer as its first member. */
export function createGroup(
  ctx: AdministrationContext & Pick<ServerContext, 'config'>,
  developer: UserRow,
  settings: GroupSettings,
): GroupAnswerJson {
  const { db } = ctx;
  const { name, description, maxMembers } = settings;
  const nowMs = ctx.now().getTime();
  const groupId = db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO groups (name, description, max_members, message_retention_days, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(name, description, maxMembers, ctx.config.retentionDays, developer.id, nowMs, nowMs);
    const id = Number(result.lastInsertRowid);
    db.prepare(
      `INSERT INTO group_members (group_id, user_id, role, status, joined_at) VALUES (?, ?, 'developer', 'active', ?)`,
    ).run(id, developer.id, nowMs);
    writeGroupAudit(db, {
      actorId: developer.id,
      action: AuditAction.groupCreate,
      groupId: id,
      details: { name, maxMembers },
      nowMs,
    });
    return id;
  })();
  // Every account may see and join the new group; their lists refresh on this.
  const everyone = (
    db.prepare('SELECT id FROM users WHERE deactivated_at IS NULL').all() as { id: number }[]
  ).map((row) => row.id);
  ctx.hub.sendToUsers(everyone, groupUpdatedFrame(groupId));
  return groupAnswer(db, { id: groupId }, developer.id, nowMs);
}

/** Changes the settings given; the others keep the values the group has. */
export function updateGroup(
  ctx: AdministrationContext,
  developer: UserRow,
  group: GroupRow,
  edits: Partial<GroupSettings>,
): GroupAnswerJson {
  const { db } = ctx;
  const groupId = group.id;
  const name = edits.name ?? group.name;
  const description = edits.description !== undefined ? edits.description : group.description;
  const maxMembers = edits.maxMembers ?? group.max_members;
  const nowMs = ctx.now().getTime();
  db.transaction(() => {
    const memberCount = countActiveMembers(db, groupId);
    if (maxMembers < memberCount) {
      throw invalidArgument(MAX_MEMBERS_BELOW_COUNT, { field: 'maxMembers', memberCount });
    }
    db.prepare(
      'UPDATE groups SET name = ?, description = ?, max_members = ?, updated_at = ? WHERE id = ?',
    ).run(name, description, maxMembers, nowMs, groupId);
    const changes: Record<string, unknown> = {};
    if (name !== group.name) changes.name = name;
    if (description !== group.description) changes.description = description ?? '';
    if (maxMembers !== group.max_members) changes.maxMembers = maxMembers;
    writeGroupAudit(db, {
      actorId: developer.id,
      action: AuditAction.groupUpdate,
      groupId,
      details: changes,
      nowMs,
    });
  })();
  pushGroupUpdated(ctx, groupId);
  return groupAnswer(db, { id: groupId }, developer.id, nowMs);
}

/** Makes an active member an administrator or a plain member again. */
export function setMemberRole(
  ctx: AdministrationContext,
  developer: UserRow,
  member: { groupId: number; userId: number },
  role: Exclude<MemberRole, 'developer'>,
): GroupAdminMemberJson {
  const { db } = ctx;
  const { groupId, userId } = member;
  const target = requireActiveMemberTarget(db, groupId, userId);
  if (isDeveloperMember(target.user, target.member)) throw forbidden('不能修改开发者的身份');
  const nowMs = ctx.now().getTime();
  db.transaction(() => {
    db.prepare('UPDATE group_members SET role = ? WHERE id = ?').run(role, target.member.id);
    writeUserAudit(db, {
      actorId: developer.id,
      action: AuditAction.memberRole,
      user: target.user,
      groupId,
      details: { role, previousRole: target.member.role },
      nowMs,
    });
  })();
  pushGroupUpdated(ctx, groupId);
  return presentOneMember(db, groupId, userId, nowMs);
}

/** Takes an active member out of the group; the member is told, then the others. */
export function removeMember(
  ctx: AdministrationContext,
  developer: UserRow,
  member: { groupId: number; userId: number },
): GroupAnswerJson {
  const { db } = ctx;
  const { groupId, userId } = member;
  requireGroup(db, groupId);
  const target = requireActiveMemberTarget(db, groupId, userId);
  if (isDeveloperMember(target.user, target.member)) throw forbidden('不能移出开发者');
  const nowMs = ctx.now().getTime();
  db.transaction(() => {
    // A member taken back later returns as a plain member, not with a role they once held.
    db.prepare(
      `UPDATE group_members SET status = 'removed', role = 'member', removed_at = ?, removed_by = ?
       WHERE id = ?`,
    ).run(nowMs, developer.id, target.member.id);
    writeUserAudit(db, {
      actorId: developer.id,
      action: AuditAction.memberRemove,
      user: target.user,
      groupId,
      details: { previousRole: target.member.role },
      nowMs,
    });
  })();
  ctx.hub.sendToUsers([userId], groupRemovedFrame(groupId));
  pushGroupUpdated(ctx, groupId);
  return groupAnswer(db, { id: groupId }, developer.id, nowMs);
}

/** Takes a removed member back, while the group has room and the account is in use. */
export function restoreMember(
  ctx: AdministrationContext,
  developer: UserRow,
  member: { groupId: number; userId: number },
): GroupAnswerJson {
  const { db } = ctx;
  const { groupId, userId } = member;
  const group = requireGroup(db, groupId);
  const target = requireMemberTarget(db, groupId, userId);
  if (target.member.status !== 'removed') {
    throw new ApiError(409, 'MEMBER_NOT_REMOVED', '该成员仍在群中');
  }
  if (target.user.deactivated_at !== null) {
    throw new ApiError(409, 'ACCOUNT_DEACTIVATED', '该账号已注销，不能加回群聊');
  }
  const nowMs = ctx.now().getTime();
  db.transaction(() => {
    if (countActiveMembers(db, groupId) >= group.max_members) throw groupFull();
    db.prepare(
      `UPDATE group_members SET status = 'active', removed_at = NULL, removed_by = NULL WHERE id = ?`,
    ).run(target.member.id);
    writeUserAudit(db, {
      actorId: developer.id,
      action: AuditAction.memberRestore,
      user: target.user,
      groupId,
      nowMs,
    });
  })();
  ctx.hub.sendToUsers([userId], groupRestoredFrame(groupId));
  pushGroupUpdated(ctx, groupId, { except: userId });
  return groupAnswer(db, { id: groupId }, developer.id, nowMs);
}
