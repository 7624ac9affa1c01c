/*
 * Serves the signed-in user's own profile under /api/v1/me (nickname, avatar, password) and hands
 * out avatar files to anyone. The /me handlers take the user from requireAuth once the `auth`
 * preHandler has run, never from an id in the request. Input is read and checked here, then passed
 * to the profile services, whose answer goes back unchanged.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate, requireAuth } from '../auth/authenticate';
import { readNickname } from '../auth/users';
import type { ServerContext } from '../context';
import { invalidArgument, notFound } from '../errors';
import {
  AVATAR_LIMITS,
  createPasswordChanges,
  readAvatarFile,
  removeAvatar,
  renameAccount,
  setAvatar,
} from '../services/profile';
import { registerRawUploadRoutes } from '../services/raw-upload';
import { type Body, readBody, readString } from '../validation';
import {
  NEW_PASSWORD,
  NEW_PASSWORD_SAME_AS_CURRENT,
  passwordLengthProblem,
  PROFILE_NICKNAME,
} from '../../src/shared/account-rules';
import type {
  ChangePasswordAnswerJson,
  ChangePasswordBodyJson,
  UpdateNicknameBodyJson,
  UserAnswerJson,
} from '../../src/wire/session';

function readNewPassword(body: Body<ChangePasswordBodyJson>): { current: string; next: string } {
  // Passwords are used exactly as typed: never trimmed.
  const current = readString(body, 'currentPassword');
  const next = readString(body, 'newPassword');
  const problem = passwordLengthProblem(next, NEW_PASSWORD);
  if (problem !== undefined) throw invalidArgument(problem, { field: 'newPassword' });
  // Compares the two strings as typed; whether `current` is the account's password is not checked
  // in this function. The length check comes first, so a new password that is both too short and
  // unchanged is reported for its length.
  if (next === current) {
    throw invalidArgument(NEW_PASSWORD_SAME_AS_CURRENT, { field: 'newPassword' });
  }
  return { current, next };
}

export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = authenticate(ctx);
  // Made once at registration, so all password requests share this one object.
  const passwordChanges = createPasswordChanges(ctx);

  app.patch('/api/v1/me', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    const nickname = readNickname(
      readString(readBody<UpdateNicknameBodyJson>(request.body), 'nickname'),
      PROFILE_NICKNAME,
    );
    return (await renameAccount(ctx, user, nickname)) satisfies UserAnswerJson;
  });

  registerRawUploadRoutes(app, (scope) => {
    // Registered on the scope handed in, not on `app`. The picture is read through
    // ctx.uploads.read under AVATAR_LIMITS, not from request.body.
    scope.post('/api/v1/me/avatar', { preHandler: auth }, async (request, reply) => {
      const { user } = requireAuth(request);
      const upload = await ctx.uploads.read(request, reply, user.id, AVATAR_LIMITS);
      return (await setAvatar(ctx, user, upload)) satisfies UserAnswerJson;
    });
  });

  app.delete('/api/v1/me/avatar', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    return (await removeAvatar(ctx, user)) satisfies UserAnswerJson;
  });

  app.post('/api/v1/me/password', { preHandler: auth }, async (request) => {
    const caller = requireAuth(request);
    const passwords = readNewPassword(readBody<ChangePasswordBodyJson>(request.body));
    return (await passwordChanges.change(caller, passwords)) satisfies ChangePasswordAnswerJson;
  });

  // Public, like any picture on a page: the names are random and only this pattern is served.
  app.get('/api/v1/avatars/:file', async (request, reply) => {
    // A name that is not a string skips the file lookup and ends in the same 404 as an unknown
    // file.
    const name = (request.params as { file?: unknown }).file;
    const bytes = typeof name === 'string' ? await readAvatarFile(ctx, name) : undefined;
    if (!bytes) throw notFound('头像不存在');
    // 86400 seconds is one day: browsers and shared caches may show a picture that long without
    // asking again, even after its owner removed it.
    reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff');
    return reply.send(bytes);
  });
}
