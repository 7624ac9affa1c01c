import type { GroupRow, MemberRole, MemberStatus } from '../db/rows';
import type { Queryable } from '../store/store';
import { isoTime } from '../time';
import { runningMuteUntil } from './membership';
import { retentionCutoffMs } from './retention';
import { unreadMentionCount } from './unread-mentions';
import type { GroupSummaryJson } from '../../src/wire/groups';

/** A group as the client's GroupSummary reads it, seen by one user. */
export type { GroupSummaryJson };

type SummaryRow = GroupRow & {
  member_count: number;
  m_role: MemberRole | null;
  m_status: MemberStatus | null;
  m_joined_at: number | null;
  m_muted_until: number | null;
  m_last_read_seq: number | null;
  m_unread_mentions: number | null;
};

const SUMMARY_SELECT = `
  SELECT g.*,
    (SELECT COUNT(*) FROM group_members c JOIN users cu ON cu.id = c.user_id
      WHERE c.group_id = g.id AND c.status = 'active' AND cu.deactivated_at IS NULL) AS member_count,
    m.role AS m_role, m.status AS m_status, m.joined_at AS m_joined_at,
    m.muted_until AS m_muted_until, m.last_read_seq AS m_last_read_seq,
    m.unread_mentions AS m_unread_mentions
  FROM groups g
  LEFT JOIN group_members m ON m.group_id = g.id AND m.user_id = @userId`;

async function present(
  q: Queryable,
  row: SummaryRow,
  userId: number,
  nowMs: number,
): Promise<GroupSummaryJson> {
  // A removed member sees the group like anybody who never joined it.
  const joined = row.m_status === 'active';
  const lastReadSeq = joined ? Math.min(row.m_last_read_seq ?? 0, row.last_seq) : null;
  const mentionUnreadCount =
    joined && lastReadSeq !== null
      ? await unreadMentionCount(q, {
          groupId: row.id,
          userId,
          afterSeq: lastReadSeq,
          cutoffMs: retentionCutoffMs(row, nowMs),
          kept: row.m_unread_mentions ?? 0,
        })
      : 0;
  const muteUntil = joined ? runningMuteUntil(row.m_muted_until, nowMs) : undefined;
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    maxMembers: row.max_members,
    lastSeq: row.last_seq,
    createdAt: isoTime(row.created_at),
    memberCount: row.member_count,
    joined,
    role: joined ? row.m_role : null,
    lastReadSeq,
    unreadCount: lastReadSeq === null ? null : Math.max(0, row.last_seq - lastReadSeq),
    mentionUnreadCount,
    joinedAt: joined ? isoTime(row.m_joined_at) : null,
    // The announcement is addressed to the members; others see the group's public face only.
    announcement: joined ? row.announcement : null,
    allMuted: row.all_muted === 1,
    mutedUntil: isoTime(muteUntil),
  };
}

/** Every group of the service, in id order, with the user's own standing in each. */
export async function listGroupSummaries(
  q: Queryable,
  userId: number,
  nowMs: number,
): Promise<GroupSummaryJson[]> {
  const rows = await q.all<SummaryRow>(`${SUMMARY_SELECT} ORDER BY g.id`, { userId });
  const summaries: GroupSummaryJson[] = [];
  for (const row of rows) summaries.push(await present(q, row, userId, nowMs));
  return summaries;
}

/** One group as the user sees it; undefined when there is no such group. */
export async function groupSummaryFor(
  q: Queryable,
  groupId: number,
  userId: number,
  nowMs: number,
): Promise<GroupSummaryJson | undefined> {
  const row = await q.get<SummaryRow>(`${SUMMARY_SELECT} WHERE g.id = @groupId`, {
    userId,
    groupId,
  });
  return row && present(q, row, userId, nowMs);
}
