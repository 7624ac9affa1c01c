import type { AuthContext } from '../auth/sessions';
import { findDeviceById } from '../auth/devices';
import { hashPassword } from '../auth/passwords';
import { revokeDeviceSessions, revokeUserSessions } from '../auth/sessions';
import { findUserById, findUserByUsername } from '../auth/users';
import type { ServerContext } from '../context';
import type { DeviceRow, UserRow } from '../db/rows';
import { ApiError, forbidden, invalidArgument, notFound } from '../errors';
import { profileUpdatedFrame } from '../realtime/frames';
import type { Queryable, Transaction } from '../store/store';
import { AuditAction, writeAudit, writeUserAudit } from './audit';
import { loginAttemptKey } from './authentication';
import { profileAudience } from './profile-push';
import {
  ALREADY_DEACTIVATED,
  DEACTIVATED_NOT_RESET,
  DEVELOPER_NOT_DEACTIVATED,
  DEVELOPER_NOT_RESET,
} from '../../src/shared/console-rules';

/**
 * Ending accounts, banning devices and resetting passwords. Ending and banning are shared by the
 * user and the device routes, which may combine them; each check runs before anything changes,
 * and the changes of one request are made in one transaction. Sockets are closed and pushes sent
 * only once it has committed.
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

/** `lock`: inside a transaction, the account's row stays locked until the commit. */
export async function requireUser(
  q: Queryable,
  userId: number,
  options: { lock?: boolean } = {},
): Promise<UserRow> {
  const user = options.lock
    ? await q.get<UserRow>(`SELECT * FROM users WHERE id = ?${q.dialect.forUpdate}`, [userId])
    : await findUserById(q, userId);
  if (!user) throw notFound('账号不存在');
  return user;
}

/** `lock`: inside a transaction, the device's row stays locked until the commit. */
export async function requireDevice(
  q: Queryable,
  deviceId: number,
  options: { lock?: boolean } = {},
): Promise<DeviceRow> {
  const device = options.lock
    ? await q.get<DeviceRow>(`SELECT * FROM devices WHERE id = ?${q.dialect.forUpdate}`, [deviceId])
    : await findDeviceById(q, deviceId);
  if (!device) throw notFound('设备不存在');
  return device;
}

export async function hasUsedDevice(
  q: Queryable,
  userId: number,
  deviceId: number,
): Promise<boolean> {
  return (
    (await q.value<number>('SELECT 1 FROM user_devices WHERE user_id = ? AND device_id = ?', [
      userId,
      deviceId,
    ])) !== undefined
  );
}

export function assertMayDeactivate(user: UserRow): void {
  if (user.is_developer === 1) throw forbidden(DEVELOPER_NOT_DEACTIVATED);
  if (user.deactivated_at !== null) {
    throw new ApiError(409, 'ACCOUNT_ALREADY_DEACTIVATED', ALREADY_DEACTIVATED);
  }
}

/** A ban locks out every account of the device, so a developer's device and one's own are off limits. */
export async function assertMayBan(
  q: Queryable,
  device: DeviceRow,
  caller: AuthContext,
): Promise<void> {
  if (device.banned_at !== null) {
    throw new ApiError(409, 'DEVICE_ALREADY_BANNED', '该设备已经被封禁');
  }
  if (device.id === caller.device.id) {
    throw new ApiError(409, 'CURRENT_DEVICE', '不能封禁你当前使用的设备');
  }
  const developer = await q.value<number>(
    `SELECT 1 FROM user_devices ud JOIN users u ON u.id = ud.user_id
     WHERE ud.device_id = ? AND u.is_developer = 1`,
    [device.id],
  );
  if (developer !== undefined) throw forbidden('该设备包含开发者账号，不能封禁');
}

/**
 * The accounts a ban may take down with it, as ids already read from the request: each must be an
 * ordinary account that used the device. One that someone else ended a moment ago is left out.
 */
export async function accountsToDeactivate(
  tx: Transaction,
  ids: readonly number[],
  deviceId: number,
): Promise<UserRow[]> {
  const users: UserRow[] = [];
  for (const id of ids) {
    const user = await tx.get<UserRow>(`SELECT * FROM users WHERE id = ?${tx.dialect.forUpdate}`, [
      id,
    ]);
    if (!user || !(await hasUsedDevice(tx, id, deviceId)) || user.is_developer === 1) {
      throw invalidArgument('只能注销该设备上的普通账号', {
        field: 'deactivateUserIds',
        userId: id,
      });
    }
    if (user.deactivated_at === null) users.push(user);
  }
  return users;
}

