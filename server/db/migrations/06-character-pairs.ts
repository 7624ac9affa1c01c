/** Rebuilds the character table after its tokens changed (pairs of characters were added). */
export const characterPairsMigration = `
INSERT INTO message_search_chars (message_search_chars) VALUES ('delete-all');
INSERT INTO message_search_chars (rowid, grp, body)
  SELECT id, 'g' || group_id, search_chars(text) FROM messages
  WHERE text IS NOT NULL AND recalled_at IS NULL AND admin_deleted_at IS NULL;
`;
