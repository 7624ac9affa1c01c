import type { FastifyInstance } from 'fastify';

import { authenticate } from '../auth/authenticate';
import type { ServerContext } from '../context';
import {
  assertMayMute,
  requireActiveMemberTarget,
  requireGroupModerator,
} from '../services/admin-access';
import { AuditAction, writeGroupAudit, writeUserAudit } from '../services/admin-audit';
import { groupAnswer, presentOneMember } from '../services/admin-group-view';
import { readAnnouncement, readMuteMinutes } from '../services/admin-group-rules';
import { pushGroupUpdated } from '../services/admin-push';
import { readMemberPath, readPathId } from '../services/request-input';
import { isoTime } from '../time';
import { readBody, readBoolean } from '../validation';
import type { AllMuteBodyJson, AnnouncementBodyJson } from '../../src/wire/groups';
import type { MemberAnswerJson, MuteMemberBodyJson } from '../../src/wire/members';

/**
 * What a group's administrators may do as well as developers: personal mutes, the all-mute
 * switch and the announcement. Every change is pushed to the members and written to the audit log.
 */
export function registerGroupModerationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = authenticate(ctx);

  const memberAnswer = (groupId: number, userId: number, nowMs: number) => {
    pushGroupUpdated(ctx, groupId);
    return { member: presentOneMember(db, groupId, userId, nowMs) } satisfies MemberAnswerJson;
  };

  app.post(
    '/api/v1/groups/:groupId/members/:userId/mute',
    { preHandler: auth },
    async (request) => {
      const { groupId, userId } = readMemberPath(request.params);
      const moderator = requireGroupModerator(db, request, groupId);
      const minutes = readMuteMinutes(readBody<MuteMemberBodyJson>(request.body));
      const target = requireActiveMemberTarget(db, groupId, userId);
      assertMayMute(moderator, target);
      const nowMs = ctx.now().getTime();
      const mutedUntil = nowMs + minutes * 60_000;
      db.transaction(() => {
        db.prepare('UPDATE group_members SET muted_until = ? WHERE id = ?').run(
          mutedUntil,
          target.member.id,
        );
        writeUserAudit(db, {
          actorId: moderator.auth.user.id,
          action: AuditAction.memberMute,
          user: target.user,
          groupId,
          details: { durationMinutes: minutes, mutedUntil: isoTime(mutedUntil) },
          nowMs,
        });
      })();
      return memberAnswer(groupId, userId, nowMs);
    },
  );

  app.delete(
    '/api/v1/groups/:groupId/members/:userId/mute',
    { preHandler: auth },
    async (request) => {
      const { groupId, userId } = readMemberPath(request.params);
      const moderator = requireGroupModerator(db, request, groupId);
      const target = requireActiveMemberTarget(db, groupId, userId);
      assertMayMute(moderator, target);
      const nowMs = ctx.now().getTime();
      db.transaction(() => {
        db.prepare('UPDATE group_members SET muted_until = NULL WHERE id = ?').run(
          target.member.id,
        );
        writeUserAudit(db, {
          actorId: moderator.auth.user.id,
          action: AuditAction.memberUnmute,
          user: target.user,
          groupId,
          nowMs,
        });
      })();
      return memberAnswer(groupId, userId, nowMs);
    },
  );

  app.put('/api/v1/groups/:groupId/all-mute', { preHandler: auth }, async (request) => {
    const groupId = readPathId(request.params, 'groupId');
    const moderator = requireGroupModerator(db, request, groupId);
    const muted = readBoolean(readBody<AllMuteBodyJson>(request.body), 'muted');
    const nowMs = ctx.now().getTime();
    db.transaction(() => {
      db.prepare('UPDATE groups SET all_muted = ?, updated_at = ? WHERE id = ?').run(
        muted ? 1 : 0,
        nowMs,
        groupId,
      );
      writeGroupAudit(db, {
        actorId: moderator.auth.user.id,
        action: AuditAction.allMute,
        groupId,
        details: { muted },
        nowMs,
      });
    })();
    pushGroupUpdated(ctx, groupId);
    return groupAnswer(db, moderator.group, moderator.auth.user.id, nowMs);
  });

  app.put('/api/v1/groups/:groupId/announcement', { preHandler: auth }, async (request) => {
    const groupId = readPathId(request.params, 'groupId');
    const moderator = requireGroupModerator(db, request, groupId);
    const text = readAnnouncement(readBody<AnnouncementBodyJson>(request.body));
    const nowMs = ctx.now().getTime();
    db.transaction(() => {
      db.prepare(
        'UPDATE groups SET announcement = ?, announcement_updated_at = ?, updated_at = ? WHERE id = ?',
      ).run(text, nowMs, nowMs, groupId);
      writeGroupAudit(db, {
        actorId: moderator.auth.user.id,
        action: AuditAction.announcement,
        groupId,
        details: text === null ? { cleared: true } : { text },
        nowMs,
      });
    })();
    pushGroupUpdated(ctx, groupId);
    return groupAnswer(db, moderator.group, moderator.auth.user.id, nowMs);
  });
}
