import { SHOWN } from './03-search-index';
import { characterPairsMigration } from './06-character-pairs';

/**
 * Leaves one table for every query length: drops the trigram table and its triggers, and fills
 * the character table again with its tokens in their new order.
 */
export const singleTableMigration = `
DROP TRIGGER messages_search_insert;
DROP TRIGGER messages_search_update;
DROP TRIGGER messages_search_delete;
DROP TABLE message_search_trigrams;

CREATE TRIGGER messages_search_insert AFTER INSERT ON messages WHEN ${SHOWN}
BEGIN
  INSERT INTO message_search_chars (rowid, grp, body)
    VALUES (NEW.id, 'g' || NEW.group_id, search_chars(NEW.text));
END;

CREATE TRIGGER messages_search_update AFTER UPDATE OF text, recalled_at, admin_deleted_at ON messages
BEGIN
  DELETE FROM message_search_chars WHERE rowid = OLD.id;
  INSERT INTO message_search_chars (rowid, grp, body)
    SELECT NEW.id, 'g' || NEW.group_id, search_chars(NEW.text) WHERE ${SHOWN};
END;

CREATE TRIGGER messages_search_delete AFTER DELETE ON messages
BEGIN
  DELETE FROM message_search_chars WHERE rowid = OLD.id;
END;

${characterPairsMigration}`;
