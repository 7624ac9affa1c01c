import { SHOWN } from './03-search-index';

/** The id up to which every shown message is in the index. */
export const INDEXED_THROUGH = '(SELECT indexed_through FROM search_index_state)';

/**
 * Stops indexing on insert: the shown messages stored so far are all indexed, so the mark starts
 * at the newest id. Changes of indexed messages still reach the table at once. Ids are handed out
 * as one above the largest in the table, so when the row at the mark goes, the mark moves down to
 * the row below it: a reused id above it then counts as not yet indexed.
 */
export const lazySearchIndexMigration = `
DROP TRIGGER messages_search_insert;
DROP TRIGGER messages_search_update;
DROP TRIGGER messages_search_delete;

CREATE TABLE search_index_state (
  id              INTEGER PRIMARY KEY CHECK (id = 1),
  indexed_through INTEGER NOT NULL
);
INSERT INTO search_index_state (id, indexed_through)
  VALUES (1, (SELECT coalesce(max(id), 0) FROM messages));

CREATE TRIGGER messages_search_update AFTER UPDATE OF text, recalled_at, admin_deleted_at ON messages
WHEN OLD.id <= ${INDEXED_THROUGH}
BEGIN
  DELETE FROM message_search_chars WHERE rowid = OLD.id;
  INSERT INTO message_search_chars (rowid, grp, body)
    SELECT NEW.id, 'g' || NEW.group_id, search_chars(NEW.text) WHERE ${SHOWN};
END;

CREATE TRIGGER messages_search_delete AFTER DELETE ON messages
WHEN OLD.id <= ${INDEXED_THROUGH}
BEGIN
  DELETE FROM message_search_chars WHERE rowid = OLD.id;
  UPDATE search_index_state
    SET indexed_through = (SELECT coalesce(max(id), 0) FROM messages WHERE id < OLD.id)
    WHERE indexed_through = OLD.id;
END;
`;
