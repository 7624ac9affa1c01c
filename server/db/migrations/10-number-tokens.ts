import { SHOWN } from './03-search-index';
import { INDEXED_THROUGH } from './09-lazy-search-index';

/**
 * Adds the tokens of numbers: the table is filled again with every indexed message, the ones
 * above the mark are left to the catch-up.
 */
export const numberTokensMigration = `
DROP TRIGGER messages_search_update;
CREATE TRIGGER messages_search_update AFTER UPDATE OF text, recalled_at, admin_deleted_at ON messages
WHEN OLD.id <= ${INDEXED_THROUGH}
BEGIN
  DELETE FROM message_search_chars WHERE rowid = OLD.id;
  INSERT INTO message_search_chars (rowid, grp, body)
    SELECT NEW.id, 'g' || NEW.group_id, search_tokens(NEW.group_id, NEW.text) WHERE ${SHOWN};
END;

INSERT INTO message_search_chars (message_search_chars) VALUES ('delete-all');
INSERT INTO message_search_chars (rowid, grp, body)
  SELECT id, 'g' || group_id, search_tokens(group_id, text) FROM messages
  WHERE id <= ${INDEXED_THROUGH}
    AND text IS NOT NULL AND recalled_at IS NULL AND admin_deleted_at IS NULL;
`;
