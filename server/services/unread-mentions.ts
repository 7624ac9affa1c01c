import type { Queryable } from '../store/store';

/** At most this many sequence numbers are listed; the count tells how many there are in all. */
export const UNREAD_MENTION_LIST_MAX = 100;

export interface UnreadMentions {
  /** Ascending, the oldest unread mention first. */
  seqs: number[];
  count: number;
}

/**
 * The messages after the read position that mention the user, by name or as everybody (one's own
 * "everybody" does not count), that are still shown: not removed and inside the retention window.
 */
export async function unreadMentions(
  q: Queryable,
  options: { groupId: number; userId: number; afterSeq: number; cutoffMs: number },
): Promise<UnreadMentions> {
  const rows = await q.all<{ seq: number }>(
    `SELECT m.seq FROM messages m
       WHERE m.group_id = @groupId AND m.seq > @afterSeq AND m.created_at > @cutoffMs
         AND m.recalled_at IS NULL AND m.admin_deleted_at IS NULL
         AND m.seq IN (
           SELECT seq FROM message_mentions
             WHERE user_id = @userId AND group_id = @groupId AND seq > @afterSeq
           UNION
           SELECT seq FROM messages
             WHERE group_id = @groupId AND seq > @afterSeq AND mention_all = 1 AND sender_id <> @userId
         )
       ORDER BY m.seq`,
    options,
  );
  return {
    seqs: rows.slice(0, UNREAD_MENTION_LIST_MAX).map((row) => row.seq),
    count: rows.length,
  };
}

/**
 * The count of `unreadMentions`, from the membership's kept counter (which counts every shown
 * mention after the read mark): what is past the retention window but not purged yet is
 * subtracted here. That remainder is at most one purge interval of the group's messages (mostly
 * none), and the "everybody" mentions are their own index range.
 */
export async function unreadMentionCount(
  q: Queryable,
  options: { groupId: number; userId: number; afterSeq: number; cutoffMs: number; kept: number },
): Promise<number> {
  if (options.kept === 0) return 0;
  // SQLite is told which index to walk; PostgreSQL's planner finds it from its statistics.
  const byCreated = q.dialect.kind === 'sqlite' ? ' INDEXED BY messages_by_group_created' : '';
  const expired = await q.value<number>(
    `SELECT CASE WHEN NOT EXISTS (SELECT 1 FROM messages e
           WHERE e.group_id = @groupId AND e.created_at <= @cutoffMs) THEN 0 ELSE
         (SELECT COUNT(*) FROM messages m${byCreated}
            JOIN message_mentions mm ON mm.message_id = m.id AND mm.user_id = @userId
          WHERE m.group_id = @groupId AND m.created_at <= @cutoffMs AND m.seq > @afterSeq
            AND m.recalled_at IS NULL AND m.admin_deleted_at IS NULL
            AND (m.mention_all = 0 OR m.sender_id = @userId))
         + (SELECT COUNT(*) FROM messages a
          WHERE a.group_id = @groupId AND a.mention_all = 1 AND a.seq > @afterSeq
            AND a.created_at <= @cutoffMs AND a.sender_id <> @userId
            AND a.recalled_at IS NULL AND a.admin_deleted_at IS NULL) END AS expired`,
    {
      groupId: options.groupId,
      userId: options.userId,
      afterSeq: options.afterSeq,
      cutoffMs: options.cutoffMs,
    },
  );
  return options.kept - (expired ?? 0);
}
