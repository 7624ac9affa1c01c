/*
 * Registers the developer-only group endpoints under `/api/v1/admin/groups`. Each handler
 * authenticates, requires a developer and validates its input before it writes. A change and its
 * audit entry share one transaction, so neither is stored without the other. Realtime frames go
 * out only after the commit, so a client that refetches on a frame finds the new state, and the
 * answer is built last. Handlers take the time once as `nowMs` and pass it on, which keeps the
 * timestamps of one request equal.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate, requireDeveloper } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { ApiError, forbidden, invalidArgument } from '../errors';
import { groupRemovedFrame, groupRestoredFrame, groupUpdatedFrame } from '../realtime/frames';
import {
  isDeveloperMember,
  requireActiveMemberTarget,
  requireMemberTarget,
} from '../services/admin-access';
import { AuditAction, writeGroupAudit, writeUserAudit } from '../services/admin-audit';
import { groupAnswer, listAllMembers, presentOneMember } from '../services/admin-group-view';
import { readGroupDescription, readGroupName, readMaxMembers } from '../services/admin-group-rules';
import { pushGroupUpdated } from '../services/admin-push';
import { countActiveMembers, requireGroup } from '../services/membership';
import { readMemberPath, readPathId } from '../services/request-input';
import { readBody, readString } from '../validation';
import type { CreateGroupBodyJson, UpdateGroupBodyJson } from '../../src/wire/groups';
import type {
  MemberAnswerJson,
  MemberListAnswerJson,
  SetMemberRoleBodyJson,
} from '../../src/wire/members';

/**
 * The roles that can be appointed. `developer` is not among them, so the role route rejects it as
 * input.
 */
const ROLES = ['admin', 'member'] as const;

function groupFull(): ApiError {
  return new ApiError(409, 'GROUP_FULL', '群已满员');
}

/**
 * What only developers do with groups: the full member list, creating and editing groups,
 * appointing administrators, removing members and taking them back.
 */
