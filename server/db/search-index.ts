import type { Db } from './open-database';

/**
 * The full-text index of the messages that are shown: texts and captions of messages neither
 * recalled nor deleted, kept in step with the messages table by triggers (see schema.ts), so every
 * write path (send, recall, deletion, the retention purge, a migration) keeps it current.
 *
 * Two tables, both without a copy of the text: `message_search_trigrams` answers queries of three
 * or more characters; `message_search_chars` holds every character as a token of its own, so that
 * queries of one or two characters are a phrase lookup too instead of a scan. Both index the text
 * as the search folds it (JavaScript lower case), so a hit is exactly a containment of the folded
 * query in the folded text. The `grp` column keeps each group's hits apart.
 */

/** The case folding of search: the same on both sides. */
export function searchFold(text: string): string {
  return text.toLowerCase();
}

/** One plain token per code point ("x" and its hex value), separated by blanks. */
export function characterTokens(text: string): string {
  let tokens = '';
  for (const char of text) {
    tokens += `${tokens === '' ? '' : ' '}x${char.codePointAt(0)!.toString(16)}`;
  }
  return tokens;
}

/** Functions the index triggers call; registered on every connection before it writes messages. */
export function registerSearchFunctions(db: Db): void {
  db.function('search_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? searchFold(text) : null,
  );
  db.function('search_chars', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? characterTokens(searchFold(text)) : null,
  );
}

/** A phrase of the FTS5 query language that matches `text` literally. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** Queries shorter than this (in code points, after folding) go to the character table. */
export const TRIGRAM_MIN = 3;

/**
 * Which table and MATCH expression find the messages of the group whose folded text contains the
 * folded query.
 */
export function searchMatch(
  groupId: number,
  foldedQuery: string,
): { table: 'message_search_trigrams' | 'message_search_chars'; match: string } {
  if (Array.from(foldedQuery).length >= TRIGRAM_MIN) {
    return {
      table: 'message_search_trigrams',
      match: `grp : ${phrase(`<${groupId}>`)} AND body : ${phrase(foldedQuery)}`,
    };
  }
  return {
    table: 'message_search_chars',
    match: `grp : g${groupId} AND body : ${phrase(characterTokens(foldedQuery))}`,
  };
}

const SHOWN = 'NEW.text IS NOT NULL AND NEW.recalled_at IS NULL AND NEW.admin_deleted_at IS NULL';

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
