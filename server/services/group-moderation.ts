import type { ServerContext } from '../context';
import type { Transaction } from '../store/store';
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

type ModerationContext = Pick<ServerContext, 'store' | 'hub' | 'now'>;

/** Sets (or clears, with null) the member's personal mute; answers the member as it is now. */
async function writeMute(
  ctx: ModerationContext,
  moderator: GroupModerator,
  userId: number,
  minutes: number | null,
): Promise<GroupMemberJson> {
  const { store } = ctx;
  const groupId = moderator.group.id;
  const nowMs = ctx.now().getTime();
  const mutedUntil = minutes === null ? null : nowMs + minutes * 60_000;
  const audit =
    mutedUntil === null
      ? { action: AuditAction.memberUnmute }
      : {
          action: AuditAction.memberMute,
          details: { durationMinutes: minutes, mutedUntil: isoTime(mutedUntil) },
        };
  await store.transaction(async (tx) => {
    // Locked until the commit: the member checked is the member muted, still active and in the
    // role that allowed it.
    const target = await requireActiveMemberTarget(tx, groupId, userId, { lock: true });
    assertMayMute(moderator, target);
    await tx.run('UPDATE group_members SET muted_until = ? WHERE id = ?', [
      mutedUntil,
      target.member.id,
    ]);
    await writeUserAudit(tx, {
      actorId: moderator.auth.user.id,
      user: target.user,
      groupId,
      nowMs,
      ...audit,
    });
  });
  await pushGroupUpdated(ctx, groupId);
  return presentOneMember(store, groupId, userId, nowMs);
}

export function muteMember(
  ctx: ModerationContext,
  moderator: GroupModerator,
  userId: number,
  minutes: number,
): Promise<GroupMemberJson> {
  return writeMute(ctx, moderator, userId, minutes);
}

export function unmuteMember(
  ctx: ModerationContext,
  moderator: GroupModerator,
  userId: number,
): Promise<GroupMemberJson> {
  return writeMute(ctx, moderator, userId, null);
}

/** A change of the group row itself, with its audit entry; answers the group as it is now. */
async function changeGroup(
  ctx: ModerationContext,
  moderator: GroupModerator,
  change: {
    write(tx: Transaction, nowMs: number): Promise<unknown>;
    action: string;
    details: Record<string, unknown>;
  },
): Promise<GroupAnswerJson> {
  const { store } = ctx;
  const groupId = moderator.group.id;
  const nowMs = ctx.now().getTime();
  await store.transaction(async (tx) => {
    await change.write(tx, nowMs);
    await writeGroupAudit(tx, {
      actorId: moderator.auth.user.id,
      action: change.action,
      groupId,
      details: change.details,
      nowMs,
    });
  });
  await pushGroupUpdated(ctx, groupId);
  return groupAnswer(store, moderator.group, moderator.auth.user.id, nowMs);
}

export function setAllMuted(
  ctx: ModerationContext,
  moderator: GroupModerator,
  muted: boolean,
): Promise<GroupAnswerJson> {
  return changeGroup(ctx, moderator, {
    write: (tx, nowMs) =>
      tx.run('UPDATE groups SET all_muted = ?, updated_at = ? WHERE id = ?', [
        muted ? 1 : 0,
        nowMs,
        moderator.group.id,
      ]),
    action: AuditAction.allMute,
    details: { muted },
  });
}

/** Null clears the announcement. */
export function setAnnouncement(
  ctx: ModerationContext,
  moderator: GroupModerator,
  text: string | null,
): Promise<GroupAnswerJson> {
  return changeGroup(ctx, moderator, {
    write: (tx, nowMs) =>
      tx.run(
        'UPDATE groups SET announcement = ?, announcement_updated_at = ?, updated_at = ? WHERE id = ?',
        [text, nowMs, nowMs, moderator.group.id],
      ),
    action: AuditAction.announcement,
    details: text === null ? { cleared: true } : { text },
  });
}
