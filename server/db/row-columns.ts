import type { DeviceRow, GroupMemberRow, GroupRow, SessionRow, UserRow } from './rows';

/**
 * The columns of a row type, each named once. A list that leaves one out does not compile, so a
 * column added to the row type is read by every joined select built from the list.
 */
function columnsOf<Row>() {
  return <const Names extends readonly (keyof Row & string)[]>(
    names: Names &
      ([Exclude<keyof Row, Names[number]>] extends [never] ? unknown : 'a column is missing'),
  ): Names => names;
}

export const USER_COLUMNS = columnsOf<UserRow>()([
  'id',
  'username',
  'nickname',
  'password_hash',
  'is_developer',
  'deactivated_at',
  'avatar_file',
  'profile_updated_at',
  'password_temporary',
  'created_at',
]);

export const DEVICE_COLUMNS = columnsOf<DeviceRow>()([
  'id',
  'fingerprint',
  'install_id',
  'model',
  'brand',
  'sdk_int',
  'banned_at',
  'ban_reason',
  'banned_by',
  'created_at',
  'last_seen_at',
]);

export const SESSION_COLUMNS = columnsOf<SessionRow>()([
  'id',
  'token_hash',
  'user_id',
  'device_id',
  'install_id',
  'created_at',
  'expires_at',
  'revoked_at',
  'last_seen_at',
]);

export const GROUP_COLUMNS = columnsOf<GroupRow>()([
  'id',
  'name',
  'description',
  'max_members',
  'announcement',
  'announcement_updated_at',
  'all_muted',
  'message_retention_days',
  'created_by',
  'created_at',
  'updated_at',
  'last_seq',
]);

export const GROUP_MEMBER_COLUMNS = columnsOf<GroupMemberRow>()([
  'id',
  'group_id',
  'user_id',
  'role',
  'status',
  'joined_at',
  'removed_at',
  'removed_by',
  'muted_until',
  'last_read_seq',
  'unread_mentions',
]);

/**
 * The select list of one table's columns in a join, each renamed `<alias>_<column>` so that the
 * tables' columns of the same name stay apart: `u.id AS u_id, u.username AS u_username, …`.
 */
export function aliasedColumns(alias: string, columns: readonly string[]): string {
  return columns.map((column) => `${alias}.${column} AS ${alias}_${column}`).join(', ');
}

/**
 * One table's row out of a joined row read with `aliasedColumns`; undefined when the table's
 * side of an outer join is empty (its id is null).
 */
export function rowOfAlias<Row>(
  joined: Readonly<Record<string, unknown>>,
  alias: string,
  columns: readonly (keyof Row & string)[],
): Row | undefined {
  if (joined[`${alias}_id`] === null || joined[`${alias}_id`] === undefined) return undefined;
  const row: Record<string, unknown> = {};
  for (const column of columns) row[column] = joined[`${alias}_${column}`];
  return row as Row;
}
