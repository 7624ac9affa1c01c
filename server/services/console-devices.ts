import type { AuthContext } from '../auth/sessions';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import {
  announceEndings,
  assertMayBan,
  banDevice,
  accountsToDeactivate,
  deactivateAccount,
  requireDevice,
} from './console-accounts';
import { AuditAction, writeAudit } from './audit';

/**
 * Bans of installations from the console. A ban may end accounts that used the device with it;
 * everything one request changes is in one transaction, and the sockets and pushes follow its
 * commit.
 */

export interface DeviceBanRequest {
  reason: string | null;
  /** The accounts to end with the ban, distinct: checked against the device inside the change. */
  deactivateUserIds: readonly number[];
}

export function banDeviceAndAccounts(
  ctx: ServerContext,
  caller: AuthContext,
  deviceId: number,
  request: DeviceBanRequest,
): void {
  const { db } = ctx;
  const nowMs = ctx.now().getTime();
  const result = db.transaction(() => {
    const device = requireDevice(db, deviceId);
    assertMayBan(db, device, caller);
    const accounts = accountsToDeactivate(db, request.deactivateUserIds, deviceId);
    const banning = banDevice(db, device, {
      actorId: caller.user.id,
      reason: request.reason,
      nowMs,
      deactivatedUserIds: accounts.map((user) => user.id),
    });
    const endings = accounts.map((user) =>
      deactivateAccount(ctx, user, caller.user.id, nowMs, { banDeviceId: deviceId }),
    );
    return { banning, endings };
  })();
  announceEndings(ctx, result.endings, [result.banning], nowMs);
}

/** Lifts a ban; the accounts it ended stay ended. */
export function unbanDevice(
  ctx: Pick<ServerContext, 'db' | 'now'>,
  caller: AuthContext,
  deviceId: number,
): void {
  const { db } = ctx;
  const nowMs = ctx.now().getTime();
  db.transaction(() => {
    const device = requireDevice(db, deviceId);
    if (device.banned_at === null) {
      throw new ApiError(409, 'DEVICE_NOT_BANNED', '该设备没有被封禁');
    }
    db.prepare(
      'UPDATE devices SET banned_at = NULL, ban_reason = NULL, banned_by = NULL WHERE id = ?',
    ).run(deviceId);
    writeAudit(db, {
      actorId: caller.user.id,
      action: AuditAction.deviceUnban,
      targetType: 'device',
      targetId: deviceId,
      details: { previousReason: device.ban_reason, model: device.model, brand: device.brand },
      nowMs,
    });
  })();
}
