import type { FastifyInstance } from 'fastify';

import { authenticate, requireDeveloper } from '../auth/authenticate';
import { hashPassword } from '../auth/passwords';
import { revokeUserSessions } from '../auth/sessions';
import { findUserByUsername } from '../auth/users';
import type { ServerContext } from '../context';
import type { UserRow } from '../db/rows';
import { ApiError, forbidden, invalidArgument, notFound } from '../errors';
import {
  announceEndings,
  assertMayBan,
  assertMayDeactivate,
  banDevice,
  deactivateAccount,
  hasUsedDevice,
  requireDevice,
  requireUser,
  type DeviceBanning,
} from '../services/admin-accounts';
import { AuditAction, writeUserAudit } from '../services/admin-audit';
import { listAdminUsers } from '../services/admin-directory';
import { readQueryPaging, readQuerySearch } from '../services/admin-request';
import { readPathId } from '../services/request-input';
import { readBody, readOptionalInteger, readString } from '../validation';
import {
  DEACTIVATED_NOT_RESET,
  DEVELOPER_NOT_RESET,
  RESET_USERNAME_EMPTY,
  resetPasswordProblem,
} from '../../src/shared/console-rules';
import type { DeactivateUserBodyJson, ResetPasswordBodyJson } from '../../src/wire/admin';
import { loginAttemptKey } from './auth';

const PAGE_MAX = 100;
const PAGE_DEFAULT = 30;
const SEARCH_MAX = 100;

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

/** The account directory: listing, deactivation (optionally with the device) and password resets. */
export function registerConsoleUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = authenticate(ctx);

  app.get('/api/v1/admin/users', { preHandler: auth }, async (request) => {
    requireDeveloper(request);
    const { limit, offset } = readQueryPaging(request.query, {
      max: PAGE_MAX,
      fallback: PAGE_DEFAULT,
    });
    const query = readQuerySearch(request.query, 'q', SEARCH_MAX);
    return listAdminUsers(db, { limit, offset, query });
  });

  app.post('/api/v1/admin/users/:userId/deactivate', { preHandler: auth }, async (request) => {
    const caller = requireDeveloper(request);
    const userId = readPathId(request.params, 'userId');
    const banDeviceId = readOptionalInteger(
      readBody<DeactivateUserBodyJson>(request.body, { allowEmpty: true }),
      'banDeviceId',
    );
    const nowMs = ctx.now().getTime();
    const result = db.transaction(() => {
      const user = requireUser(db, userId);
      assertMayDeactivate(user);
      let banning: DeviceBanning | undefined;
      if (banDeviceId !== undefined) {
        const device = requireDevice(db, banDeviceId);
        if (!hasUsedDevice(db, userId, device.id)) {
          throw invalidArgument('该设备不是这个账号用过的设备', { field: 'banDeviceId' });
        }
        assertMayBan(db, device, caller);
        banning = banDevice(db, device, {
          actorId: caller.user.id,
          reason: null,
          nowMs,
          deactivatedUserIds: [userId],
        });
      }
      const ending = deactivateAccount(ctx, user, caller.user.id, nowMs, {
        banDeviceId: banDeviceId ?? null,
      });
      return { ending, banning };
    })();
    announceEndings(ctx, [result.ending], result.banning ? [result.banning] : [], nowMs);
    return {};
  });

  app.post('/api/v1/admin/users/reset-password', { preHandler: auth }, async (request) => {
    const caller = requireDeveloper(request);
    const body = readBody<ResetPasswordBodyJson>(request.body);
    const username = readString(body, 'username').trim().toLowerCase();
    const newPassword = readString(body, 'newPassword');
    if (username === '') throw invalidArgument(RESET_USERNAME_EMPTY, { field: 'username' });
    const problem = resetPasswordProblem(newPassword);
    if (problem !== undefined) throw invalidArgument(problem, { field: 'newPassword' });
    requireResettable(findUserByUsername(db, username));
    const passwordHash = await hashPassword(newPassword);
    const nowMs = ctx.now().getTime();
    const sessionIds = db.transaction(() => {
      // Looked up again: the account may have changed while the hash was computed.
      const target = requireResettable(findUserByUsername(db, username));
      db.prepare('UPDATE users SET password_hash = ?, password_temporary = 1 WHERE id = ?').run(
        passwordHash,
        target.id,
      );
      const ended = revokeUserSessions(db, target.id, nowMs);
      writeUserAudit(db, {
        actorId: caller.user.id,
        action: AuditAction.userPasswordReset,
        user: target,
        nowMs,
      });
      return ended;
    })();
    ctx.loginAttempts.reset(loginAttemptKey(username));
    if (sessionIds.length > 0) ctx.hub.closeSessions(sessionIds);
    return {};
  });
}
