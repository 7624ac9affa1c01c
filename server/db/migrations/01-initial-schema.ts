/**
 * Creates the base tables and indexes on which the later migrations build. Bans, revocations,
 * recalls and deletions are nullable time columns, where NULL means it has not happened, so the
 * row itself stays. Deleting a message row drops its mentions and clears reply links to it, but
 * only on connections with foreign keys enabled. Ids have no AUTOINCREMENT, so the id of a deleted
 * newest row can be handed out again. A client_msg_id is unique per group and sender, so two
 * senders may use the same one. Usernames differing only in ASCII case collide: 'Amy' blocks
 * 'amy'.
 */
export const initialSchema = `
CREATE TABLE users (
  id                 INTEGER PRIMARY KEY,
  username           TEXT NOT NULL COLLATE NOCASE UNIQUE,
  nickname           TEXT NOT NULL,
  password_hash      TEXT NOT NULL,
  is_developer       INTEGER NOT NULL DEFAULT 0 CHECK (is_developer IN (0, 1)),
  deactivated_at     INTEGER,
  avatar_file        TEXT,
  profile_updated_at INTEGER,
  created_at         INTEGER NOT NULL
);

-- One row per physical device: fingerprint is the SHA-256 of its Android ID, so a ban outlives a
-- reinstall; install_id is the installation last seen on it.
CREATE TABLE devices (
  id           INTEGER PRIMARY KEY,
  fingerprint  TEXT NOT NULL UNIQUE,
  install_id   TEXT NOT NULL,
  model        TEXT,
  brand        TEXT,
  sdk_int      INTEGER,
  banned_at    INTEGER,
  ban_reason   TEXT,
  banned_by    INTEGER REFERENCES users (id),
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);

CREATE TABLE user_devices (
  user_id       INTEGER NOT NULL REFERENCES users (id),
  device_id     INTEGER NOT NULL REFERENCES devices (id),
  first_seen_at INTEGER NOT NULL,
  last_seen_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id)
);
CREATE INDEX user_devices_by_device ON user_devices (device_id);

-- Only the SHA-256 of a token is kept; the token itself exists only on the client.
CREATE TABLE sessions (
  id           INTEGER PRIMARY KEY,
  token_hash   TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users (id),
  device_id    INTEGER NOT NULL REFERENCES devices (id),
  install_id   TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  revoked_at   INTEGER,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id);
CREATE INDEX sessions_by_device ON sessions (device_id);

-- The status shown to the console is derived: revoked, else used, else expired, else unused.
CREATE TABLE invite_codes (
  id         INTEGER PRIMARY KEY,
  code       TEXT NOT NULL UNIQUE,
  note       TEXT,
  expires_at INTEGER,
  created_by INTEGER REFERENCES users (id),
  used_by    INTEGER REFERENCES users (id),
  used_at    INTEGER,
  revoked_at INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE groups (
  id                     INTEGER PRIMARY KEY,
  name                   TEXT NOT NULL,
  description            TEXT,
  max_members            INTEGER NOT NULL,
  announcement           TEXT,
  announcement_updated_at INTEGER,
  all_muted              INTEGER NOT NULL DEFAULT 0 CHECK (all_muted IN (0, 1)),
  message_retention_days INTEGER NOT NULL,
  created_by             INTEGER REFERENCES users (id),
  created_at             INTEGER NOT NULL,
  updated_at             INTEGER NOT NULL,
  last_seq               INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE group_members (
  id            INTEGER PRIMARY KEY,
  group_id      INTEGER NOT NULL REFERENCES groups (id),
  user_id       INTEGER NOT NULL REFERENCES users (id),
  role          TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('member', 'admin', 'developer')),
  status        TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'removed')),
  joined_at     INTEGER NOT NULL,
  removed_at    INTEGER,
  removed_by    INTEGER REFERENCES users (id),
  muted_until   INTEGER,
  last_read_seq INTEGER NOT NULL DEFAULT 0,
  UNIQUE (group_id, user_id)
);
CREATE INDEX group_members_by_user ON group_members (user_id);

CREATE TABLE media (
  id              INTEGER PRIMARY KEY,
  group_id        INTEGER NOT NULL REFERENCES groups (id),
  uploader_id     INTEGER NOT NULL REFERENCES users (id),
  content_type    TEXT NOT NULL,
  byte_size       INTEGER NOT NULL,
  width           INTEGER NOT NULL,
  height          INTEGER NOT NULL,
  thumb_width     INTEGER,
  thumb_height    INTEGER,
  file_name       TEXT NOT NULL,
  thumb_file_name TEXT,
  expires_at      INTEGER NOT NULL,
  deleted_at      INTEGER,
  created_at      INTEGER NOT NULL
);
CREATE INDEX media_by_expiry ON media (expires_at) WHERE deleted_at IS NULL;

-- seq is the group's own counter (groups.last_seq), assigned in the transaction that inserts
-- the row; client_msg_id makes a repeated send of the same draft return the stored message.
CREATE TABLE messages (
  id                  INTEGER PRIMARY KEY,
  group_id            INTEGER NOT NULL REFERENCES groups (id),
  seq                 INTEGER NOT NULL,
  sender_id           INTEGER NOT NULL REFERENCES users (id),
  type                TEXT NOT NULL DEFAULT 'text' CHECK (type IN ('text', 'image')),
  text                TEXT,
  client_msg_id       TEXT NOT NULL,
  reply_to_message_id INTEGER REFERENCES messages (id) ON DELETE SET NULL,
  media_id            INTEGER REFERENCES media (id),
  mention_all         INTEGER NOT NULL DEFAULT 0 CHECK (mention_all IN (0, 1)),
  recalled_at         INTEGER,
  admin_deleted_at    INTEGER,
  admin_deleted_by    INTEGER REFERENCES users (id),
  created_at          INTEGER NOT NULL,
  UNIQUE (group_id, seq),
  UNIQUE (group_id, sender_id, client_msg_id)
);
CREATE INDEX messages_by_group_created ON messages (group_id, created_at);
CREATE INDEX messages_by_reply ON messages (reply_to_message_id) WHERE reply_to_message_id IS NOT NULL;

-- group_id and seq are copied from the message so unread mentions of a user are one index range.
CREATE TABLE message_mentions (
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  group_id   INTEGER NOT NULL REFERENCES groups (id),
  seq        INTEGER NOT NULL,
  nickname   TEXT NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
CREATE INDEX message_mentions_by_user ON message_mentions (user_id, group_id, seq);

CREATE TABLE audit_log (
  id           INTEGER PRIMARY KEY,
  actor_id     INTEGER REFERENCES users (id),
  action       TEXT NOT NULL,
  target_type  TEXT NOT NULL,
  target_id    INTEGER,
  group_id     INTEGER REFERENCES groups (id),
  details_json TEXT NOT NULL DEFAULT '{}',
  created_at   INTEGER NOT NULL
);
CREATE INDEX audit_log_by_group ON audit_log (group_id, id);

CREATE TABLE app_config (
  key        TEXT PRIMARY KEY,
  value      TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;
