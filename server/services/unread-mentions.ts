import type { Db } from '../db/open-database';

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
export function unreadMentions(
  db: Db,
  options: { groupId: number; userId: number; afterSeq: number; cutoffMs: number },
): UnreadMentions {
  const rows = db
    .prepare(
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
    )
    .all(options) as { seq: number }[];
  return {
    seqs: rows.slice(0, UNREAD_MENTION_LIST_MAX).map((row) => row.seq),
    count: rows.length,
  };
}
