/*
 * Serves the console's account and device lists: each call builds one WHERE text, runs it for the
 * page's rows and again for the total, and maps the rows to wire JSON. Search text and paging
 * values travel as named parameters; the SQL text itself is put together from fixed fragments and
 * the dialect's own words. The device list then makes one more query for the accounts seen on the
 * page's devices and attaches them by device id.
 */
import type { DeviceRow, UserRow } from '../db/rows';
import type { Queryable } from '../store/store';
import { isoTime } from '../time';
import { containsPattern } from './console-request';
import type { AdminDevicePageJson, AdminUserPageJson } from '../../src/wire/admin';

/**
 * The console's account and device lists. Searches match anywhere in the text, with the search
 * taken literally (LIKE wildcards in it are escaped); "@name" also finds the account name.
 */

interface SearchTerms {
  text: string;
  username: string;
}

function searchTerms(query: string): SearchTerms {
  const bare = query.startsWith('@') && query.length > 1 ? query.slice(1) : query;
  return { text: containsPattern(query), username: containsPattern(bare) };
}

type ListedUser = Pick<UserRow, 'id' | 'username' | 'nickname' | 'is_developer' | 'deactivated_at'>;

interface ConsoleUserRow extends ListedUser {
  created_at: number;
  device_count: number;
}

export async function listConsoleUsers(
  q: Queryable,
  options: { limit: number; offset: number; query?: string },
): Promise<AdminUserPageJson> {
  const terms = options.query === undefined ? undefined : searchTerms(options.query);
  const like = q.dialect.likeIgnoringCase;
  // The page and the count share this string, so both must call the table `u`. In the template
  // literal `'\\'` becomes a single backslash in the SQL, the character `containsPattern` puts
  // before a wildcard.
  const where =
    terms === undefined
      ? ''
      : `WHERE u.username ${like} @username ESCAPE '\\' OR u.nickname ${like} @text ESCAPE '\\'`;
  const params = { text: terms?.text ?? '', username: terms?.username ?? '' };
  // The device count is a subquery rather than a join, so an account without devices still gets
  // its row, with 0.
  const rows = await q.all<ConsoleUserRow>(
    `SELECT u.id, u.username, u.nickname, u.is_developer, u.deactivated_at, u.created_at,
            (SELECT COUNT(*) FROM user_devices ud WHERE ud.user_id = u.id) AS device_count
     FROM users u ${where} ORDER BY u.id DESC LIMIT @limit OFFSET @offset`,
    { ...params, limit: options.limit, offset: options.offset },
  );
  const total =
    (await q.value<number>(`SELECT COUNT(*) AS total FROM users u ${where}`, params)) ?? 0;
  // `hasMore` counts the rows really returned: offset 40 with 20 rows of 61 leaves one more, while
  // an offset past the end gives no rows and false.
  return {
    users: rows.map((row) => ({
      id: row.id,
      username: row.username,
      nickname: row.nickname,
      isDeveloper: row.is_developer === 1,
      deactivated: row.deactivated_at !== null,
      createdAt: isoTime(row.created_at),
      deviceCount: row.device_count,
    })),
    total,
    hasMore: options.offset + rows.length < total,
    limit: options.limit,
    offset: options.offset,
  };
}

export type DeviceStatusFilter = 'all' | 'active' | 'banned';

/**
 * Both names are null when the device has no `banned_by` or no account matches it.
 */
interface ConsoleDeviceRow extends DeviceRow {
  banned_by_username: string | null;
  banned_by_nickname: string | null;
}

/** One account that has used a device; `last_seen_at` is when it was last seen there. */
interface DeviceAccountRow extends ListedUser {
  device_id: number;
  last_seen_at: number;
}

/** Enough of the installation id to tell installations apart on screen. */
const INSTALL_ID_SHORT = 8;

/**
 * The conditions name the alias `d`, which both device queries must keep. An undefined entry adds
 * no condition.
 */
const STATUS_CONDITION: Record<DeviceStatusFilter, string | undefined> = {
  all: undefined,
  active: 'd.banned_at IS NULL',
  banned: 'd.banned_at IS NOT NULL',
};

