import type { ServerContext } from '../context';
import type { MemberRole, UserRow } from '../db/rows';
import { ApiError } from '../errors';
import { avatarUrl } from '../presenters/user';
import { groupUpdatedFrame } from '../realtime/frames';
import { isoTime } from '../time';
import { groupSummaryFor, listGroupSummaries } from './group-summary';
import {
  activeMemberIds,
  countActiveMembers,
  findMembership,
  groupFull,
  requireActiveMember,
  requireGroup,
  runningMuteUntil,
} from './membership';
import { DEACTIVATED_NICKNAME } from './message-records';
import { retentionCutoffMs } from './retention';
import { unreadMentions } from './unread-mentions';
import type { GroupSummaryJson, ReadResultJson } from '../../src/wire/groups';
import type { GroupMemberJson } from '../../src/wire/members';

/** What every signed-in user does with groups: see them, join one, mark it read, see who is in. */

type MembershipContext = Pick<ServerContext, 'store' | 'hub' | 'now'>;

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

/** Every group of the service with the user's own standing in each. */
export function listGroups(
  ctx: Pick<ServerContext, 'store' | 'now'>,
  user: UserRow,
): Promise<GroupSummaryJson[]> {
  return listGroupSummaries(ctx.store, user.id, ctx.now().getTime());
}

/** Joins the group (joining one already joined changes nothing); the other members are told. */
export async function joinGroup(
  ctx: MembershipContext,
  user: UserRow,
  groupId: number,
): Promise<GroupSummaryJson> {
  const { store } = ctx;
  const nowMs = ctx.now().getTime();
  const joined = await store.transaction(async (tx) => {
    // The group's row stays locked until the commit: joins to one group are counted one after
    // the other against its limit, and the newcomer's read mark is its last seq at that moment.
    const group = await requireGroup(tx, groupId, { lock: true });
    const membership = await findMembership(tx, groupId, user.id);
    if (membership?.status === 'active') return false;
    // Being removed is an administrator's decision; only they can take it back.
    if (membership?.status === 'removed') {
      throw new ApiError(403, 'MEMBER_REMOVED', '你已被移出该群，如需重新加入请联系开发者');
    }
    if ((await countActiveMembers(tx, groupId)) >= group.max_members) throw groupFull();
    // A newcomer starts with the history read: nothing said before counts as unread.
    await tx.run(
      `INSERT INTO group_members (group_id, user_id, role, status, joined_at, last_read_seq)
       VALUES (?, ?, 'member', 'active', ?, ?)`,
      [groupId, user.id, nowMs, group.last_seq],
    );
    return true;
  });
  if (joined) {
    const others = (await activeMemberIds(store, groupId)).filter((id) => id !== user.id);
    ctx.hub.sendToUsers(others, groupUpdatedFrame(groupId));
  }
  return (await groupSummaryFor(store, groupId, user.id, nowMs))!;
}

/** Moves the member's read mark to `seq`: only forward, and never past the newest message. */
export async function markRead(
  ctx: Pick<ServerContext, 'store' | 'now'>,
  user: UserRow,
  groupId: number,
  seq: number,
): Promise<ReadResultJson> {
  const { store } = ctx;
  const nowMs = ctx.now().getTime();
  const { group, lastReadSeq } = await store.transaction(async (tx) => {
    // The membership stays locked until the commit: of two marks sent at once (two devices), the
    // second reads the first's and the mark only moves forward.
    const { group, member } = await requireActiveMember(tx, groupId, user, { lock: true });
    const next = Math.max(
      Math.min(member.last_read_seq, group.last_seq),
      Math.min(seq, group.last_seq),
    );
    await tx.run('UPDATE group_members SET last_read_seq = ? WHERE id = ?', [next, member.id]);
    return { group, lastReadSeq: next };
  });
  const mentions = await unreadMentions(store, {
    groupId,
    userId: user.id,
    afterSeq: lastReadSeq,
    cutoffMs: retentionCutoffMs(group, nowMs),
  });
  return {
    lastReadSeq,
    lastSeq: group.last_seq,
    unreadCount: Math.max(0, group.last_seq - lastReadSeq),
    mentionUnreadCount: mentions.count,
  };
}

/** The active members, for a member of the group: ranks first, then by joining. */
export async function listActiveMembers(
  ctx: Pick<ServerContext, 'store' | 'now'>,
  user: UserRow,
  groupId: number,
): Promise<GroupMemberJson[]> {
  const { store } = ctx;
  await requireActiveMember(store, groupId, user);
  const nowMs = ctx.now().getTime();
  const rows = await store.all<MemberListRow>(
    `SELECT u.id, u.username, u.nickname, u.avatar_file, u.is_developer, u.deactivated_at,
         u.profile_updated_at, m.role, m.joined_at, m.muted_until
       FROM group_members m JOIN users u ON u.id = m.user_id
       WHERE m.group_id = ? AND m.status = 'active'
       ORDER BY CASE m.role WHEN 'developer' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, m.joined_at, u.id`,
    [groupId],
  );
  return rows.map((row): GroupMemberJson => {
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
      mutedUntil: isoTime(runningMuteUntil(row.muted_until, nowMs)),
      profileUpdatedAt: isoTime(row.profile_updated_at),
    };
  });
}
