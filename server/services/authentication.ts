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
import type { UserRow } from '../db/rows';
import { presentAppUser } from '../presenters/user';
import { isUniqueViolation } from '../store/errors';
import type { Queryable } from '../store/store';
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

type SessionContext = Pick<ServerContext, 'config'>;

async function refuseBannedDevice(q: Queryable, description: DeviceDescription): Promise<void> {
  const known = await findDeviceByFingerprint(q, deviceFingerprint(description.androidId));
  if (known && known.banned_at !== null) throw deviceBanned();
}

/** Inside a transaction: the device's use recorded and a session opened on it. */
async function openSession(
  ctx: SessionContext,
  tx: Queryable,
  user: UserRow,
  device: DeviceDescription,
  nowMs: number,
): Promise<AuthSessionJson> {
  const deviceRow = await recordDeviceUse(tx, device, user.id, nowMs);
  if (deviceRow.banned_at !== null) throw deviceBanned();
  const session = await issueSession(tx, {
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
  ctx: Pick<ServerContext, 'store' | 'config' | 'loginAttempts' | 'now'>,
): Authentication {
  const { store, config } = ctx;
  const perUsername = ctx.loginAttempts;
  const perAddress = new AttemptLimiter(store, 'login.address', config.loginLimits.perAddress);
  const registerPerAddress = new AttemptLimiter(store, 'register.address', config.registerLimit);

  return {
    async signIn({ typedName, password, device, address }) {
      // A name that cannot exist is still counted, and answered like a wrong password.
      const username = accountNameOf(typedName);
      const attemptKey = loginAttemptKey(typedName.trim().toLowerCase());
      const nowMs = ctx.now().getTime();
      // Counted from here, before the password check is awaited, so that attempts sent at the
      // same time cannot all pass the limit before the first of them has failed.
      const attempt = await AttemptLimiter.begin(
        [
          [perUsername, attemptKey],
          [perAddress, address],
        ],
        nowMs,
      );
      if ('waitSeconds' in attempt) throw tooManyAttempts(attempt.waitSeconds);
      let user: UserRow;
      try {
        await refuseBannedDevice(store, device);
        const found =
          username !== undefined && password.length <= PASSWORD_MAX
            ? await findUserByUsername(store, username)
            : undefined;
        const passwordOk = found
          ? await verifyPassword(password, found.password_hash)
          : await verifyAgainstDummy(password);
        if (!found || !passwordOk) {
          const lock = await attempt.fail(nowMs);
          if (lock > 0) throw tooManyAttempts(lock);
          throw invalidCredentials();
        }
        // Told only to someone who knows the password, so it does not reveal which accounts exist.
        if (found.deactivated_at !== null) throw accountDeactivated();
        await perUsername.reset(attemptKey);
        user = found;
      } finally {
        await attempt.release();
      }
      const at = ctx.now().getTime();
      return store.transaction((tx) => openSession(ctx, tx, user, device, at));
    },

    async register(input, address) {
      const nowMs = ctx.now().getTime();
      const locked = await registerPerAddress.lockedSeconds(address, nowMs);
      if (locked > 0) throw tooManyAttempts(locked, '尝试次数过多，请稍后再试');
      await refuseBannedDevice(store, input.device);

      if (!(await findUsableInviteCode(store, input.inviteCode, nowMs))) {
        const lock = await registerPerAddress.recordFailure(address, nowMs);
        if (lock > 0) throw tooManyAttempts(lock, '尝试次数过多，请稍后再试');
        throw inviteCodeInvalid();
      }
      if (await findUserByUsername(store, input.username)) throw usernameTaken();

      const passwordHash = await hashPassword(input.password);
      const at = ctx.now().getTime();
      try {
        // The code is used up by the same transaction that creates the account: a refusal at any
        // step leaves both untouched.
        return await store.transaction(async (tx) => {
          const code = await findUsableInviteCode(tx, input.inviteCode, at);
          if (!code) throw inviteCodeInvalid();
          if (await findUserByUsername(tx, input.username)) throw usernameTaken();
          const user = await insertUser(tx, {
            username: input.username,
            nickname: input.nickname,
            passwordHash,
            nowMs: at,
          });
          // Conditional on the code being unused still: of two registrations with one code, the
          // second waits for the first's commit and then finds it used.
          if (!(await consumeInviteCode(tx, code.id, user.id, at))) throw inviteCodeInvalid();
          return openSession(ctx, tx, user, input.device, at);
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw usernameTaken();
        throw error;
      }
    },
  };
}

/** Ends the one session and closes its sockets. */
export async function signOut(
  ctx: Pick<ServerContext, 'store' | 'hub' | 'now'>,
  sessionId: number,
): Promise<void> {
  await revokeSession(ctx.store, sessionId, ctx.now().getTime());
  ctx.hub.closeSessions([sessionId]);
}

/** Ends every session of the account and closes their sockets. */
export async function signOutEverywhere(
  ctx: Pick<ServerContext, 'store' | 'hub' | 'now'>,
  userId: number,
): Promise<void> {
  ctx.hub.closeSessions(await revokeUserSessions(ctx.store, userId, ctx.now().getTime()));
}