export function registerAdminGroupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = authenticate(ctx);

  app.get('/api/v1/admin/groups/:groupId/members', { preHandler: auth }, async (request) => {
    requireDeveloper(request);
    const groupId = readPathId(request.params, 'groupId');
    // Called for its check alone; the returned row is not used.
    requireGroup(db, groupId);
    return {
      members: listAllMembers(db, groupId, ctx.now().getTime()),
    } satisfies MemberListAnswerJson;
  });

  app.post('/api/v1/admin/groups', { preHandler: auth }, async (request) => {
    const { user } = requireDeveloper(request);
    const body = readBody<CreateGroupBodyJson>(request.body);
    const name = readGroupName(body);
    const description = readGroupDescription(body);
    const maxMembers = readMaxMembers(body);
    const nowMs = ctx.now().getTime();
    // The callback's return value becomes the result of the transaction call, which is how the new
    // id gets out. The trailing `()` is what runs it.
    const groupId = db.transaction(() => {
      const result = db
        .prepare(
          `INSERT INTO groups (name, description, max_members, message_retention_days, created_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(name, description, maxMembers, ctx.config.retentionDays, user.id, nowMs, nowMs);
      // The driver's type for the row id also allows a bigint; the rest of the handler needs a
      // plain number.
      const id = Number(result.lastInsertRowid);
      // The creator joins in the same transaction, so a group is never stored without its first
      // active member.
      db.prepare(
        `INSERT INTO group_members (group_id, user_id, role, status, joined_at) VALUES (?, ?, 'developer', 'active', ?)`,
      ).run(id, user.id, nowMs);
      writeGroupAudit(db, {
        actorId: user.id,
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
    // Ids without an open socket on this server are skipped by the hub, so passing the whole user
    // list is fine.
    ctx.hub.sendToUsers(everyone, groupUpdatedFrame(groupId));
    return groupAnswer(db, { id: groupId }, user.id, nowMs);
  });

  app.patch('/api/v1/admin/groups/:groupId', { preHandler: auth }, async (request) => {
    const { user } = requireDeveloper(request);
    const groupId = readPathId(request.params, 'groupId');
    const group = requireGroup(db, groupId);
    const body = readBody<UpdateGroupBodyJson>(request.body);
    // `in` tells a field left out from one that was sent. A missing field keeps the stored value,
    // while a sent one goes through its reader whatever it holds, so null is not mistaken for
    // absence.
    const name = 'name' in body ? readGroupName(body) : group.name;
    const description = 'description' in body ? readGroupDescription(body) : group.description;
    const maxMembers = 'maxMembers' in body ? readMaxMembers(body) : group.max_members;
    // Tests the keys and not the values, since by now every variable has a value. A body that
    // repeats the current name therefore passes.
    if (!('name' in body) && !('description' in body) && !('maxMembers' in body)) {
      throw invalidArgument('没有要修改的群资料');
    }
    const nowMs = ctx.now().getTime();
    // The handler never awaits, so no other request in this process can change the row between
    // reading `group` above and writing it here.
    db.transaction(() => {
      const memberCount = countActiveMembers(db, groupId);
      // A limit equal to the count is allowed: with 12 active members, 12 passes and 11 is
      // refused. The throw leaves the transaction before anything is written.
      if (maxMembers < memberCount) {
        throw invalidArgument('人数上限不能低于当前成员数', { field: 'maxMembers', memberCount });
      }
      db.prepare(
        'UPDATE groups SET name = ?, description = ?, max_members = ?, updated_at = ? WHERE id = ?',
      ).run(name, description, maxMembers, nowMs, groupId);
      // Holds only what differs from the row read earlier. Sending the stored name again gives
      // empty details, yet the audit entry is still written and `updated_at` still moves.
      const changes: Record<string, unknown> = {};
      if (name !== group.name) changes.name = name;
      if (description !== group.description) changes.description = description ?? '';
      if (maxMembers !== group.max_members) changes.maxMembers = maxMembers;
      writeGroupAudit(db, {
        actorId: user.id,
        action: AuditAction.groupUpdate,
        groupId,
        details: changes,
        nowMs,
      });
    })();
    pushGroupUpdated(ctx, groupId);
    return groupAnswer(db, { id: groupId }, user.id, nowMs);
  });

  app.put(
    '/api/v1/admin/groups/:groupId/members/:userId/role',
    { preHandler: auth },
    async (request) => {
      const { user } = requireDeveloper(request);
      const { groupId, userId } = readMemberPath(request.params);
      requireGroup(db, groupId);
      const role = readString(readBody<SetMemberRoleBodyJson>(request.body), 'role');
      // The cast widens the tuple's type, because `includes` would otherwise accept only the two
      // literals and not an arbitrary string.
      if (!(ROLES as readonly string[]).includes(role)) {
        throw invalidArgument('身份只能是管理员或普通成员', { field: 'role' });
      }
      const target = requireActiveMemberTarget(db, groupId, userId);
      // Checked on the target, not the caller: a developer's role cannot be changed here, not even
      // by another developer.
      if (isDeveloperMember(target.user, target.member)) throw forbidden('不能修改开发者的身份');
      const nowMs = ctx.now().getTime();
      db.transaction(() => {
        db.prepare('UPDATE group_members SET role = ? WHERE id = ?').run(role, target.member.id);
        // `target` was read before the update, so `target.member.role` still holds the former
        // role.
        writeUserAudit(db, {
          actorId: user.id,
          action: AuditAction.memberRole,
          user: target.user,
          groupId,
          details: { role, previousRole: target.member.role },
          nowMs,
        });
      })();
      pushGroupUpdated(ctx, groupId);
      // Read again after the commit, so the answer shows the new role and not the one in `target`.
      return { member: presentOneMember(db, groupId, userId, nowMs) } satisfies MemberAnswerJson;
    },
  );

  app.delete(
    '/api/v1/admin/groups/:groupId/members/:userId',
    { preHandler: auth },
    async (request) => {
      const { user } = requireDeveloper(request);
      const { groupId, userId } = readMemberPath(request.params);
      requireGroup(db, groupId);
      const target = requireActiveMemberTarget(db, groupId, userId);
      if (isDeveloperMember(target.user, target.member)) throw forbidden('不能移出开发者');
      const nowMs = ctx.now().getTime();
      // The membership row is kept and only marked as removed. The restore route depends on
      // finding it.
      db.transaction(() => {
        // A member taken back later returns as a plain member, not with a role they once held.
        db.prepare(
          `UPDATE group_members SET status = 'removed', role = 'member', removed_at = ?, removed_by = ?
           WHERE id = ?`,
        ).run(nowMs, user.id, target.member.id);
        writeUserAudit(db, {
          actorId: user.id,
          action: AuditAction.memberRemove,
          user: target.user,
          groupId,
          details: { previousRole: target.member.role },
          nowMs,
        });
      })();
      // Addressed by user id, so the frame reaches the removed user even though their membership
      // has just ended.
      ctx.hub.sendToUsers([userId], groupRemovedFrame(groupId));
      pushGroupUpdated(ctx, groupId);
      return groupAnswer(db, { id: groupId }, user.id, nowMs);
    },
  );

  app.post(
    '/api/v1/admin/groups/:groupId/members/:userId/restore',
    { preHandler: auth },
    async (request) => {
      const { user } = requireDeveloper(request);
      const { groupId, userId } = readMemberPath(request.params);
      const group = requireGroup(db, groupId);
      // Looks the member up without asking for an active one, because the row wanted here is a
      // removed one. The status is checked next.
      const target = requireMemberTarget(db, groupId, userId);
      if (target.member.status !== 'removed') {
        throw new ApiError(409, 'MEMBER_NOT_REMOVED', '该成员仍在群中');
      }
      if (target.user.deactivated_at !== null) {
        throw new ApiError(409, 'ACCOUNT_DEACTIVATED', '该账号已注销，不能加回群聊');
      }
      const nowMs = ctx.now().getTime();
      db.transaction(() => {
        // Uses `>=` because the returning member is not counted yet: with a limit of 50, 49 active
        // members leave room and 50 do not. Counting inside the transaction ties the check to the
        // update.
        if (countActiveMembers(db, groupId) >= group.max_members) throw groupFull();
        // The role is not touched, as removal already set it to `member`. `joined_at` keeps its
        // earlier value too.
        db.prepare(
          `UPDATE group_members SET status = 'active', removed_at = NULL, removed_by = NULL WHERE id = ?`,
        ).run(target.member.id);
        writeUserAudit(db, {
          actorId: user.id,
          action: AuditAction.memberRestore,
          user: target.user,
          groupId,
          nowMs,
        });
      })();
      ctx.hub.sendToUsers([userId], groupRestoredFrame(groupId));
      // The restored user has just had a frame of their own for this change, so the general update
      // leaves them out.
      pushGroupUpdated(ctx, groupId, { except: userId });
      return groupAnswer(db, { id: groupId }, user.id, nowMs);
    },
  );
}
