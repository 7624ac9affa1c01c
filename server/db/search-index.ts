import type { Db } from './open-database';

/**
 * The full-text index of the messages that are shown: texts and captions of messages neither
 * recalled nor deleted, kept in step with the messages table by triggers (see schema.ts), so every
 * write path (send, recall, deletion, the retention purge, a migration) keeps it current.
 *
 * Two tables, both without a copy of the text: `message_search_trigrams` answers queries of three
 * or more characters; `message_search_chars` holds every character and every pair of adjacent
 * characters as a token of its own, so that a query of one or two characters is one token's
 * lookup instead of a scan. Both index the text
 * as the search folds it (JavaScript lower case), so a hit is exactly a containment of the folded
 * query in the folded text. The `grp` column keeps each group's hits apart.
 */

/** The case folding of search: the same on both sides. */
export function searchFold(text: string): string {
  return text.toLowerCase();
}

const hex = (char: string) => char.codePointAt(0)!.toString(16);

/** The token of one character ("x" and its hex value) or of two adjacent ones ("y…z…"). */
export function shortQueryToken(text: string): string {
  const [first, second] = Array.from(text);
  return second === undefined ? `x${hex(first ?? '')}` : `y${hex(first!)}z${hex(second)}`;
}

/**
 * The tokens of the character table: one per character and one per pair of adjacent characters,
 * so that a query of one or two characters is a single token's lookup.
 */
export function characterTokens(text: string): string {
  const chars = Array.from(text);
  const tokens = chars.map((char) => `x${hex(char)}`);
  for (let i = 0; i + 1 < chars.length; i += 1) {
    tokens.push(`y${hex(chars[i]!)}z${hex(chars[i + 1]!)}`);
  }
  return tokens.join(' ');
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
    match: `grp : g${groupId} AND body : ${shortQueryToken(foldedQuery)}`,
  };
}

const SHOWN = 'NEW.text IS NOT NULL AND NEW.recalled_at IS NULL AND NEW.admin_deleted_at IS NULL';

/** Rebuilds the character table after its tokens changed (pairs of characters were added). */
export const characterPairsMigration = `
INSERT INTO message_search_chars (message_search_chars) VALUES ('delete-all');
INSERT INTO message_search_chars (rowid, grp, body)
  SELECT id, 'g' || group_id, search_chars(text) FROM messages
  WHERE text IS NOT NULL AND recalled_at IS NULL AND admin_deleted_at IS NULL;
`;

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
