import type { FastifyInstance } from 'fastify';

import { authenticate, requireAuth } from '../auth/authenticate';
import type { ServerContext } from '../context';
import type { MemberRole } from '../db/rows';
import { ApiError, invalidArgument } from '../errors';
import { avatarUrl } from '../presenters/user';
import { groupUpdatedFrame } from '../realtime/frames';
import { isoTime } from '../time';
import { readBody } from '../validation';
import { groupSummaryFor, listGroupSummaries } from '../services/group-summary';
import {
  activeMemberIds,
  countActiveMembers,
  findMembership,
  requireActiveMember,
  requireGroup,
  runningMuteUntil,
} from '../services/membership';
import { DEACTIVATED_NICKNAME } from '../services/message-records';
import { retentionCutoffMs } from '../services/retention';
import { readPathId } from '../services/request-input';
import { unreadMentions } from '../services/unread-mentions';
import type {
  GroupAnswerJson,
  GroupListAnswerJson,
  MarkReadBodyJson,
  ReadResultJson,
} from '../../src/wire/groups';
import type { GroupMemberJson, MemberListAnswerJson } from '../../src/wire/members';

interface MemberListRow {
  id: number;
  username: string;
  nickname: string;
  avatar_file: string | null;
  is_developer: 0 | 1;
  deactivated_at: number | null;
  profile_updated_at: number | null;
  role: MemberRole;
  joined_at: number;
  muted_until: number | null;
}

export function registerGroupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = authenticate(ctx);
  const nowMs = () => ctx.now().getTime();

  app.get('/api/v1/groups', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    return { groups: listGroupSummaries(db, user.id, nowMs()) } satisfies GroupListAnswerJson;
  });

  app.post('/api/v1/groups/:groupId/join', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    const groupId = readPathId(request.params, 'groupId');
    const at = nowMs();
    const joined = db.transaction(() => {
      const group = requireGroup(db, groupId);
      const membership = findMembership(db, groupId, user.id);
      if (membership?.status === 'active') return false;
      // Being removed is an administrator's decision; only they can take it back.
      if (membership?.status === 'removed') {
        throw new ApiError(403, 'MEMBER_REMOVED', '你已被移出该群，如需重新加入请联系开发者');
      }
      if (countActiveMembers(db, groupId) >= group.max_members) {
        throw new ApiError(409, 'GROUP_FULL', '群已满员');
      }
      // A newcomer starts with the history read: nothing said before counts as unread.
      db.prepare(
        `INSERT INTO group_members (group_id, user_id, role, status, joined_at, last_read_seq)
         VALUES (?, ?, 'member', 'active', ?, ?)`,
      ).run(groupId, user.id, at, group.last_seq);
      return true;
    })();
    if (joined) {
      const others = activeMemberIds(db, groupId).filter((id) => id !== user.id);
      ctx.hub.sendToUsers(others, groupUpdatedFrame(groupId));
    }
    return { group: groupSummaryFor(db, groupId, user.id, at)! } satisfies GroupAnswerJson;
  });

  app.post('/api/v1/groups/:groupId/read', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    const groupId = readPathId(request.params, 'groupId');
    const seq = readBody<MarkReadBodyJson>(request.body).seq;
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) {
      throw invalidArgument('参数 seq 格式不正确', { field: 'seq' });
    }
    const at = nowMs();
    const { group, lastReadSeq } = db.transaction(() => {
      const { group, member } = requireActiveMember(db, groupId, user);
      // A read mark only moves forward, and never past the newest message.
      const next = Math.max(
        Math.min(member.last_read_seq, group.last_seq),
        Math.min(seq, group.last_seq),
      );
      db.prepare('UPDATE group_members SET last_read_seq = ? WHERE id = ?').run(next, member.id);
      return { group, lastReadSeq: next };
    })();
    const mentions = unreadMentions(db, {
      groupId,
      userId: user.id,
      afterSeq: lastReadSeq,
      cutoffMs: retentionCutoffMs(group, at),
    });
    return {
      lastReadSeq,
      lastSeq: group.last_seq,
      unreadCount: Math.max(0, group.last_seq - lastReadSeq),
      mentionUnreadCount: mentions.count,
    } satisfies ReadResultJson;
  });

  app.get('/api/v1/groups/:groupId/members', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    const groupId = readPathId(request.params, 'groupId');
    requireActiveMember(db, groupId, user);
    const at = nowMs();
    const rows = db
      .prepare(
        `SELECT u.id, u.username, u.nickname, u.avatar_file, u.is_developer, u.deactivated_at,
           u.profile_updated_at, m.role, m.joined_at, m.muted_until
         FROM group_members m JOIN users u ON u.id = m.user_id
         WHERE m.group_id = ? AND m.status = 'active'
         ORDER BY CASE m.role WHEN 'developer' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, m.joined_at, u.id`,
      )
      .all(groupId) as MemberListRow[];
    return {
      members: rows.map((row): GroupMemberJson => {
        const deactivated = row.deactivated_at !== null;
        return {
          id: row.id,
          username: row.username,
          nickname: deactivated ? DEACTIVATED_NICKNAME : row.nickname,
          avatarUrl: deactivated ? null : avatarUrl(row.avatar_file),
          role: row.role,
          isDeveloper: row.is_developer === 1,
          deactivated,
          joinedAt: isoTime(row.joined_at),
          status: 'active',
          removedAt: null,
          mutedUntil: isoTime(runningMuteUntil(row.muted_until, at)),
          profileUpdatedAt: isoTime(row.profile_updated_at),
        };
      }),
    } satisfies MemberListAnswerJson;
  });
}
