import type { FastifyInstance } from 'fastify';

import { authenticate, requireDeveloper } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { ApiError, invalidArgument } from '../errors';
import {
  announceEndings,
  assertMayBan,
  banDevice,
  deactivateAccount,
  readDeactivationList,
  requireDevice,
} from '../services/admin-accounts';
import { AuditAction, writeAudit } from '../services/admin-audit';
import { listAdminDevices, type DeviceStatusFilter } from '../services/admin-directory';
import { readQueryChoice, readQueryPaging, readQuerySearch } from '../services/admin-request';
import { readPathId } from '../services/request-input';
import { type Body, codePointLength, readBody, readOptionalString } from '../validation';
import type { BanDeviceBodyJson } from '../../src/wire/admin';

const PAGE_MAX = 100;
const PAGE_DEFAULT = 20;
const SEARCH_MAX = 100;
const REASON_MAX = 100;
const STATUSES: readonly DeviceStatusFilter[] = ['all', 'active', 'banned'];

function readReason(body: Body<BanDeviceBodyJson>): string | null {
  const reason = readOptionalString(body, 'reason')?.trim() ?? '';
  if (codePointLength(reason) > REASON_MAX) {
    throw invalidArgument(`封禁原因最多 ${REASON_MAX} 个字符`, { field: 'reason' });
  }
  return reason === '' ? null : reason;
}

/** Known installations with their accounts; bans and their lifting. */
export function registerConsoleDeviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = authenticate(ctx);

  app.get('/api/v1/admin/devices', { preHandler: auth }, async (request) => {
    const caller = requireDeveloper(request);
    const { limit, offset } = readQueryPaging(request.query, {
      max: PAGE_MAX,
      fallback: PAGE_DEFAULT,
    });
    const status = readQueryChoice(request.query, 'status', STATUSES, 'all')!;
    const query = readQuerySearch(request.query, 'q', SEARCH_MAX);
    return listAdminDevices(db, {
      limit,
      offset,
      status,
      query,
      currentDeviceId: caller.device.id,
    });
  });

  app.post('/api/v1/admin/devices/:deviceId/ban', { preHandler: auth }, async (request) => {
    const caller = requireDeveloper(request);
    const deviceId = readPathId(request.params, 'deviceId');
    const body = readBody<BanDeviceBodyJson>(request.body, { allowEmpty: true });
    const reason = readReason(body);
    const nowMs = ctx.now().getTime();
    const result = db.transaction(() => {
      const device = requireDevice(db, deviceId);
      assertMayBan(db, device, caller);
      const accounts = readDeactivationList(db, body.deactivateUserIds, deviceId);
      const banning = banDevice(db, device, {
        actorId: caller.user.id,
        reason,
        nowMs,
        deactivatedUserIds: accounts.map((user) => user.id),
      });
      const endings = accounts.map((user) =>
        deactivateAccount(ctx, user, caller.user.id, nowMs, { banDeviceId: deviceId }),
      );
      return { banning, endings };
    })();
    announceEndings(ctx, result.endings, [result.banning], nowMs);
    return {};
  });

  app.post('/api/v1/admin/devices/:deviceId/unban', { preHandler: auth }, async (request) => {
    const caller = requireDeveloper(request);
    const deviceId = readPathId(request.params, 'deviceId');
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
    return {};
  });
}