/** Inside a transaction: ends the account, its memberships and its sessions. */
export async function deactivateAccount(
  tx: Transaction,
  user: UserRow,
  actorId: number,
  nowMs: number,
  details: Record<string, unknown> = {},
): Promise<AccountEnding> {
  // Taken before the memberships end: these are the people who show the account's name.
  const audience = await profileAudience(tx, user.id);
  await tx.run('UPDATE users SET deactivated_at = ?, profile_updated_at = ? WHERE id = ?', [
    nowMs,
    nowMs,
    user.id,
  ]);
  // Leaving every group frees the places; old messages stay and show the account as gone.
  await tx.run(
    `UPDATE group_members SET status = 'removed', role = 'member', removed_at = ?, removed_by = ?
     WHERE user_id = ? AND status = 'active'`,
    [nowMs, actorId, user.id],
  );
  const sessionIds = await revokeUserSessions(tx, user.id, nowMs);
  await writeUserAudit(tx, { actorId, action: AuditAction.userDeactivate, user, details, nowMs });
  return { user, audience, sessionIds };
}

/** Inside a transaction: bans the device and ends every session opened on it. */
export async function banDevice(
  tx: Transaction,
  device: DeviceRow,
  options: { actorId: number; reason: string | null; nowMs: number; deactivatedUserIds: number[] },
): Promise<DeviceBanning> {
  await tx.run('UPDATE devices SET banned_at = ?, ban_reason = ?, banned_by = ? WHERE id = ?', [
    options.nowMs,
    options.reason,
    options.actorId,
    device.id,
  ]);
  const sessionIds = await revokeDeviceSessions(tx, device.id, options.nowMs);
  await writeAudit(tx, {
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

/** Ends an ordinary account, and with `banDeviceId` also bans a device the account has used. */
export async function deactivateUserAndDevice(
  ctx: ServerContext,
  caller: AuthContext,
  userId: number,
  banDeviceId: number | undefined,
): Promise<void> {
  const { store } = ctx;
  const nowMs = ctx.now().getTime();
  const result = await store.transaction(async (tx) => {
    // Locked until the commit: of two endings of one account, the second finds it ended. A
    // device is locked before its accounts, as a ban of the device locks them.
    if (banDeviceId !== undefined)
      await requireDevice(tx, banDeviceId, { lock: true }).catch(() => undefined);
    const user = await requireUser(tx, userId, { lock: true });
    assertMayDeactivate(user);
    let banning: DeviceBanning | undefined;
    if (banDeviceId !== undefined) {
      const device = await requireDevice(tx, banDeviceId, { lock: true });
      if (!(await hasUsedDevice(tx, userId, device.id))) {
        throw invalidArgument('该设备不是这个账号用过的设备', { field: 'banDeviceId' });
      }
      await assertMayBan(tx, device, caller);
      banning = await banDevice(tx, device, {
        actorId: caller.user.id,
        reason: null,
        nowMs,
        deactivatedUserIds: [userId],
      });
    }
    const ending = await deactivateAccount(tx, user, caller.user.id, nowMs, {
      banDeviceId: banDeviceId ?? null,
    });
    return { ending, banning };
  });
  announceEndings(ctx, [result.ending], result.banning ? [result.banning] : [], nowMs);
}

function requireResettable(user: UserRow | undefined): UserRow {
  if (!user) throw notFound('账号不存在');
  if (user.deactivated_at !== null) {
    throw new ApiError(409, 'ACCOUNT_DEACTIVATED', DEACTIVATED_NOT_RESET);
  }
  // A developer changes their own password knowing the current one; a stolen developer session
  // must not be able to take over another developer account this way.
  if (user.is_developer === 1) throw forbidden(DEVELOPER_NOT_RESET);
  return user;
}

/**
 * Gives an ordinary account a temporary password (checked by the caller): every session of the
 * account ends and its sign-in lock is lifted.
 */
export async function resetPassword(
  ctx: ServerContext,
  caller: AuthContext,
  username: string,
  newPassword: string,
): Promise<void> {
  const { store } = ctx;
  requireResettable(await findUserByUsername(store, username));
  const passwordHash = await hashPassword(newPassword);
  const nowMs = ctx.now().getTime();
  const sessionIds = await store.transaction(async (tx) => {
    // Looked up again, and locked: the account may have changed while the hash was computed.
    const target = requireResettable(
      await tx.get<UserRow>(`SELECT * FROM users WHERE username = ?${tx.dialect.forUpdate}`, [
        username,
      ]),
    );
    await tx.run('UPDATE users SET password_hash = ?, password_temporary = 1 WHERE id = ?', [
      passwordHash,
      target.id,
    ]);
    const ended = await revokeUserSessions(tx, target.id, nowMs);
    await writeUserAudit(tx, {
      actorId: caller.user.id,
      action: AuditAction.userPasswordReset,
      user: target,
      nowMs,
    });
    return ended;
  });
  await ctx.loginAttempts.reset(loginAttemptKey(username));
  if (sessionIds.length > 0) ctx.hub.closeSessions(sessionIds);
}
