import type { ServerContext } from '../context';
import type { Db } from '../db/open-database';
import { isoTime } from '../time';
import {
  assertMayMute,
  requireActiveMemberTarget,
  type GroupModerator,
} from './group-admin-access';
import { AuditAction, writeGroupAudit, writeUserAudit } from './audit';
import { groupAnswer, presentOneMember } from './group-admin-view';
import { pushGroupUpdated } from './group-admin-push';
import type { GroupAnswerJson } from '../../src/wire/groups';
import type { GroupMemberJson } from '../../src/wire/members';

/**
 * What a group's administrators may do as well as developers: personal mutes, the all-mute
 * switch and the announcement. The caller has passed `requireGroupModerator`; each change is
 * written with its audit entry in one transaction and pushed to the members once committed.
 */

type ModerationContext = Pick<ServerContext, 'db' | 'hub' | 'now'>;

/** Sets (or clears, with null) the member's personal mute; answers the member as it is now. */
function writeMute(
  ctx: ModerationContext,
  moderator: GroupModerator,
  userId: number,
  minutes: number | null,
): GroupMemberJson {
  const { db } = ctx;
  const groupId = moderator.group.id;
  const target = requireActiveMemberTarget(db, groupId, userId);
  assertMayMute(moderator, target);
  const nowMs = ctx.now().getTime();
  const mutedUntil = minutes === null ? null : nowMs + minutes * 60_000;
  const audit =
    mutedUntil === null
      ? { action: AuditAction.memberUnmute }
      : {
          action: AuditAction.memberMute,
          details: { durationMinutes: minutes, mutedUntil: isoTime(mutedUntil) },
        };
  db.transaction(() => {
    db.prepare('UPDATE group_members SET muted_until = ? WHERE id = ?').run(
      mutedUntil,
      target.member.id,
    );
    writeUserAudit(db, {
      actorId: moderator.auth.user.id,
      user: target.user,
      groupId,
      nowMs,
      ...audit,
    });
  })();
  pushGroupUpdated(ctx, groupId);
  return presentOneMember(db, groupId, userId, nowMs);
}

export function muteMember(
  ctx: ModerationContext,
  moderator: GroupModerator,
  userId: number,
  minutes: number,
): GroupMemberJson {
  return writeMute(ctx, moderator, userId, minutes);
}

export function unmuteMember(
  ctx: ModerationContext,
  moderator: GroupModerator,
  userId: number,
): GroupMemberJson {
  return writeMute(ctx, moderator, userId, null);
}

/** A change of the group row itself, with its audit entry; answers the group as it is now. */
function changeGroup(
  ctx: ModerationContext,
  moderator: GroupModerator,
  change: { write(db: Db, nowMs: number): void; action: string; details: Record<string, unknown> },
): GroupAnswerJson {
  const { db } = ctx;
  const groupId = moderator.group.id;
  const nowMs = ctx.now().getTime();
  db.transaction(() => {
    change.write(db, nowMs);
    writeGroupAudit(db, {
      actorId: moderator.auth.user.id,
      action: change.action,
      groupId,
      details: change.details,
      nowMs,
    });
  })();
  pushGroupUpdated(ctx, groupId);
  return groupAnswer(db, moderator.group, moderator.auth.user.id, nowMs);
}

export function setAllMuted(
  ctx: ModerationContext,
  moderator: GroupModerator,
  muted: boolean,
): GroupAnswerJson {
  return changeGroup(ctx, moderator, {
    write: (db, nowMs) =>
      db
        .prepare('UPDATE groups SET all_muted = ?, updated_at = ? WHERE id = ?')
        .run(muted ? 1 : 0, nowMs, moderator.group.id),
    action: AuditAction.allMute,
    details: { muted },
  });
}

/** Null clears the announcement. */
export function setAnnouncement(
  ctx: ModerationContext,
  moderator: GroupModerator,
  text: string | null,
): GroupAnswerJson {
  return changeGroup(ctx, moderator, {
    write: (db, nowMs) =>
      db
        .prepare(
          'UPDATE groups SET announcement = ?, announcement_updated_at = ?, updated_at = ? WHERE id = ?',
        )
        .run(text, nowMs, nowMs, moderator.group.id),
    action: AuditAction.announcement,
    details: text === null ? { cleared: true } : { text },
  });
}
