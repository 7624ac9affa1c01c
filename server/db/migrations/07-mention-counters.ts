/**
 * Each membership keeps the number of its unread mentions (`group_members.unread_mentions`), so
 * that the group list reads a counter instead of counting a backlog that can be long.
 *
 * A message counts for a member while it is shown (neither recalled nor deleted), lies after the
 * member's read mark, and names the member or mentions everybody (one's own "everybody" does not
 * count). The retention window is not part of the counter: the few messages past it that the purge
 * has not removed yet are subtracted where the count is read (`unreadMentionCount`).
 *
 * Triggers keep the counter in step with every write that changes the count: a message stored,
 * recalled, deleted or purged, a mention stored or dropped, a read mark moved, a membership added.
 * The counter is kept for removed members too, so a restored member's count is right at once.
 */

/** SQL for the number of messages in the seq range (after, upto] that count for the member. */
function countedBetween(groupId: string, userId: string, after: string, upto: string): string {
  return `(
    (SELECT COUNT(*) FROM message_mentions mm JOIN messages mg ON mg.id = mm.message_id
      WHERE mm.user_id = ${userId} AND mm.group_id = ${groupId}
        AND mm.seq > ${after} AND mm.seq <= ${upto}
        AND mg.recalled_at IS NULL AND mg.admin_deleted_at IS NULL
        AND (mg.mention_all = 0 OR mg.sender_id = ${userId}))
    + (SELECT COUNT(*) FROM messages ma
      WHERE ma.group_id = ${groupId} AND ma.mention_all = 1
        AND ma.seq > ${after} AND ma.seq <= ${upto}
        AND ma.sender_id <> ${userId} AND ma.recalled_at IS NULL AND ma.admin_deleted_at IS NULL))`;
}

const NO_END = '9223372036854775807';

/** Whether message `row` (OLD or NEW) counts for the group member of the surrounding UPDATE. */
function countsFor(row: 'OLD' | 'NEW'): string {
  return `(${row}.recalled_at IS NULL AND ${row}.admin_deleted_at IS NULL
    AND ((${row}.mention_all = 1 AND user_id <> ${row}.sender_id)
      OR user_id IN (SELECT user_id FROM message_mentions WHERE message_id = ${row}.id)))`;
}

const SHOWN_NEW = 'NEW.recalled_at IS NULL AND NEW.admin_deleted_at IS NULL';
const SHOWN_OLD = 'OLD.recalled_at IS NULL AND OLD.admin_deleted_at IS NULL';

export const mentionCountersMigration = `
ALTER TABLE group_members ADD COLUMN unread_mentions INTEGER NOT NULL DEFAULT 0;

UPDATE group_members
  SET unread_mentions = ${countedBetween(
    'group_members.group_id',
    'group_members.user_id',
    'group_members.last_read_seq',
    NO_END,
  )};

CREATE TRIGGER mention_counters_member_insert AFTER INSERT ON group_members
BEGIN
  UPDATE group_members
    SET unread_mentions = ${countedBetween('NEW.group_id', 'NEW.user_id', 'NEW.last_read_seq', NO_END)}
    WHERE id = NEW.id;
END;

-- A counter of 0 has nothing to lose when the mark moves on.
CREATE TRIGGER mention_counters_read_mark AFTER UPDATE OF last_read_seq ON group_members
WHEN NEW.last_read_seq < OLD.last_read_seq
  OR (NEW.last_read_seq > OLD.last_read_seq AND OLD.unread_mentions > 0)
BEGIN
  UPDATE group_members
    SET unread_mentions = unread_mentions
      - ${countedBetween('NEW.group_id', 'NEW.user_id', 'OLD.last_read_seq', 'NEW.last_read_seq')}
      + ${countedBetween('NEW.group_id', 'NEW.user_id', 'NEW.last_read_seq', 'OLD.last_read_seq')}
    WHERE id = NEW.id;
END;

CREATE TRIGGER mention_counters_message_insert AFTER INSERT ON messages
WHEN NEW.mention_all = 1 AND ${SHOWN_NEW}
BEGIN
  UPDATE group_members SET unread_mentions = unread_mentions + 1
    WHERE group_id = NEW.group_id AND user_id <> NEW.sender_id AND last_read_seq < NEW.seq
      AND user_id NOT IN (SELECT user_id FROM message_mentions WHERE message_id = NEW.id);
END;

CREATE TRIGGER mention_counters_message_update
AFTER UPDATE OF recalled_at, admin_deleted_at, mention_all, sender_id ON messages
WHEN (${SHOWN_OLD}) <> (${SHOWN_NEW})
  OR OLD.mention_all <> NEW.mention_all OR OLD.sender_id <> NEW.sender_id
BEGIN
  UPDATE group_members
    SET unread_mentions = unread_mentions - ${countsFor('OLD')} + ${countsFor('NEW')}
    WHERE group_id = NEW.group_id AND last_read_seq < NEW.seq;
END;

-- Before the delete, while the message's mentions are still there; their cascade then finds no
-- message and changes nothing.
CREATE TRIGGER mention_counters_message_delete BEFORE DELETE ON messages
WHEN ${SHOWN_OLD}
  AND (OLD.mention_all = 1 OR EXISTS (SELECT 1 FROM message_mentions WHERE message_id = OLD.id))
BEGIN
  UPDATE group_members SET unread_mentions = unread_mentions - 1
    WHERE group_id = OLD.group_id AND last_read_seq < OLD.seq AND ${countsFor('OLD')};
END;

CREATE TRIGGER mention_counters_mention_insert AFTER INSERT ON message_mentions
BEGIN
  UPDATE group_members SET unread_mentions = unread_mentions + 1
    WHERE group_id = NEW.group_id AND user_id = NEW.user_id AND last_read_seq < NEW.seq
      AND EXISTS (SELECT 1 FROM messages WHERE id = NEW.message_id
        AND recalled_at IS NULL AND admin_deleted_at IS NULL
        AND (mention_all = 0 OR sender_id = NEW.user_id));
END;

CREATE TRIGGER mention_counters_mention_delete AFTER DELETE ON message_mentions
BEGIN
  UPDATE group_members SET unread_mentions = unread_mentions - 1
    WHERE group_id = OLD.group_id AND user_id = OLD.user_id AND last_read_seq < OLD.seq
      AND EXISTS (SELECT 1 FROM messages WHERE id = OLD.message_id
        AND recalled_at IS NULL AND admin_deleted_at IS NULL
        AND (mention_all = 0 OR sender_id = OLD.user_id));
END;
`;
