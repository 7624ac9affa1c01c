/**
 * PostgreSQL keeps the search index current by the same rule as SQLite: a send does not touch
 * the index (it only queues the message), the catch-up indexes queued messages in bulk, and what
 * changes an indexed message reaches the index in the same transaction. The tokens are computed by
 * the server's own code (the folding is JavaScript's lower case), so a changed message that is
 * still shown goes back into the queue rather than being tokenised here (a queued message that is
 * no longer shown is dropped by the catch-up); a removed row takes its index entry and queue entry
 * with it (ON DELETE CASCADE).
 */
const SHOWN_NEW =
  'NEW.text IS NOT NULL AND NEW.recalled_at IS NULL AND NEW.admin_deleted_at IS NULL';

export const searchIndexTriggers = `
CREATE FUNCTION message_search_queue_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO message_search_pending (message_id, group_id) VALUES (NEW.id, NEW.group_id);
  RETURN NULL;
END $$;
CREATE TRIGGER message_search_queue_insert AFTER INSERT ON messages
  FOR EACH ROW WHEN (${SHOWN_NEW})
  EXECUTE FUNCTION message_search_queue_insert();

CREATE FUNCTION message_search_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM message_search WHERE message_id = OLD.id;
  IF ${SHOWN_NEW} THEN
    INSERT INTO message_search_pending (message_id, group_id) VALUES (NEW.id, NEW.group_id)
      ON CONFLICT (message_id) DO NOTHING;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER message_search_update AFTER UPDATE OF text, recalled_at, admin_deleted_at ON messages
  FOR EACH ROW WHEN (OLD.text IS DISTINCT FROM NEW.text
    OR OLD.recalled_at IS DISTINCT FROM NEW.recalled_at
    OR OLD.admin_deleted_at IS DISTINCT FROM NEW.admin_deleted_at)
  EXECUTE FUNCTION message_search_update();
`;
