import type { FastifyInstance } from 'fastify';

import { AttemptLimiter } from '../auth/attempt-limiter';
import { authenticate, requireAuth } from '../auth/authenticate';
import {
  deviceFingerprint,
  findDeviceByFingerprint,
  parseDeviceDescription,
  recordDeviceUse,
  type DeviceDescription,
} from '../auth/devices';
import { consumeInviteCode, findUsableInviteCode } from '../auth/invite-codes';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../auth/passwords';
import {
  accountDeactivated,
  deviceBanned,
  inviteCodeInvalid,
  invalidCredentials,
  tooManyAttempts,
  usernameTaken,
} from '../auth/refusals';
import { issueSession, revokeSession, revokeUserSessions } from '../auth/sessions';
import { accountNameOf, findUserByUsername, insertUser, readNickname } from '../auth/users';
import type { ServerContext } from '../context';
import type { UserRow } from '../db/rows';
import { invalidArgument } from '../errors';
import { presentAppUser } from '../presenters/user';
import { isoTime } from '../time';
import { readBody, readString } from '../validation';
import {
  ACCOUNT_NAME_REFUSED,
  INVITE_CODE_REFUSED,
  isInviteCodeShape,
  PASSWORD_MAX,
  passwordLengthProblem,
  REGISTER_NICKNAME,
  REGISTER_PASSWORD,
} from '../../src/shared/account-rules';
import type { AuthSessionJson, LoginBodyJson, RegisterBodyJson } from '../../src/wire/session';

/** Limiter keys stay short whatever a client sends as its account name. */
const KEY_MAX = 64;

