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
  type AccountEnding,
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

export async function banDeviceAndAccounts(
  ctx: ServerContext,
  caller: AuthContext,
  deviceId: number,
  request: DeviceBanRequest,
): Promise<void> {
  const { store } = ctx;
  const nowMs = ctx.now().getTime();
  const result = await store.transaction(async (tx) => {
    // Locked until the commit: of two bans of one device, the second finds it banned.
    const device = await requireDevice(tx, deviceId, { lock: true });
    await assertMayBan(tx, device, caller);
    const accounts = await accountsToDeactivate(tx, request.deactivateUserIds, deviceId);
    const banning = await banDevice(tx, device, {
      actorId: caller.user.id,
      reason: request.reason,
      nowMs,
      deactivatedUserIds: accounts.map((user) => user.id),
    });
    const endings: AccountEnding[] = [];
    for (const user of accounts) {
      endings.push(
        await deactivateAccount(tx, user, caller.user.id, nowMs, { banDeviceId: deviceId }),
      );
    }
    return { banning, endings };
  });
  announceEndings(ctx, result.endings, [result.banning], nowMs);
}

/** Lifts a ban; the accounts it ended stay ended. */
export async function unbanDevice(
  ctx: Pick<ServerContext, 'store' | 'now'>,
  caller: AuthContext,
  deviceId: number,
): Promise<void> {
  const { store } = ctx;
  const nowMs = ctx.now().getTime();
  await store.transaction(async (tx) => {
    const device = await requireDevice(tx, deviceId, { lock: true });
    if (device.banned_at === null) {
      throw new ApiError(409, 'DEVICE_NOT_BANNED', '该设备没有被封禁');
    }
    await tx.run(
      'UPDATE devices SET banned_at = NULL, ban_reason = NULL, banned_by = NULL WHERE id = ?',
      [deviceId],
    );
    await writeAudit(tx, {
      actorId: caller.user.id,
      action: AuditAction.deviceUnban,
      targetType: 'device',
      targetId: deviceId,
      details: { previousReason: device.ban_reason, model: device.model, brand: device.brand },
      nowMs,
    });
  });
}
