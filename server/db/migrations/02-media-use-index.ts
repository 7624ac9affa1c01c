// A picture is sent in at most one message; the index also answers "is this media used" and
// which pictures a purged range of messages carried.
export const mediaUseIndex = `
CREATE UNIQUE INDEX messages_by_media ON messages (media_id) WHERE media_id IS NOT NULL;
`;
