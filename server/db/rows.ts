/** Row shapes of the tables as better-sqlite3 returns them (see schema.ts). */
export interface UserRow {
  id: number;
  username: string;
  nickname: string;
  password_hash: string;
  /**
   * A number, not a boolean: comparing it with `true` by `===` fails even when the flag is set.
   */
  is_developer: 0 | 1;
  deactivated_at: number | null;
  avatar_file: string | null;
  profile_updated_at: number | null;
  /** 1 while the password is one a developer set in the console. */
  password_temporary: 0 | 1;
  created_at: number;
}

/**
 * A field added here must also be added to `DEVICE_COLUMNS`, which otherwise does not compile.
 */
export interface DeviceRow {
  id: number;
  fingerprint: string;
  install_id: string;
  model: string | null;
  brand: string | null;
  sdk_int: number | null;
  banned_at: number | null;
  ban_reason: string | null;
  banned_by: number | null;
  created_at: number;
  last_seen_at: number;
}

export interface SessionRow {
  id: number;
  token_hash: string;
  user_id: number;
  device_id: number;
  install_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  last_seen_at: number;
}

/**
 * Has no column list in row-columns.ts, so neither the compiler nor the schema test ties these
 * fields to the table.
 */
export interface InviteCodeRow {
  id: number;
  code: string;
  note: string | null;
  /**
   * Nullable, unlike a session's expiry. Null has to be handled before comparing with the clock,
   * since JavaScript compares it as 0, a time long past.
   */
  expires_at: number | null;
  created_by: number | null;
  used_by: number | null;
  used_at: number | null;
  revoked_at: number | null;
  created_at: number;
}

export interface GroupRow {
  id: number;
  name: string;
  description: string | null;
  max_members: number;
  announcement: string | null;
  announcement_updated_at: number | null;
  all_muted: 0 | 1;
  message_retention_days: number;
  created_by: number | null;
  created_at: number;
  updated_at: number;
  last_seq: number;
}

/**
 * The table refuses other roles, so a new one needs a migration as well as an entry here.
 */
export type MemberRole = 'member' | 'admin' | 'developer';
/**
 * A removed member keeps the row, so queries for current members have to look at the status.
 */
export type MemberStatus = 'active' | 'removed';

export interface GroupMemberRow {
  id: number;
  group_id: number;
  user_id: number;
  role: MemberRole;
  status: MemberStatus;
  joined_at: number;
  removed_at: number | null;
  removed_by: number | null;
  muted_until: number | null;
  last_read_seq: number;
  /** Kept by triggers: see mention-counters.ts. */
  unread_mentions: number;
}
