/*
 * Serves the developer console's requests about accounts. All routes share one authentication
 * hook, and each handler calls requireDeveloper before touching the input. The handlers only read,
 * normalise and check values; the services then look up the accounts and apply the changes. Both
 * writing routes answer an empty object, so a client that wants the new state has to list again.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate, requireDeveloper } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { invalidArgument } from '../errors';
import { deactivateUserAndDevice, resetPassword } from '../services/console-accounts';
import { listConsoleUsers } from '../services/console-directory';
import { readQueryPaging, readQuerySearch } from '../services/console-request';
import { readPathId } from '../services/request-input';
import { readBody, readOptionalInteger, readString } from '../validation';
import { RESET_USERNAME_EMPTY, resetPasswordProblem } from '../../src/shared/console-rules';
import type { DeactivateUserBodyJson, ResetPasswordBodyJson } from '../../src/wire/admin';

const PAGE_MAX = 100;
const PAGE_DEFAULT = 30;
const SEARCH_MAX = 100;

/** The account directory: listing, deactivation (optionally with the device) and password resets. */
export function registerConsoleUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = authenticate(ctx);

  app.get('/api/v1/admin/users', { preHandler: auth }, async (request) => {
    requireDeveloper(request);
    const { limit, offset } = readQueryPaging(request.query, {
      max: PAGE_MAX,
      fallback: PAGE_DEFAULT,
    });
    const query = readQuerySearch(request.query, 'q', SEARCH_MAX);
    return listConsoleUsers(ctx.store, { limit, offset, query });
  });

  app.post('/api/v1/admin/users/:userId/deactivate', { preHandler: auth }, async (request) => {
    const caller = requireDeveloper(request);
    const userId = readPathId(request.params, 'userId');
    // Without a body, or without this field, the id is undefined and only the account is ended.
    // The text '3' is refused, not converted.
    const banDeviceId = readOptionalInteger(
      readBody<DeactivateUserBodyJson>(request.body, { allowEmpty: true }),
      'banDeviceId',
    );
    await deactivateUserAndDevice(ctx, caller, userId, banDeviceId);
    return {};
  });

  app.post('/api/v1/admin/users/reset-password', { preHandler: auth }, async (request) => {
    const caller = requireDeveloper(request);
    const body = readBody<ResetPasswordBodyJson>(request.body);
    // Trimming and lowercasing let '  Forgetful ' find the account forgetful. The password below
    // is left untouched, since spaces around it belong to it.
    const username = readString(body, 'username').trim().toLowerCase();
    const newPassword = readString(body, 'newPassword');
    if (username === '') throw invalidArgument(RESET_USERNAME_EMPTY, { field: 'username' });
    // Judged on the untrimmed text, the same value that is then passed on to be set.
    const problem = resetPasswordProblem(newPassword);
    if (problem !== undefined) throw invalidArgument(problem, { field: 'newPassword' });
    await resetPassword(ctx, caller, username, newPassword);
    return {};
  });
}
