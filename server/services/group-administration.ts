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
import { countActiveMembers, groupFull, lockGroupRow, requireGroup } from './membership';
import { MAX_MEMBERS_BELOW_COUNT } from '../../src/shared/group-rules';
import type { GroupAnswerJson } from '../../src/wire/groups';

/**
 * What only developers do with groups: the full member list, creating and editing groups,
 * appointing administrators, removing members and taking them back. The caller is a developer;
 * each change is written with its audit entry in one transaction, and pushed once committed.
 */

type AdministrationContext = Pick<ServerContext, 'store' | 'hub' | 'now'>;

export interface GroupSettings {
  name: string;
  description: string | null;
  maxMembers: number;
}

/** Every membership of the group, removed ones and deactivated accounts too. */
export async function listEveryMember(
  ctx: AdministrationContext,
  groupId: number,
): Promise<GroupAdminMemberJson[]> {
  await requireGroup(ctx.store, groupId);
  return listAllMembers(ctx.store, groupId, ctx.now().getTime());
}

/** A new group with the developer as its first member. */
export async function createGroup(
  ctx: AdministrationContext & Pick<ServerContext, 'config'>,
  developer: UserRow,
  settings: GroupSettings,
): Promise<GroupAnswerJson> {
  const { store } = ctx;
  const { name, description, maxMembers } = settings;
  const nowMs = ctx.now().getTime();
  const groupId = await store.transaction(async (tx) => {
    const {
      ids: [id],
    } = await tx.run(
      `INSERT INTO groups (name, description, max_members, message_retention_days, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [name, description, maxMembers, ctx.config.retentionDays, developer.id, nowMs, nowMs],
    );
    await tx.run(
      `INSERT INTO group_members (group_id, user_id, role, status, joined_at) VALUES (?, ?, 'developer', 'active', ?)`,
      [id!, developer.id, nowMs],
    );
    await writeGroupAudit(tx, {
      actorId: developer.id,
      action: AuditAction.groupCreate,
      groupId: id!,
      details: { name, maxMembers },
      nowMs,
    });
    return id!;
  });
  // Every account may see and join the new group; their lists refresh on this.
  const everyone = (
    await store.all<{ id: number }>('SELECT id FROM users WHERE deactivated_at IS NULL')
  ).map((row) => row.id);
  ctx.hub.sendToUsers(everyone, groupUpdatedFrame(groupId));
  return groupAnswer(store, { id: groupId }, developer.id, nowMs);
}

/** Changes the settings given; the others keep the values the group has. */
export async function updateGroup(
  ctx: AdministrationContext,
  developer: UserRow,
  group: GroupRow,
  edits: Partial<GroupSettings>,
): Promise<GroupAnswerJson> {
  const { store } = ctx;
  const groupId = group.id;
  const name = edits.name ?? group.name;
  const description = edits.description !== undefined ? edits.description : group.description;
  const maxMembers = edits.maxMembers ?? group.max_members;
  const nowMs = ctx.now().getTime();
  await store.transaction(async (tx) => {
    // Locked until the commit, as joins lock it: none can come in between the count and the limit.
    await lockGroupRow(tx, groupId);
    const memberCount = await countActiveMembers(tx, groupId);
    if (maxMembers < memberCount) {
      throw invalidArgument(MAX_MEMBERS_BELOW_COUNT, { field: 'maxMembers', memberCount });
    }
    await tx.run(
      'UPDATE groups SET name = ?, description = ?, max_members = ?, updated_at = ? WHERE id = ?',
      [name, description, maxMembers, nowMs, groupId],
    );
    const changes: Record<string, unknown> = {};
    if (name !== group.name) changes.name = name;
    if (description !== group.description) changes.description = description ?? '';
    if (maxMembers !== group.max_members) changes.maxMembers = maxMembers;
    await writeGroupAudit(tx, {
      actorId: developer.id,
      action: AuditAction.groupUpdate,
      groupId,
      details: changes,
      nowMs,
    });
  });
  await pushGroupUpdated(ctx, groupId);
  return groupAnswer(store, { id: groupId }, developer.id, nowMs);
}

/** Makes an active member an administrator or a plain member again. */
export async function setMemberRole(
  ctx: AdministrationContext,
  developer: UserRow,
  member: { groupId: number; userId: number },
  role: Exclude<MemberRole, 'developer'>,
): Promise<GroupAdminMemberJson> {
  const { store } = ctx;
  const { groupId, userId } = member;
  const nowMs = ctx.now().getTime();
  await store.transaction(async (tx) => {
    // Locked until the commit: the role written replaces the one checked and logged.
    const target = await requireActiveMemberTarget(tx, groupId, userId, { lock: true });
    if (isDeveloperMember(target.user, target.member)) throw forbidden('不能修改开发者的身份');
    await tx.run('UPDATE group_members SET role = ? WHERE id = ?', [role, target.member.id]);
    await writeUserAudit(tx, {
      actorId: developer.id,
      action: AuditAction.memberRole,
      user: target.user,
      groupId,
      details: { role, previousRole: target.member.role },
      nowMs,
    });
  });
  await pushGroupUpdated(ctx, groupId);
  return presentOneMember(store, groupId, userId, nowMs);
}

/** Takes an active member out of the group; the member is told, then the others. */
export async function removeMember(
  ctx: AdministrationContext,
  developer: UserRow,
  member: { groupId: number; userId: number },
): Promise<GroupAnswerJson> {
  const { store } = ctx;
  const { groupId, userId } = member;
  await requireGroup(store, groupId);
  const nowMs = ctx.now().getTime();
  await store.transaction(async (tx) => {
    // Locked until the commit: a send of the member waits for the removal and is then refused.
    const target = await requireActiveMemberTarget(tx, groupId, userId, { lock: true });
    if (isDeveloperMember(target.user, target.member)) throw forbidden('不能移出开发者');
    // A member taken back later returns as a plain member, not with a role they once held.
    await tx.run(
      `UPDATE group_members SET status = 'removed', role = 'member', removed_at = ?, removed_by = ?
       WHERE id = ?`,
      [nowMs, developer.id, target.member.id],
    );
    await writeUserAudit(tx, {
      actorId: developer.id,
      action: AuditAction.memberRemove,
      user: target.user,
      groupId,
      details: { previousRole: target.member.role },
      nowMs,
    });
  });
  ctx.hub.sendToUsers([userId], groupRemovedFrame(groupId));
  await pushGroupUpdated(ctx, groupId);
  return groupAnswer(store, { id: groupId }, developer.id, nowMs);
}

/** Takes a removed member back, while the group has room and the account is in use. */
export async function restoreMember(
  ctx: AdministrationContext,
  developer: UserRow,
  member: { groupId: number; userId: number },
): Promise<GroupAnswerJson> {
  const { store } = ctx;
  const { groupId, userId } = member;
  await requireGroup(store, groupId);
  const nowMs = ctx.now().getTime();
  await store.transaction(async (tx) => {
    // The group's row first, as joins lock it: the count and the limit hold until the commit.
    const group = await requireGroup(tx, groupId, { lock: true });
    const target = await requireMemberTarget(tx, groupId, userId, { lock: true });
    if (target.member.status !== 'removed') {
      throw new ApiError(409, 'MEMBER_NOT_REMOVED', '该成员仍在群中');
    }
    if (target.user.deactivated_at !== null) {
      throw new ApiError(409, 'ACCOUNT_DEACTIVATED', '该账号已注销，不能加回群聊');
    }
    if ((await countActiveMembers(tx, groupId)) >= group.max_members) throw groupFull();
    await tx.run(
      `UPDATE group_members SET status = 'active', removed_at = NULL, removed_by = NULL WHERE id = ?`,
      [target.member.id],
    );
    await writeUserAudit(tx, {
      actorId: developer.id,
      action: AuditAction.memberRestore,
      user: target.user,
      groupId,
      nowMs,
    });
  });
  ctx.hub.sendToUsers([userId], groupRestoredFrame(groupId));
  await pushGroupUpdated(ctx, groupId, { except: userId });
  return groupAnswer(store, { id: groupId }, developer.id, nowMs);
}
