import fs from 'node:fs/promises';
import path from 'node:path';

import { AttemptLimiter } from '../auth/attempt-limiter';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { tooManyAttempts } from '../auth/refusals';
import { issueSession, revokeUserSessions, type AuthContext } from '../auth/sessions';
import { findUserById } from '../auth/users';
import type { ServerContext } from '../context';
import type { UserRow } from '../db/rows';
import { ApiError } from '../errors';
import { presentAppUser } from '../presenters/user';
import { isoTime } from '../time';
import {
  AVATAR_FILE_PATTERN,
  AVATAR_UPLOAD,
  avatarFolder,
  renderAvatar,
  replaceAvatar,
} from './avatars';
import { checkUploadedImage } from './image-files';
import { pushProfileUpdated } from './profile-push';
import type { ChangePasswordAnswerJson, UserAnswerJson } from '../../src/wire/session';

/**
 * The account's own profile: its nickname, its avatar and its password. Every change that others
 * see is pushed to everyone who shows the account's name, once it is stored.
 */

const AVATAR_UNSUPPORTED = '头像仅支持 JPG、PNG、WebP 静态图片';
const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';

/** What an avatar upload may be; the route reads the body under these limits. */
export const AVATAR_LIMITS = { ...AVATAR_UPLOAD, unsupportedMessage: AVATAR_UNSUPPORTED };

function wrongPassword(): ApiError {
  return new ApiError(400, 'WRONG_PASSWORD', '当前密码不正确');
}

/** A nickname already checked and normalised; the same one again changes nothing. */
export async function renameAccount(
  ctx: ServerContext,
  user: UserRow,
  nickname: string,
): Promise<UserAnswerJson> {
  if (nickname === user.nickname) return { user: presentAppUser(user) };
  const updated = (await ctx.store.get<UserRow>(
    'UPDATE users SET nickname = ?, profile_updated_at = ? WHERE id = ? RETURNING *',
    [nickname, ctx.now().getTime(), user.id],
  ))!;
  await pushProfileUpdated(ctx, updated);
  return { user: presentAppUser(updated) };
}

/** The uploaded picture, checked and made a square JPEG, becomes the account's avatar. */
export async function setAvatar(
  ctx: ServerContext,
  user: UserRow,
  upload: Buffer,
): Promise<UserAnswerJson> {
  const { bytes } = await checkUploadedImage(upload, AVATAR_LIMITS);
  const jpeg = await renderAvatar(ctx, user, bytes, AVATAR_UNSUPPORTED);
  const updated = await replaceAvatar(ctx, user, jpeg);
  await pushProfileUpdated(ctx, updated);
  return { user: presentAppUser(updated) };
}

export async function removeAvatar(ctx: ServerContext, user: UserRow): Promise<UserAnswerJson> {
  if (user.avatar_file === null) return { user: presentAppUser(user) };
  const updated = await replaceAvatar(ctx, user, undefined);
  await pushProfileUpdated(ctx, updated);
  return { user: presentAppUser(updated) };
}

/** The bytes of a stored avatar, or undefined when there is none by that name. */
export async function readAvatarFile(
  ctx: ServerContext,
  name: string,
): Promise<Buffer | undefined> {
  // Only the names the server gives its files are served, so no other path can be asked for.
  if (!AVATAR_FILE_PATTERN.test(name)) return undefined;
  return fs.readFile(path.join(avatarFolder(ctx), name)).catch(() => undefined);
}

export interface PasswordChanges {
  change(
    caller: AuthContext,
    passwords: { current: string; next: string },
  ): Promise<ChangePasswordAnswerJson>;
}

/**
 * Password changes, with the count of wrong current passwords per account: someone holding a
 * stolen session must not be able to try passwords without end.
 */
export function createPasswordChanges(
  ctx: Pick<ServerContext, 'store' | 'config' | 'hub' | 'now'>,
): PasswordChanges {
  const { store } = ctx;
  const attempts = new AttemptLimiter(store, 'password.user', ctx.config.loginLimits.perUsername);

  return {
    async change({ user, session }, { current, next }) {
      const key = String(user.id);
      const nowMs = ctx.now().getTime();
      const attempt = await AttemptLimiter.begin([[attempts, key]], nowMs);
      if ('waitSeconds' in attempt) throw tooManyAttempts(attempt.waitSeconds, TOO_MANY_ATTEMPTS);
      try {
        const stored = (await findUserById(store, user.id))!;
        if (!(await verifyPassword(current, stored.password_hash))) {
          const lock = await attempt.fail(nowMs);
          if (lock > 0) throw tooManyAttempts(lock, TOO_MANY_ATTEMPTS);
          throw wrongPassword();
        }
        await attempts.reset(key);
      } finally {
        await attempt.release();
      }
      const passwordHash = await hashPassword(next);
      const at = ctx.now().getTime();
      // One transaction: the new password, the new session of this device and the end of all
      // others, including the one this request came with.
      const { issued, ended } = await store.transaction(async (tx) => {
        // A password of the owner's own choosing ends the temporary one a developer set.
        await tx.run('UPDATE users SET password_hash = ?, password_temporary = 0 WHERE id = ?', [
          passwordHash,
          user.id,
        ]);
        const ended = await revokeUserSessions(tx, user.id, at);
        const issued = await issueSession(tx, {
          userId: user.id,
          deviceId: session.device_id,
          installId: session.install_id,
          nowMs: at,
          ttlDays: ctx.config.sessionTtlDays,
        });
        return { issued, ended };
      });
      ctx.hub.closeSessions(ended);
      return { token: issued.token, expiresAt: isoTime(issued.expiresAt) };
    },
  };
}
