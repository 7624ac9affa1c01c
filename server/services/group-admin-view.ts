import type { GroupMemberRow, GroupRow, UserRow } from '../db/rows';
import { avatarUrl } from '../presenters/user';
import type { Queryable } from '../store/store';
import { isoTime } from '../time';
import { groupSummaryFor } from './group-summary';
import { runningMuteUntil } from './membership';
import type { GroupAnswerJson } from '../../src/wire/groups';
import type { GroupMemberJson } from '../../src/wire/members';

/**
 * Memberships as the client's GroupMember record reads them, for developers: removed members and
 * deactivated accounts keep their names here, so the developer can tell who they were.
 */

type MemberWithUser = GroupMemberRow &
  Pick<
    UserRow,
    | 'username'
    | 'nickname'
    | 'avatar_file'
    | 'is_developer'
    | 'deactivated_at'
    | 'profile_updated_at'
  >;

const MEMBER_SELECT = `SELECT m.*, u.username, u.nickname, u.avatar_file, u.is_developer,
    u.deactivated_at, u.profile_updated_at
  FROM group_members m JOIN users u ON u.id = m.user_id`;

function presentMember(row: MemberWithUser, nowMs: number): GroupMemberJson {
  return {
    id: row.user_id,
    username: row.username,
    nickname: row.nickname,
    avatarUrl: avatarUrl(row.avatar_file),
    role: row.role,
    isDeveloper: row.is_developer === 1,
    deactivated: row.deactivated_at !== null,
    joinedAt: isoTime(row.joined_at),
    status: row.status,
    removedAt: isoTime(row.removed_at),
    mutedUntil: isoTime(runningMuteUntil(row.muted_until, nowMs)),
    profileUpdatedAt: isoTime(row.profile_updated_at),
  };
}

export type GroupAdminMemberJson = GroupMemberJson;

/** Every membership of the group: active ones first, then by rank and by joining. */
export async function listAllMembers(
  q: Queryable,
  groupId: number,
  nowMs: number,
): Promise<GroupAdminMemberJson[]> {
  const rows = await q.all<MemberWithUser>(
    `${MEMBER_SELECT} WHERE m.group_id = ?
     ORDER BY CASE m.status WHEN 'active' THEN 0 ELSE 1 END,
       CASE m.role WHEN 'developer' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, m.joined_at, m.user_id`,
    [groupId],
  );
  return rows.map((row) => presentMember(row, nowMs));
}

export async function presentOneMember(
  q: Queryable,
  groupId: number,
  userId: number,
  nowMs: number,
): Promise<GroupAdminMemberJson> {
  const row = (await q.get<MemberWithUser>(
    `${MEMBER_SELECT} WHERE m.group_id = ? AND m.user_id = ?`,
    [groupId, userId],
  ))!;
  return presentMember(row, nowMs);
}

/**
 * The group as the caller now sees it in the group list (the answer of a group change). The
 * caller runs the group, so the announcement is theirs to see even without being a member.
 */
export async function groupAnswer(
  q: Queryable,
  group: Pick<GroupRow, 'id'>,
  viewerId: number,
  nowMs: number,
): Promise<GroupAnswerJson> {
  const summary = (await groupSummaryFor(q, group.id, viewerId, nowMs))!;
  const announcement =
    (await q.value<string | null>('SELECT announcement FROM groups WHERE id = ?', [group.id])) ??
    null;
  return { group: { ...summary, announcement } };
}