async function accountsOf(
  q: Queryable,
  deviceIds: number[],
): Promise<Map<number, DeviceAccountRow[]>> {
  const byDevice = new Map<number, DeviceAccountRow[]>();
  if (deviceIds.length === 0) return byDevice;
  // One query covers the whole page. The ids are bound as a single JSON text such as `[7,9]`, so
  // the number of parameters stays the same for any page size.
  const rows = await q.all<DeviceAccountRow>(
    `SELECT ud.device_id, u.id, u.username, u.nickname, u.deactivated_at, u.is_developer,
            ud.last_seen_at
     FROM user_devices ud JOIN users u ON u.id = ud.user_id
     WHERE ud.device_id IN ${q.dialect.idList()}
     ORDER BY ud.last_seen_at DESC, u.id`,
    [JSON.stringify(deviceIds)],
  );
  // The rows arrive newest first across all devices, so appending keeps each device's own list in
  // that order. A device without accounts gets no entry in the map.
  for (const row of rows) {
    const list = byDevice.get(row.device_id) ?? [];
    list.push(row);
    byDevice.set(row.device_id, list);
  }
  return byDevice;
}

export async function listConsoleDevices(
  q: Queryable,
  options: {
    limit: number;
    offset: number;
    status: DeviceStatusFilter;
    query?: string;
    /**
     * Only marks the matching row in the answer; it does not filter the list.
     */
    currentDeviceId: number;
  },
): Promise<AdminDevicePageJson> {
  const like = q.dialect.likeIgnoringCase;
  const conditions: string[] = [];
  const statusCondition = STATUS_CONDITION[options.status];
  if (statusCondition) conditions.push(statusCondition);
  const terms = options.query === undefined ? undefined : searchTerms(options.query);
  if (terms) {
    // The outer parentheses keep the ORs together when a status condition is joined with AND.
    // Brand and model are also searched as one text, so "foo x" finds brand "Foo" with model "X5";
    // COALESCE is there because joining with NULL would give NULL. EXISTS, unlike a join, keeps a
    // device with several matching accounts to one row and one count.
    conditions.push(`(d.fingerprint ${like} @text ESCAPE '\\' OR d.install_id ${like} @text ESCAPE '\\'
      OR d.model ${like} @text ESCAPE '\\' OR d.brand ${like} @text ESCAPE '\\'
      OR (COALESCE(d.brand, '') || ' ' || COALESCE(d.model, '')) ${like} @text ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM user_devices ud JOIN users u ON u.id = ud.user_id
                 WHERE ud.device_id = d.id
                   AND (u.nickname ${like} @text ESCAPE '\\' OR u.username ${like} @username ESCAPE '\\')))`);
  }
  const where = conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')}`;
  const params = { text: terms?.text ?? '', username: terms?.username ?? '' };
  // The left join keeps devices nobody has banned. The id settles ties in `last_seen_at`, so equal
  // times keep a fixed order from page to page.
  const rows = await q.all<ConsoleDeviceRow>(
    `SELECT d.*, b.username AS banned_by_username, b.nickname AS banned_by_nickname
     FROM devices d LEFT JOIN users b ON b.id = d.banned_by
     ${where} ORDER BY d.last_seen_at DESC, d.id DESC LIMIT @limit OFFSET @offset`,
    { ...params, limit: options.limit, offset: options.offset },
  );
  // The count leaves out the join to `b`, which works only while no condition refers to that
  // alias.
  const total =
    (await q.value<number>(`SELECT COUNT(*) AS total FROM devices d ${where}`, params)) ?? 0;
  const accounts = await accountsOf(
    q,
    rows.map((row) => row.id),
  );
  return {
    devices: rows.map((row) => ({
      id: row.id,
      fingerprint: row.fingerprint,
      installIdShort: row.install_id.slice(0, INSTALL_ID_SHORT),
      model: row.model,
      brand: row.brand,
      sdkInt: row.sdk_int,
      createdAt: isoTime(row.created_at),
      lastSeenAt: isoTime(row.last_seen_at),
      banned: row.banned_at !== null,
      bannedAt: isoTime(row.banned_at),
      banReason: row.ban_reason,
      bannedBy:
        row.banned_by_username === null
          ? null
          : { username: row.banned_by_username, nickname: row.banned_by_nickname },
      accounts: (accounts.get(row.id) ?? []).map((account) => ({
        id: account.id,
        username: account.username,
        nickname: account.nickname,
        deactivated: account.deactivated_at !== null,
        isDeveloper: account.is_developer === 1,
        lastSeenAt: isoTime(account.last_seen_at),
      })),
      isCurrentDevice: row.id === options.currentDeviceId,
    })),
    total,
    hasMore: options.offset + rows.length < total,
    limit: options.limit,
    offset: options.offset,
  };
}
