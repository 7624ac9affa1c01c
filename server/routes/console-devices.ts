/*
 * Gives developers a paged, filterable list of known devices and lets them ban a device or lift
 * its ban. Each handler runs behind the authentication hook and calls requireDeveloper before it
 * reads any path, query or body, so a caller without the right is refused before the input is
 * judged. Input is checked here; the services do the stored work, and both writing routes answer
 * an empty object.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate, requireDeveloper } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { invalidArgument } from '../errors';
import { banDeviceAndAccounts, unbanDevice } from '../services/console-devices';
import { listConsoleDevices, type DeviceStatusFilter } from '../services/console-directory';
import { readQueryChoice, readQueryPaging, readQuerySearch } from '../services/console-request';
import { readPathId } from '../services/request-input';
import { type Body, readBody, readOptionalString } from '../validation';
import { BAN_REASON_LIMIT } from '../../src/shared/console-rules';
import { exceedsLimit } from '../../src/shared/text-limits';
import type { BanDeviceBodyJson } from '../../src/wire/admin';

const PAGE_MAX = 100;
const PAGE_DEFAULT = 20;
const SEARCH_MAX = 100;
const STATUSES: readonly DeviceStatusFilter[] = ['all', 'active', 'banned'];

/**
 * Trims before measuring, so surrounding spaces do not count towards the limit. A missing or blank
 * reason becomes null, never an empty string.
 */
function readReason(body: Body<BanDeviceBodyJson>): string | null {
  const reason = readOptionalString(body, 'reason')?.trim() ?? '';
  const problem = exceedsLimit(reason, BAN_REASON_LIMIT);
  if (problem !== undefined) throw invalidArgument(problem, { field: 'reason' });
  return reason === '' ? null : reason;
}

/** The ids of the accounts to end with the ban, each once, in the order sent. */
function readDeactivationIds(body: Body<BanDeviceBodyJson>): number[] {
  const raw = body.deactivateUserIds;
  if (raw === undefined || raw === null) return [];
  const malformed = () =>
    invalidArgument('参数 deactivateUserIds 格式不正确', { field: 'deactivateUserIds' });
  if (!Array.isArray(raw)) throw malformed();
  for (const id of raw) {
    // One bad element refuses the whole list before anything is banned. Above 2^53 - 1 a number
    // may no longer name one exact id, hence the safe integer check.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw malformed();
  }
  // A Set keeps the place where a value first appeared, so [7, 3, 7] gives [7, 3]. The cast rests
  // on the loop having checked each element.
  return [...new Set(raw as number[])];
}

/** Known installations with their accounts; bans and their lifting. */
export function registerConsoleDeviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = authenticate(ctx);

  app.get('/api/v1/admin/devices', { preHandler: auth }, async (request) => {
    const caller = requireDeveloper(request);
    const { limit, offset } = readQueryPaging(request.query, {
      max: PAGE_MAX,
      fallback: PAGE_DEFAULT,
    });
    // The fallback covers an absent status, which is what the non-null assertion relies on.
    const status = readQueryChoice(request.query, 'status', STATUSES, 'all')!;
    const query = readQuerySearch(request.query, 'q', SEARCH_MAX);
    return listConsoleDevices(ctx.store, {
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
    // A ban may come without a body; it then has a null reason and ends no accounts.
    const body = readBody<BanDeviceBodyJson>(request.body, { allowEmpty: true });
    // The reason is read first, as it comes first in the body.
    const reason = readReason(body);
    const deactivateUserIds = readDeactivationIds(body);
    await banDeviceAndAccounts(ctx, caller, deviceId, { reason, deactivateUserIds });
    return {};
  });

  app.post('/api/v1/admin/devices/:deviceId/unban', { preHandler: auth }, async (request) => {
    const caller = requireDeveloper(request);
    await unbanDevice(ctx, caller, readPathId(request.params, 'deviceId'));
    return {};
  });
}
