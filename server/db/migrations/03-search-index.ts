/** Whether the message row NEW is shown, and so belongs in the index. */
export const SHOWN =
  'NEW.text IS NOT NULL AND NEW.recalled_at IS NULL AND NEW.admin_deleted_at IS NULL';

/** The migration that creates the index, its triggers, and fills it from the stored messages. */
export const searchIndexMigration = `
CREATE VIRTUAL TABLE message_search_trigrams USING fts5(
  grp, body, content='', contentless_delete=1, tokenize='trigram case_sensitive 1'
);
CREATE VIRTUAL TABLE message_search_chars USING fts5(grp, body, content='', contentless_delete=1);

CREATE TRIGGER messages_search_insert AFTER INSERT ON messages WHEN ${SHOWN}
BEGIN
  INSERT INTO message_search_trigrams (rowid, grp, body)
    VALUES (NEW.id, '<' || NEW.group_id || '>', search_fold(NEW.text));
  INSERT INTO message_search_chars (rowid, grp, body)
    VALUES (NEW.id, 'g' || NEW.group_id, search_chars(NEW.text));
END;

CREATE TRIGGER messages_search_update AFTER UPDATE OF text, recalled_at, admin_deleted_at ON messages
BEGIN
  DELETE FROM message_search_trigrams WHERE rowid = OLD.id;
  DELETE FROM message_search_chars WHERE rowid = OLD.id;
  INSERT INTO message_search_trigrams (rowid, grp, body)
    SELECT NEW.id, '<' || NEW.group_id || '>', search_fold(NEW.text) WHERE ${SHOWN};
  INSERT INTO message_search_chars (rowid, grp, body)
    SELECT NEW.id, 'g' || NEW.group_id, search_chars(NEW.text) WHERE ${SHOWN};
END;

CREATE TRIGGER messages_search_delete AFTER DELETE ON messages
BEGIN
  DELETE FROM message_search_trigrams WHERE rowid = OLD.id;
  DELETE FROM message_search_chars WHERE rowid = OLD.id;
END;

INSERT INTO message_search_trigrams (rowid, grp, body)
  SELECT id, '<' || group_id || '>', search_fold(text) FROM messages
  WHERE text IS NOT NULL AND recalled_at IS NULL AND admin_deleted_at IS NULL;
INSERT INTO message_search_chars (rowid, grp, body)
  SELECT id, 'g' || group_id, search_chars(text) FROM messages
  WHERE text IS NOT NULL AND recalled_at IS NULL AND admin_deleted_at IS NULL;
`;
