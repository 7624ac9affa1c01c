import type { AuthContext } from '../auth/sessions';
import { findDeviceById } from '../auth/devices';
import { revokeDeviceSessions, revokeUserSessions } from '../auth/sessions';
import { findUserById } from '../auth/users';
import type { ServerContext } from '../context';
import type { Db } from '../db/open-database';
import type { DeviceRow, UserRow } from '../db/rows';
import { ApiError, forbidden, invalidArgument, notFound } from '../errors';
import { profileUpdatedFrame } from '../realtime/frames';
import { AuditAction, writeAudit, writeUserAudit } from './admin-audit';
import { profileAudience } from './profile-push';
import { ALREADY_DEACTIVATED, DEVELOPER_NOT_DEACTIVATED } from '../../src/shared/console-rules';

/**
 * Ending accounts and banning devices. Both are shared by the user and the device routes, which
 * may combine them; each check runs before anything changes, and the changes of one request are
 * made in one transaction. Sockets are closed and pushes sent only once it has committed.
 */

export interface AccountEnding {
  user: UserRow;
  /** The account and everyone who shares a group with it; they learn that it is gone. */
  audience: number[];
  sessionIds: number[];
}

export interface DeviceBanning {
  device: DeviceRow;
  sessionIds: number[];
}

export function requireUser(db: Db, userId: number): UserRow {
  const user = findUserById(db, userId);
  if (!user) throw notFound('账号不存在');
  return user;
}

export function requireDevice(db: Db, deviceId: number): DeviceRow {
  const device = findDeviceById(db, deviceId);
  if (!device) throw notFound('设备不存在');
  return device;
}

export function hasUsedDevice(db: Db, userId: number, deviceId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM user_devices WHERE user_id = ? AND device_id = ?')
      .get(userId, deviceId) !== undefined
  );
}

export function assertMayDeactivate(user: UserRow): void {
  if (user.is_developer === 1) throw forbidden(DEVELOPER_NOT_DEACTIVATED);
  if (user.deactivated_at !== null) {
    throw new ApiError(409, 'ACCOUNT_ALREADY_DEACTIVATED', ALREADY_DEACTIVATED);
  }
}

/** A ban locks out every account of the device, so a developer's device and one's own are off limits. */
export function assertMayBan(db: Db, device: DeviceRow, caller: AuthContext): void {
  if (device.banned_at !== null) {
    throw new ApiError(409, 'DEVICE_ALREADY_BANNED', '该设备已经被封禁');
  }
  if (device.id === caller.device.id) {
    throw new ApiError(409, 'CURRENT_DEVICE', '不能封禁你当前使用的设备');
  }
  const developer = db
    .prepare(
      `SELECT 1 FROM user_devices ud JOIN users u ON u.id = ud.user_id
       WHERE ud.device_id = ? AND u.is_developer = 1`,
    )
    .get(device.id);
  if (developer !== undefined) throw forbidden('该设备包含开发者账号，不能封禁');
}

/** The accounts a ban may take down with it: ordinary accounts that used the device. */
export function readDeactivationList(db: Db, raw: unknown, deviceId: number): UserRow[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) {
    throw invalidArgument('参数 deactivateUserIds 格式不正确', { field: 'deactivateUserIds' });
  }
  const seen = new Set<number>();
  const users: UserRow[] = [];
  for (const id of raw) {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
      throw invalidArgument('参数 deactivateUserIds 格式不正确', { field: 'deactivateUserIds' });
    }
    if (seen.has(id)) continue;
    seen.add(id);
    const user = findUserById(db, id);
    if (!user || !hasUsedDevice(db, id, deviceId) || user.is_developer === 1) {
      throw invalidArgument('只能注销该设备上的普通账号', {
        field: 'deactivateUserIds',
        userId: id,
      });
    }
    // Someone else may have ended it a moment ago; that is no reason to refuse the ban.
    if (user.deactivated_at === null) users.push(user);
  }
  return users;
}

/** Inside a transaction: ends the account, its memberships and its sessions. */
export function deactivateAccount(
  ctx: ServerContext,
  user: UserRow,
  actorId: number,
  nowMs: number,
  details: Record<string, unknown> = {},
): AccountEnding {
  const { db } = ctx;
  // Taken before the memberships end: these are the people who show the account's name.
  const audience = profileAudience(ctx, user.id);
  db.prepare('UPDATE users SET deactivated_at = ?, profile_updated_at = ? WHERE id = ?').run(
    nowMs,
    nowMs,
    user.id,
  );
  // Leaving every group frees the places; old messages stay and show the account as gone.
  db.prepare(
    `UPDATE group_members SET status = 'removed', role = 'member', removed_at = ?, removed_by = ?
     WHERE user_id = ? AND status = 'active'`,
  ).run(nowMs, actorId, user.id);
  const sessionIds = revokeUserSessions(db, user.id, nowMs);
  writeUserAudit(db, { actorId, action: AuditAction.userDeactivate, user, details, nowMs });
  return { user, audience, sessionIds };
}

/** Inside a transaction: bans the device and ends every session opened on it. */
export function banDevice(
  db: Db,
  device: DeviceRow,
  options: { actorId: number; reason: string | null; nowMs: number; deactivatedUserIds: number[] },
): DeviceBanning {
  db.prepare('UPDATE devices SET banned_at = ?, ban_reason = ?, banned_by = ? WHERE id = ?').run(
    options.nowMs,
    options.reason,
    options.actorId,
    device.id,
  );
  const sessionIds = revokeDeviceSessions(db, device.id, options.nowMs);
  writeAudit(db, {
    actorId: options.actorId,
    action: AuditAction.deviceBan,
    targetType: 'device',
    targetId: device.id,
    details: {
      reason: options.reason,
      deactivatedUserIds: options.deactivatedUserIds,
      model: device.model,
      brand: device.brand,
    },
    nowMs: options.nowMs,
  });
  return { device, sessionIds };
}

/** After the commit: tell the others, then cut the ended sessions off. */
export function announceEndings(
  ctx: ServerContext,
  endings: readonly AccountEnding[],
  bannings: readonly DeviceBanning[],
  nowMs: number,
): void {
  for (const ending of endings) {
    const frame = profileUpdatedFrame({
      userId: ending.user.id,
      nickname: null,
      avatarUrl: null,
      deactivated: true,
      profileUpdatedAt: new Date(nowMs),
    });
    ctx.hub.sendToUsers(ending.audience, frame);
  }
  const sessionIds = [...endings, ...bannings].flatMap((item) => item.sessionIds);
  if (sessionIds.length > 0) ctx.hub.closeSessions(sessionIds);
  if (endings.length > 0) ctx.hub.closeUsers(endings.map((ending) => ending.user.id));
}
