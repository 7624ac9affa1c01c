import type { Db } from '../db/open-database';
import type { DeviceRow, SessionRow, UserRow } from '../db/rows';
import { DAY_MS } from '../time';
import { findDeviceById } from './devices';
import { generateSessionToken, hashToken, isWellFormedToken } from './tokens';
import { findUserById } from './users';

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

export function issueSession(
  db: Db,
  options: { userId: number; deviceId: number; installId: string; nowMs: number; ttlDays: number },
): IssuedSession {
  const token = generateSessionToken();
  const expiresAt = options.nowMs + options.ttlDays * DAY_MS;
  const result = db
    .prepare(
      `INSERT INTO sessions (token_hash, user_id, device_id, install_id, created_at, expires_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      hashToken(token),
      options.userId,
      options.deviceId,
      options.installId,
      options.nowMs,
      expiresAt,
      options.nowMs,
    );
  return { id: Number(result.lastInsertRowid), token, expiresAt };
}

/** Why a presented token does not open a session. */
export type SessionRefusal = 'unauthorized' | 'device_banned';

/**
 * The live session a token stands for, with its user and device; otherwise why not. A token of a
 * banned device is refused as such, whether or not the ban has ended its session yet, so that the
 * client can say why it was signed out.
 */
export function checkSession(
  db: Db,
  token: string,
  nowMs: number,
  ttlDays: number,
): { auth: AuthContext } | { refused: SessionRefusal } {
  if (!isWellFormedToken(token)) return { refused: 'unauthorized' };
  const session = db
    .prepare('SELECT * FROM sessions WHERE token_hash = ?')
    .get(hashToken(token)) as SessionRow | undefined;
  if (!session) return { refused: 'unauthorized' };
  // Sessions are only ever opened on a recorded device, and devices are never deleted.
  const device = findDeviceById(db, session.device_id)!;
  if (device.banned_at !== null) return { refused: 'device_banned' };
  if (session.revoked_at !== null || session.expires_at <= nowMs)
    return { refused: 'unauthorized' };
  const user = findUserById(db, session.user_id);
  if (!user || user.deactivated_at !== null) return { refused: 'unauthorized' };
  if (nowMs - session.last_seen_at >= TOUCH_INTERVAL_MS) {
    const expiresAt = nowMs + ttlDays * DAY_MS;
    db.prepare('UPDATE sessions SET last_seen_at = ?, expires_at = ? WHERE id = ?').run(
      nowMs,
      expiresAt,
      session.id,
    );
    session.last_seen_at = nowMs;
    session.expires_at = expiresAt;
  }
  return { auth: { user, session, device } };
}

/** The live session a token stands for; undefined when it is refused for any reason. */
export function resolveSession(
  db: Db,
  token: string,
  nowMs: number,
  ttlDays: number,
): AuthContext | undefined {
  const checked = checkSession(db, token, nowMs, ttlDays);
  return 'auth' in checked ? checked.auth : undefined;
}

/** Ends one session; answers whether it was still live. */
export function revokeSession(db: Db, sessionId: number, nowMs: number): boolean {
  return (
    db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(nowMs, sessionId).changes > 0
  );
}

/** Ends every live session of the user (optionally but one) and answers their ids. */
export function revokeUserSessions(
  db: Db,
  userId: number,
  nowMs: number,
  options: { exceptSessionId?: number } = {},
): number[] {
  const rows = db
    .prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?')
    .all(userId, options.exceptSessionId ?? null) as { id: number }[];
  const ids = rows.map((row) => row.id);
  const revoke = db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?');
  db.transaction(() => {
    for (const id of ids) revoke.run(nowMs, id);
  })();
  return ids;
}

/** Ends every live session opened on the device and answers their ids. */
export function revokeDeviceSessions(db: Db, deviceId: number, nowMs: number): number[] {
  const rows = db
    .prepare('SELECT id FROM sessions WHERE device_id = ? AND revoked_at IS NULL')
    .all(deviceId) as { id: number }[];
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL').run(
    nowMs,
    deviceId,
  );
  return rows.map((row) => row.id);
}
