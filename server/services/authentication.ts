import { AttemptLimiter } from '../auth/attempt-limiter';
import {
  deviceFingerprint,
  findDeviceByFingerprint,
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
import { accountNameOf, findUserByUsername, insertUser } from '../auth/users';
import type { ServerContext } from '../context';
import type { Db } from '../db/open-database';
import type { UserRow } from '../db/rows';
import { presentAppUser } from '../presenters/user';
import { isoTime } from '../time';
import { PASSWORD_MAX } from '../../src/shared/account-rules';
import type { AuthSessionJson } from '../../src/wire/session';

/**
 * Signing in, registering and signing out. Sign-in counts failed attempts per account name and
 * per client address, registration per client address, in the database, so that a restart lifts
 * no lock.
 */

/** Limiter keys stay short whatever a client sends as its account name. */
const KEY_MAX = 64;

/** The limiter key of an account name, as sign-in and password resets both use it. */
export function loginAttemptKey(username: string): string {
  return username.slice(0, KEY_MAX);
}

export interface SignInRequest {
  /** The account name as sent. */
  typedName: string;
  password: string;
  device: DeviceDescription;
  address: string;
}

export interface Registration {
  inviteCode: string;
  username: string;
  password: string;
  nickname: string;
  device: DeviceDescription;
}

type SessionContext = Pick<ServerContext, 'db' | 'config'>;

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function refuseBannedDevice(db: Db, description: DeviceDescription): void {
  const known = findDeviceByFingerprint(db, deviceFingerprint(description.androidId));
  if (known && known.banned_at !== null) throw deviceBanned();
}

/** Inside a transaction: the device's use recorded and a session opened on it. */
function openSession(
  ctx: SessionContext,
  user: UserRow,
  device: DeviceDescription,
  nowMs: number,
): AuthSessionJson {
  const deviceRow = recordDeviceUse(ctx.db, device, user.id, nowMs);
  if (deviceRow.banned_at !== null) throw deviceBanned();
  const session = issueSession(ctx.db, {
    userId: user.id,
    deviceId: deviceRow.id,
    installId: device.installId,
    nowMs,
    ttlDays: ctx.config.sessionTtlDays,
  });
  return {
    token: session.token,
    expiresAt: isoTime(session.expiresAt),
    user: presentAppUser(user),
    passwordChangeRequired: user.password_temporary === 1,
  };
}

export interface Authentication {
  signIn(request: SignInRequest): Promise<AuthSessionJson>;
  register(registration: Registration, address: string): Promise<AuthSessionJson>;
}

/** Sign-in and registration with the attempt limits they keep between requests. */
export function createAuthentication(
  ctx: Pick<ServerContext, 'db' | 'config' | 'loginAttempts' | 'now'>,
): Authentication {
  const { db, config } = ctx;
  const perUsername = ctx.loginAttempts;
  const perAddress = new AttemptLimiter(db, 'login.address', config.loginLimits.perAddress);
  const registerPerAddress = new AttemptLimiter(db, 'register.address', config.registerLimit);

  return {
    async signIn({ typedName, password, device, address }) {
      // A name that cannot exist is still counted, and answered like a wrong password.
      const username = accountNameOf(typedName);
      const attemptKey = loginAttemptKey(typedName.trim().toLowerCase());
      const nowMs = ctx.now().getTime();
      // Counted from here, before the password check is awaited, so that attempts sent at the
      // same time cannot all pass the limit before the first of them has failed.
      const attempt = AttemptLimiter.begin(
        [
          [perUsername, attemptKey],
          [perAddress, address],
        ],
        nowMs,
      );
      if ('waitSeconds' in attempt) throw tooManyAttempts(attempt.waitSeconds);
      let user: UserRow;
      try {
        refuseBannedDevice(db, device);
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
      return db.transaction(() => openSession(ctx, user, device, at))();
    },

    async register(input, address) {
      const nowMs = ctx.now().getTime();
      const locked = registerPerAddress.lockedSeconds(address, nowMs);
      if (locked > 0) throw tooManyAttempts(locked, '尝试次数过多，请稍后再试');
      refuseBannedDevice(db, input.device);

      if (!findUsableInviteCode(db, input.inviteCode, nowMs)) {
        const lock = registerPerAddress.recordFailure(address, nowMs);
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
          return openSession(ctx, user, input.device, at);
        })();
      } catch (error) {
        if (isUniqueViolation(error)) throw usernameTaken();
        throw error;
      }
    },
  };
}

/** Ends the one session and closes its sockets. */
export function signOut(ctx: Pick<ServerContext, 'db' | 'hub' | 'now'>, sessionId: number): void {
  revokeSession(ctx.db, sessionId, ctx.now().getTime());
  ctx.hub.closeSessions([sessionId]);
}

/** Ends every session of the account and closes their sockets. */
export function signOutEverywhere(
  ctx: Pick<ServerContext, 'db' | 'hub' | 'now'>,
  userId: number,
): void {
  ctx.hub.closeSessions(revokeUserSessions(ctx.db, userId, ctx.now().getTime()));
}
