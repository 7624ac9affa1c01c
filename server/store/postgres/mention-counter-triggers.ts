/**
 * PostgreSQL's triggers that keep `group_members.unread_mentions`, by the same rule as SQLite's
 * (`db/mention-counters.ts`): a message counts for a member while it is shown, lies after the
 * member's read mark, and names the member or mentions everybody (one's own "everybody" does not
 * count). Every write that changes the count keeps it: a message stored, recalled, deleted or
 * purged, a mention stored or dropped, a read mark moved, a membership added.
 *
 * Where SQLite's trigger updates the membership row again, PostgreSQL's BEFORE trigger sets the
 * new row's counter in place. Under READ COMMITTED the counts stay right when a send and a read
 * mark of the same member run at once: the send's increment locks the membership row and checks
 * the mark again on the newest row version, and a read mark that waited for it counts with a
 * statement that starts after the send's commit.
 */

/** The number of messages in the seq range (after, upto] that count for the member. */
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

/** 1 when message `row` (OLD or NEW) counts for the member of the surrounding UPDATE, else 0. */
function countsFor(row: 'OLD' | 'NEW'): string {
  return `(CASE WHEN ${row}.recalled_at IS NULL AND ${row}.admin_deleted_at IS NULL
    AND ((${row}.mention_all = 1 AND group_members.user_id <> ${row}.sender_id)
      OR group_members.user_id IN (SELECT user_id FROM message_mentions WHERE message_id = ${row}.id))
    THEN 1 ELSE 0 END)`;
}

const SHOWN_NEW = 'NEW.recalled_at IS NULL AND NEW.admin_deleted_at IS NULL';
const SHOWN_OLD = 'OLD.recalled_at IS NULL AND OLD.admin_deleted_at IS NULL';

export const mentionCounterTriggers = `
CREATE FUNCTION mention_counters_member_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.unread_mentions := ${countedBetween('NEW.group_id', 'NEW.user_id', 'NEW.last_read_seq', NO_END)};
  RETURN NEW;
END $$;
CREATE TRIGGER mention_counters_member_insert BEFORE INSERT ON group_members
  FOR EACH ROW EXECUTE FUNCTION mention_counters_member_insert();

-- A counter of 0 has nothing to lose when the mark moves on.
CREATE FUNCTION mention_counters_read_mark() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.unread_mentions := NEW.unread_mentions
    - ${countedBetween('NEW.group_id', 'NEW.user_id', 'OLD.last_read_seq', 'NEW.last_read_seq')}
    + ${countedBetween('NEW.group_id', 'NEW.user_id', 'NEW.last_read_seq', 'OLD.last_read_seq')};
  RETURN NEW;
END $$;
CREATE TRIGGER mention_counters_read_mark BEFORE UPDATE OF last_read_seq ON group_members
  FOR EACH ROW WHEN (NEW.last_read_seq < OLD.last_read_seq
    OR (NEW.last_read_seq > OLD.last_read_seq AND OLD.unread_mentions > 0))
  EXECUTE FUNCTION mention_counters_read_mark();

CREATE FUNCTION mention_counters_message_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE group_members SET unread_mentions = unread_mentions + 1
    WHERE group_id = NEW.group_id AND user_id <> NEW.sender_id AND last_read_seq < NEW.seq
      AND user_id NOT IN (SELECT user_id FROM message_mentions WHERE message_id = NEW.id);
  RETURN NULL;
END $$;
CREATE TRIGGER mention_counters_message_insert AFTER INSERT ON messages
  FOR EACH ROW WHEN (NEW.mention_all = 1 AND ${SHOWN_NEW})
  EXECUTE FUNCTION mention_counters_message_insert();

CREATE FUNCTION mention_counters_message_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE group_members
    SET unread_mentions = unread_mentions - ${countsFor('OLD')} + ${countsFor('NEW')}
    WHERE group_id = NEW.group_id AND last_read_seq < NEW.seq;
  RETURN NULL;
END $$;
CREATE TRIGGER mention_counters_message_update
  AFTER UPDATE OF recalled_at, admin_deleted_at, mention_all, sender_id ON messages
  FOR EACH ROW WHEN ((${SHOWN_OLD}) IS DISTINCT FROM (${SHOWN_NEW})
    OR OLD.mention_all <> NEW.mention_all OR OLD.sender_id <> NEW.sender_id)
  EXECUTE FUNCTION mention_counters_message_update();

-- Before the delete, while the message's mentions are still there; their cascade then finds no
-- message and changes nothing.
CREATE FUNCTION mention_counters_message_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD.mention_all = 1 OR EXISTS (SELECT 1 FROM message_mentions WHERE message_id = OLD.id) THEN
    UPDATE group_members SET unread_mentions = unread_mentions - 1
      WHERE group_id = OLD.group_id AND last_read_seq < OLD.seq AND ${countsFor('OLD')} = 1;
  END IF;
  RETURN OLD;
END $$;
CREATE TRIGGER mention_counters_message_delete BEFORE DELETE ON messages
  FOR EACH ROW WHEN (${SHOWN_OLD})
  EXECUTE FUNCTION mention_counters_message_delete();

CREATE FUNCTION mention_counters_mention_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE group_members SET unread_mentions = unread_mentions + 1
    WHERE group_id = NEW.group_id AND user_id = NEW.user_id AND last_read_seq < NEW.seq
      AND EXISTS (SELECT 1 FROM messages WHERE id = NEW.message_id
        AND recalled_at IS NULL AND admin_deleted_at IS NULL
        AND (mention_all = 0 OR sender_id = NEW.user_id));
  RETURN NULL;
END $$;
CREATE TRIGGER mention_counters_mention_insert AFTER INSERT ON message_mentions
  FOR EACH ROW EXECUTE FUNCTION mention_counters_mention_insert();

CREATE FUNCTION mention_counters_mention_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE group_members SET unread_mentions = unread_mentions - 1
    WHERE group_id = OLD.group_id AND user_id = OLD.user_id AND last_read_seq < OLD.seq
      AND EXISTS (SELECT 1 FROM messages WHERE id = OLD.message_id
        AND recalled_at IS NULL AND admin_deleted_at IS NULL
        AND (mention_all = 0 OR sender_id = OLD.user_id));
  RETURN NULL;
END $$;
CREATE TRIGGER mention_counters_mention_delete AFTER DELETE ON message_mentions
  FOR EACH ROW EXECUTE FUNCTION mention_counters_mention_delete();
`;