/** The limiter key of an account name, as sign-in and password resets both use it. */
export function loginAttemptKey(username: string): string {
  return username.slice(0, KEY_MAX);
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function refuseBannedDevice(ctx: ServerContext, description: DeviceDescription): void {
  const known = findDeviceByFingerprint(ctx.db, deviceFingerprint(description.androidId));
  if (known && known.banned_at !== null) throw deviceBanned();
}

interface RegistrationInput {
  inviteCode: string;
  username: string;
  password: string;
  nickname: string;
  device: DeviceDescription;
}

function readRegistration(raw: unknown): RegistrationInput {
  const body = readBody<RegisterBodyJson>(raw);
  const inviteCode = readString(body, 'inviteCode').trim();
  const username = accountNameOf(readString(body, 'username'));
  const password = readString(body, 'password');
  const rawNickname = readString(body, 'nickname');
  const device = parseDeviceDescription(body.device);
  if (!isInviteCodeShape(inviteCode)) {
    throw invalidArgument(INVITE_CODE_REFUSED, { field: 'inviteCode' });
  }
  if (username === undefined) throw invalidArgument(ACCOUNT_NAME_REFUSED, { field: 'username' });
  const passwordProblem = passwordLengthProblem(password, REGISTER_PASSWORD);
  if (passwordProblem !== undefined) throw invalidArgument(passwordProblem, { field: 'password' });
  const nickname = readNickname(rawNickname, REGISTER_NICKNAME);
  // Codes are stored upper-cased; the client sends them so, but a typed one may not be.
  return { inviteCode: inviteCode.toUpperCase(), username, password, nickname, device };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, config } = ctx;
  const perUsername = ctx.loginAttempts;
  const perAddress = new AttemptLimiter(db, 'login.address', config.loginLimits.perAddress);
  const registerPerAddress = new AttemptLimiter(db, 'register.address', config.registerLimit);

  const sessionAnswer = (
    user: UserRow,
    device: DeviceDescription,
    nowMs: number,
  ): AuthSessionJson => {
    const deviceRow = recordDeviceUse(db, device, user.id, nowMs);
    if (deviceRow.banned_at !== null) throw deviceBanned();
    const session = issueSession(db, {
      userId: user.id,
      deviceId: deviceRow.id,
      installId: device.installId,
      nowMs,
      ttlDays: config.sessionTtlDays,
    });
    return {
      token: session.token,
      expiresAt: isoTime(session.expiresAt),
      user: presentAppUser(user),
      passwordChangeRequired: user.password_temporary === 1,
    };
  };

  app.post('/api/v1/auth/login', async (request) => {
    const body = readBody<LoginBodyJson>(request.body);
    const typedName = readString(body, 'username');
    // A name that cannot exist is still counted and answered like a wrong password.
    const username = accountNameOf(typedName);
    const attemptKey = loginAttemptKey(username ?? typedName.trim().toLowerCase());
    const password = readString(body, 'password');
    const device = parseDeviceDescription(body.device);

    const nowMs = ctx.now().getTime();
    // Counted from here, before the password check is awaited, so that attempts sent at the same
    // time cannot all pass the limit before the first of them has failed.
    const attempt = AttemptLimiter.begin(
      [
        [perUsername, attemptKey],
        [perAddress, request.ip],
      ],
      nowMs,
    );
    if ('waitSeconds' in attempt) throw tooManyAttempts(attempt.waitSeconds);
    let user: UserRow;
    try {
      refuseBannedDevice(ctx, device);
      const found =
        username !== undefined && password.length <= PASSWORD_MAX
          ? findUserByUsername(db, username)
          : undefined;
      const passwordOk = found
        ? await verifyPassword(password, found.password_hash)
        : await verifyAgainstDummy(password);
      if (!found || !passwordOk) {
        const lock = attempt.fail(nowMs);
        if (lock > 0) throw tooManyAttempts(lock);
        throw invalidCredentials();
      }
      // Told only to someone who knows the password, so it does not reveal which accounts exist.
      if (found.deactivated_at !== null) throw accountDeactivated();
      perUsername.reset(attemptKey);
      user = found;
    } finally {
      attempt.release();
    }

    const at = ctx.now().getTime();
    return db.transaction(() => sessionAnswer(user, device, at))();
  });

  app.post('/api/v1/auth/register', async (request) => {
    const input = readRegistration(request.body);
    const addressKey = request.ip;
    const nowMs = ctx.now().getTime();
    const locked = registerPerAddress.lockedSeconds(addressKey, nowMs);
    if (locked > 0) throw tooManyAttempts(locked, '尝试次数过多，请稍后再试');
    refuseBannedDevice(ctx, input.device);

    if (!findUsableInviteCode(db, input.inviteCode, nowMs)) {
      const lock = registerPerAddress.recordFailure(addressKey, nowMs);
      if (lock > 0) throw tooManyAttempts(lock, '尝试次数过多，请稍后再试');
      throw inviteCodeInvalid();
    }
    if (findUserByUsername(db, input.username)) throw usernameTaken();

    const passwordHash = await hashPassword(input.password);
    const at = ctx.now().getTime();
    try {
      // The code is used up by the same transaction that creates the account: a refusal at any
      // step leaves both untouched.
      return db.transaction(() => {
        const code = findUsableInviteCode(db, input.inviteCode, at);
        if (!code) throw inviteCodeInvalid();
        if (findUserByUsername(db, input.username)) throw usernameTaken();
        const user = insertUser(db, {
          username: input.username,
          nickname: input.nickname,
          passwordHash,
          nowMs: at,
        });
        if (!consumeInviteCode(db, code.id, user.id, at)) throw inviteCodeInvalid();
        return sessionAnswer(user, input.device, at);
      })();
    } catch (error) {
      if (isUniqueViolation(error)) throw usernameTaken();
      throw error;
    }
  });

  const auth = authenticate(ctx);

  app.post('/api/v1/auth/logout', { preHandler: auth }, async (request) => {
    const { session } = requireAuth(request);
    revokeSession(db, session.id, ctx.now().getTime());
    ctx.hub.closeSessions([session.id]);
    return {};
  });

  app.post('/api/v1/auth/logout-all', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    const ended = revokeUserSessions(db, user.id, ctx.now().getTime());
    ctx.hub.closeSessions(ended);
    return {};
  });
}
