import {
  aliasedColumns,
  DEVICE_COLUMNS,
  rowOfAlias,
  SESSION_COLUMNS,
  USER_COLUMNS,
} from '../db/row-columns';
import type { DeviceRow, SessionRow, UserRow } from '../db/rows';
import { KeptCopies } from '../store/kept-copies';
import type { RowChanges } from '../store/row-changes';
import type { Queryable } from '../store/store';
import { DAY_MS } from '../time';
import { generateSessionToken, hashToken, isWellFormedToken } from './tokens';

export interface IssuedSession {
  id: number;
  /** The only moment the plain token exists on the server: it goes into the answer, not the database. */
  token: string;
  expiresAt: number;
}

export interface AuthContext {
  user: UserRow;
  session: SessionRow;
  device: DeviceRow;
}

/** A session's life is extended on use; writes are spaced out to keep reads cheap. */
const TOUCH_INTERVAL_MS = 60_000;

export async function issueSession(
  q: Queryable,
  options: { userId: number; deviceId: number; installId: string; nowMs: number; ttlDays: number },
): Promise<IssuedSession> {
  const token = generateSessionToken();
  const expiresAt = options.nowMs + options.ttlDays * DAY_MS;
  const {
    ids: [id],
  } = await q.run(
    `INSERT INTO sessions (token_hash, user_id, device_id, install_id, created_at, expires_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      hashToken(token),
      options.userId,
      options.deviceId,
      options.installId,
      options.nowMs,
      expiresAt,
      options.nowMs,
    ],
  );
  return { id: id!, token, expiresAt };
}

/**
 * A token's session with its device and user in one statement: every request with a session
 * starts with it. Sessions are only ever opened on a recorded device, and devices are never
 * deleted.
 */
const SESSION_WITH_DEVICE_AND_USER = `SELECT ${aliasedColumns('s', SESSION_COLUMNS)},
    ${aliasedColumns('d', DEVICE_COLUMNS)}, ${aliasedColumns('u', USER_COLUMNS)}
  FROM sessions s
  JOIN devices d ON d.id = s.device_id
  LEFT JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ?`;

type JoinedSession = Readonly<Record<string, unknown>>;

const keptSessions = new WeakMap<RowChanges, KeptCopies<string, JoinedSession>>();

/**
 * The joined rows of the sessions in use, where the store tells of every change: a session ended,
 * touched or deleted, a device banned, an account deactivated or changed drops the copies it is
 * in the moment it is written, so the next request reads it again.
 */
function sessionCopies(changes: RowChanges): KeptCopies<string, JoinedSession> {
  let copies = keptSessions.get(changes);
  if (copies === undefined) {
    const kept = new KeptCopies<string, JoinedSession>(10_000);
    changes.subscribe('sessions', (tokenHash) => kept.drop(tokenHash));
    changes.subscribe('devices', (id) => kept.dropWhere((row) => row.d_id === id));
    changes.subscribe('users', (id) => kept.dropWhere((row) => row.s_user_id === id));
    keptSessions.set(changes, kept);
    copies = kept;
  }
  return copies;
}

function readJoinedSession(q: Queryable, tokenHash: string): Promise<JoinedSession | undefined> {
  const read = () => q.get<JoinedSession>(SESSION_WITH_DEVICE_AND_USER, [tokenHash]);
  return q.rowChanges ? sessionCopies(q.rowChanges).get(tokenHash, read) : read();
}

/** Why a presented token does not open a session. */
export type SessionRefusal = 'unauthorized' | 'device_banned';

/**
 * The live session a token stands for, with its user and device; otherwise why not. A token of a
 * banned device is refused as such, whether or not the ban has ended its session yet, so that the
 * client can say why it was signed out.
 */
export async function checkSession(
  q: Queryable,
  token: string,
  nowMs: number,
  ttlDays: number,
): Promise<{ auth: AuthContext } | { refused: SessionRefusal }> {
  if (!isWellFormedToken(token)) return { refused: 'unauthorized' };
  const joined = await readJoinedSession(q, hashToken(token));
  if (!joined) return { refused: 'unauthorized' };
  const session = rowOfAlias<SessionRow>(joined, 's', SESSION_COLUMNS)!;
  const device = rowOfAlias<DeviceRow>(joined, 'd', DEVICE_COLUMNS)!;
  if (device.banned_at !== null) return { refused: 'device_banned' };
  if (session.revoked_at !== null || session.expires_at <= nowMs)
    return { refused: 'unauthorized' };
  const user = rowOfAlias<UserRow>(joined, 'u', USER_COLUMNS);
  if (!user || user.deactivated_at !== null) return { refused: 'unauthorized' };
  if (nowMs - session.last_seen_at >= TOUCH_INTERVAL_MS) {
    const expiresAt = nowMs + ttlDays * DAY_MS;
    // Only forward: another process may have touched it a moment later than this request.
    await q.run(
      'UPDATE sessions SET last_seen_at = ?, expires_at = ? WHERE id = ? AND last_seen_at < ?',
      [nowMs, expiresAt, session.id, nowMs],
    );
    session.last_seen_at = nowMs;
    session.expires_at = expiresAt;
  }
  return { auth: { user, session, device } };
}

/** The live session a token stands for; undefined when it is refused for any reason. */
export async function resolveSession(
  q: Queryable,
  token: string,
  nowMs: number,
  ttlDays: number,
): Promise<AuthContext | undefined> {
  const checked = await checkSession(q, token, nowMs, ttlDays);
  return 'auth' in checked ? checked.auth : undefined;
}

/** Ends one session; answers whether it was still live. */
export async function revokeSession(
  q: Queryable,
  sessionId: number,
  nowMs: number,
): Promise<boolean> {
  const { changes } = await q.run(
    'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    [nowMs, sessionId],
  );
  return changes > 0;
}

/** Ends every live session of the user (optionally but one) and answers their ids. */
export async function revokeUserSessions(
  q: Queryable,
  userId: number,
  nowMs: number,
  options: { exceptSessionId?: number } = {},
): Promise<number[]> {
  const { ids } = await q.run(
    `UPDATE sessions SET revoked_at = ?
     WHERE user_id = ? AND revoked_at IS NULL AND id IS DISTINCT FROM ? RETURNING id`,
    [nowMs, userId, options.exceptSessionId ?? null],
  );
  return ids.sort((a, b) => a - b);
}

/** Ends every live session opened on the device and answers their ids. */
export async function revokeDeviceSessions(
  q: Queryable,
  deviceId: number,
  nowMs: number,
): Promise<number[]> {
  const { ids } = await q.run(
    'UPDATE sessions SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL RETURNING id',
    [nowMs, deviceId],
  );
  return ids.sort((a, b) => a - b);
}
