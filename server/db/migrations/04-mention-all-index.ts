// The unread mentions of everybody in a group are one index range after the read position.
export const mentionAllIndex = `
CREATE INDEX messages_mentioning_all ON messages (group_id, seq) WHERE mention_all = 1;
`;
