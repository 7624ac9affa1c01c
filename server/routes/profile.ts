import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { AttemptLimiter } from '../auth/attempt-limiter';
import { authenticate, requireAuth } from '../auth/authenticate';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { tooManyAttempts } from '../auth/refusals';
import { issueSession, revokeUserSessions } from '../auth/sessions';
import { findUserById, readNickname } from '../auth/users';
import type { ServerContext } from '../context';
import { ApiError, invalidArgument, notFound } from '../errors';
import { presentAppUser } from '../presenters/user';
import { isoTime } from '../time';
import { type Body, readBody, readString } from '../validation';
import {
  AVATAR_FILE_PATTERN,
  AVATAR_UPLOAD,
  avatarFolder,
  renderAvatar,
  replaceAvatar,
} from '../services/avatars';
import { checkUploadedImage } from '../services/image-files';
import { registerRawUploadRoutes } from '../services/raw-upload';
import { pushProfileUpdated } from '../services/profile-push';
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

const AVATAR_UNSUPPORTED = '头像仅支持 JPG、PNG、WebP 静态图片';

function wrongPassword(): ApiError {
  return new ApiError(400, 'WRONG_PASSWORD', '当前密码不正确');
}

function readNewPassword(body: Body<ChangePasswordBodyJson>): { current: string; next: string } {
  // Passwords are used exactly as typed: never trimmed.
  const current = readString(body, 'currentPassword');
  const next = readString(body, 'newPassword');
  const problem = passwordLengthProblem(next, NEW_PASSWORD);
  if (problem !== undefined) throw invalidArgument(problem, { field: 'newPassword' });
  if (next === current) {
    throw invalidArgument(NEW_PASSWORD_SAME_AS_CURRENT, { field: 'newPassword' });
  }
  return { current, next };
}

export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = authenticate(ctx);
  // Someone holding a stolen session must not be able to try passwords without end.
  const passwordAttempts = new AttemptLimiter(
    db,
    'password.user',
    ctx.config.loginLimits.perUsername,
  );

  app.patch('/api/v1/me', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    const nickname = readNickname(
      readString(readBody<UpdateNicknameBodyJson>(request.body), 'nickname'),
      PROFILE_NICKNAME,
    );
    if (nickname === user.nickname) return { user: presentAppUser(user) } satisfies UserAnswerJson;
    db.prepare('UPDATE users SET nickname = ?, profile_updated_at = ? WHERE id = ?').run(
      nickname,
      ctx.now().getTime(),
      user.id,
    );
    const updated = findUserById(db, user.id)!;
    pushProfileUpdated(ctx, updated);
    return { user: presentAppUser(updated) } satisfies UserAnswerJson;
  });

  registerRawUploadRoutes(app, (scope) => {
    scope.post('/api/v1/me/avatar', { preHandler: auth }, async (request, reply) => {
      const { user } = requireAuth(request);
      const limits = {
        ...AVATAR_UPLOAD,
        unsupportedMessage: AVATAR_UNSUPPORTED,
      };
      const { bytes } = await checkUploadedImage(
        await ctx.uploads.read(request, reply, user.id, limits),
        limits,
      );
      const jpeg = await renderAvatar(ctx, user, bytes, AVATAR_UNSUPPORTED);
      const updated = await replaceAvatar(ctx, user, jpeg);
      pushProfileUpdated(ctx, updated);
      return { user: presentAppUser(updated) } satisfies UserAnswerJson;
    });
  });

  app.delete('/api/v1/me/avatar', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    if (user.avatar_file === null) return { user: presentAppUser(user) } satisfies UserAnswerJson;
    const updated = await replaceAvatar(ctx, user, undefined);
    pushProfileUpdated(ctx, updated);
    return { user: presentAppUser(updated) } satisfies UserAnswerJson;
  });

  app.post('/api/v1/me/password', { preHandler: auth }, async (request) => {
    const { user, session } = requireAuth(request);
    const { current, next } = readNewPassword(readBody<ChangePasswordBodyJson>(request.body));
    const key = String(user.id);
    const nowMs = ctx.now().getTime();
    const attempt = AttemptLimiter.begin([[passwordAttempts, key]], nowMs);
    if ('waitSeconds' in attempt)
      throw tooManyAttempts(attempt.waitSeconds, '尝试次数过多，请稍后再试');
    try {
      const stored = findUserById(db, user.id)!;
      if (!(await verifyPassword(current, stored.password_hash))) {
        const lock = attempt.fail(nowMs);
        if (lock > 0) throw tooManyAttempts(lock, '尝试次数过多，请稍后再试');
        throw wrongPassword();
      }
      passwordAttempts.reset(key);
    } finally {
      attempt.release();
    }
    const passwordHash = await hashPassword(next);
    const at = ctx.now().getTime();
    // One transaction: the new password, the new session of this device and the end of all
    // others, including the one this request came with.
    const { issued, ended } = db.transaction(() => {
      // A password of the owner's own choosing ends the temporary one a developer set.
      db.prepare('UPDATE users SET password_hash = ?, password_temporary = 0 WHERE id = ?').run(
        passwordHash,
        user.id,
      );
      const ended = revokeUserSessions(db, user.id, at);
      const issued = issueSession(db, {
        userId: user.id,
        deviceId: session.device_id,
        installId: session.install_id,
        nowMs: at,
        ttlDays: ctx.config.sessionTtlDays,
      });
      return { issued, ended };
    })();
    ctx.hub.closeSessions(ended);
    return {
      token: issued.token,
      expiresAt: isoTime(issued.expiresAt),
    } satisfies ChangePasswordAnswerJson;
  });

  // Public, like any picture on a page: the names are random and only this pattern is served.
  app.get('/api/v1/avatars/:file', async (request, reply) => {
    const name = (request.params as { file?: unknown }).file;
    if (typeof name !== 'string' || !AVATAR_FILE_PATTERN.test(name)) throw notFound('头像不存在');
    const file = path.join(avatarFolder(ctx), name);
    const bytes = await fs.readFile(file).catch(() => undefined);
    if (!bytes) throw notFound('头像不存在');
    reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff');
    return reply.send(bytes);
  });
}
