import type { ApiClient } from '../../core/api-client';
import type { SessionEndpoints } from '../../core/api/session-endpoints';
import { ApiException } from '../../core/api-exception';
import type { DeviceIdentity, DeviceInfo } from '../../core/device-identity';
import type { ImageCache } from '../../core/image-cache';
import { isOlderProfile, sameShownProfile } from '../../core/profile-freshness';
import type { RealtimeClientBase } from '../../core/realtime-client';
import type { TokenStore } from '../../core/token-store';
import type { AppUser, AuthSession } from '../../models/app-user';
import { detach } from '../background-work';
import type { GroupList } from './groups';
import type { MentionNotifications } from './notifications';
import {
  BOOT_FAILED,
  DEVICE_CHECK_FAILED,
  isUnauthorized,
  refusalNotice,
  SESSION_EXPIRED_NOTICE,
} from './session-notices';

export { refusalNotice } from './session-notices';

export interface SessionContext {
  readonly api: Pick<ApiClient, 'token' | 'refusedReplacedToken'> & {
    readonly session: Pick<
      SessionEndpoints,
      'me' | 'currentUser' | 'login' | 'register' | 'logout' | 'logoutAll' | 'bindDevice'
    >;
  };
  readonly tokenStore: TokenStore;
  readonly deviceIdentity: DeviceIdentity;
  readonly realtime: Pick<RealtimeClientBase, 'connect' | 'disconnect' | 'ensureConnected'>;
  readonly imageCache: ImageCache;
  readonly groups: Pick<GroupList, 'refreshGroups' | 'invalidateRequests'>;
  readonly notifications: Pick<
    MentionNotifications,
    'syncKeepAliveWanted' | 'maybePrompt' | 'refreshState' | 'clearShown' | 'forgetPendingOpenGroup'
  >;
  isDisposed(): boolean;
  notify(): void;
  /**
   * Everything of one account that a session start and a session clear reset alike: the group
   * list, drafts and reservations, per-group revisions and the realtime grace.
   */
  resetAccountState(): void;
  loadLocalUiPrefs(): Promise<void>;
}

/** Session lifecycle: start-up, sign-in, registration, sign-out, expiry and the device binding. */
export class SessionLifecycle {
  private _booting = true;
  private _tokenFound = false;
  private _user: AppUser | undefined = undefined;
  /** Read once per process like the identity itself; kept here so a sign-in need not wait. */
  private _device: DeviceInfo | undefined = undefined;
  private _bootError: string | undefined = undefined;
  private _sessionNotice: string | undefined = undefined;
  private _sessionEpoch = 0;
  private _passwordChangeRequired = false;

  constructor(private readonly _context: SessionContext) {}

  /** Start-up in progress; the root gate shows the splash. */
  get booting(): boolean {
    return this._booting;
  }

  /** Start-up found a stored session and is checking it with the server. */
  get restoringSession(): boolean {
    return this._booting && this._tokenFound;
  }

  /** The signed-in user; present exactly while a session is active. */
  get user(): AppUser | undefined {
    return this._user;
  }

  get bootError(): string | undefined {
    return this._bootError;
  }

  /** Why the last session ended; shown on the sign-in screen. */
  get sessionNotice(): string | undefined {
    return this._sessionNotice;
  }

  /**
   * The session was opened with a temporary password a developer set: its owner chooses a new
   * one before anything else. Cleared by the password change.
   */
  get passwordChangeRequired(): boolean {
    return this._passwordChangeRequired;
  }

  /** The owner has chosen their own password; callers notify. */
  passwordChosen(): void {
    this._passwordChangeRequired = false;
  }

  /** Raised when a session starts and when one is cleared; only ever grows. */
  get sessionEpoch(): number {
    return this._sessionEpoch;
  }

  /** Whether an answer to a request made in session `epoch` may still change the state. */
  isCurrentSession(epoch: number): boolean {
    return !this._context.isDisposed() && this._user !== undefined && this._sessionEpoch === epoch;
  }

  /** The signed-in user's newer record; callers notify. */
  replaceUser(user: AppUser): void {
    this._user = user;
  }

  async bootstrap(): Promise<void> {
    const context = this._context;
    if (context.isDisposed()) return;
    this._booting = true;
    this._tokenFound = false;
    this._bootError = undefined;
    context.notify();
    detach(context.loadLocalUiPrefs());
    try {
      const token = await context.tokenStore.readToken();
      if (context.isDisposed()) return;
      if (!token) {
        this._booting = false;
        this.prepareSignIn();
        context.notify();
        return;
      }
      context.api.token = token;
      this._tokenFound = true;
      context.notify();
      const current = await context.api.session.currentUser();
      if (context.isDisposed()) return;
      try {
        await this._bindDevice();
      } catch (error) {
        if (context.isDisposed()) return;
        const notice = refusalNotice(error);
        if (notice !== undefined) {
          await this.clearSession({ notice, keepPendingGroup: true });
        } else {
          this._bootError = error instanceof ApiException ? error.message : DEVICE_CHECK_FAILED;
        }
        this._booting = false;
        context.notify();
        return;
      }
      if (context.isDisposed()) return;
      this._user = current.user;
      this._passwordChangeRequired = current.passwordChangeRequired;
      this._booting = false;
      context.notify();
      context.realtime.connect(token);
      await context.groups.refreshGroups({ showLoading: true });
      detach(context.notifications.syncKeepAliveWanted());
      detach(context.notifications.maybePrompt());
    } catch (error) {
      if (context.isDisposed()) return;
      if (isUnauthorized(error)) {
        await this.clearSession({ notice: SESSION_EXPIRED_NOTICE, keepPendingGroup: true });
      } else {
        this._bootError = error instanceof ApiException ? error.message : BOOT_FAILED;
      }
      this._booting = false;
      context.notify();
    }
  }

  /**
   * Reads the device's description while the sign-in form is being filled in, so that the
   * sign-in request leaves at the tap instead of after the reading. A failure is left to the
   * sign-in, which reads again and says why.
   */
  prepareSignIn(): void {
    if (this._device !== undefined) return;
    this._context.deviceIdentity.getDeviceInfo().then(
      (device) => {
        this._device = device;
      },
      () => undefined,
    );
  }

  /** The device's description, at once when it was read before. */
  private async _deviceInfo(): Promise<DeviceInfo> {
    this._device ??= await this._context.deviceIdentity.getDeviceInfo();
    return this._device;
  }

  /**
   * With the device read beforehand, the request is sent before this returns, ahead of whatever
   * the caller does next on the same tap.
   */
  login({ username, password }: { username: string; password: string }): Promise<void> {
    const device = this._device;
    if (device === undefined) {
      return this._deviceInfo().then((read) => this._login(read, username, password));
    }
    return this._login(device, username, password);
  }

  private async _login(device: DeviceInfo, username: string, password: string): Promise<void> {
    const session = await this._context.api.session.login(device, password, username.trim());
    await this.startSession(session);
  }

  async register({
    inviteCode,
    nickname,
    password,
    username,
  }: {
    inviteCode: string;
    nickname: string;
    password: string;
    username: string;
  }): Promise<void> {
    const device = await this._deviceInfo();
    const session = await this._context.api.session.register(
      device,
      inviteCode.trim().toUpperCase(),
      nickname.trim(),
      password,
      username.trim().toLowerCase(),
    );
    await this.startSession(session);
  }

  async startSession(session: AuthSession): Promise<void> {
    const context = this._context;
    if (context.isDisposed()) return;
    this._sessionEpoch += 1;
    context.groups.invalidateRequests();
    const previousToken = context.api.token;
    context.api.token = session.token;
    try {
      await context.tokenStore.writeToken(session.token);
    } catch (error) {
      // The sign-in fails as a whole: the client must not keep using a token it could not keep.
      if (context.api.token === session.token) context.api.token = previousToken;
      throw error;
    }
    if (context.isDisposed()) return;
    this._user = session.user;
    this._resetSessionFields();
    this._passwordChangeRequired = session.passwordChangeRequired;
    this._sessionNotice = undefined;
    this._booting = false;
    context.notify();
    context.realtime.connect(session.token);
    await context.groups.refreshGroups({ showLoading: true });
    detach(context.notifications.syncKeepAliveWanted());
    detach(context.notifications.maybePrompt());
  }

  private _resetSessionFields(): void {
    this._bootError = undefined;
    this._context.resetAccountState();
  }

  /** Ends the session locally. It does not notify: every caller notifies afterwards. */
  async clearSession({
    notice,
    keepPendingGroup = false,
  }: { notice?: string; keepPendingGroup?: boolean } = {}): Promise<void> {
    const context = this._context;
    this._sessionEpoch += 1;
    context.groups.invalidateRequests();
    context.api.token = undefined;
    try {
      detach(Promise.resolve(context.imageCache.clear()));
    } catch {
      // Images of the old account only linger in memory; nothing else depends on the eviction.
    }
    context.realtime.disconnect();
    this._user = undefined;
    this._resetSessionFields();
    this._passwordChangeRequired = false;
    this._sessionNotice = notice;
    if (!keepPendingGroup) context.notifications.forgetPendingOpenGroup();
    detach(context.notifications.syncKeepAliveWanted());
    detach(context.notifications.clearShown());
    try {
      await context.tokenStore.clearToken();
    } catch {
      // The session is over in memory either way; a token that could not be removed is refused
      // by the server at the next start.
    }
  }

  /**
   * Ends the session of `epoch` (the current one when none is given). A `refusal` that answered a
   * token this device has replaced since (a request sent before a password change and answered
   * after it) leaves the session alone: the new token is still good.
   */
  async expireSession({
    epoch,
    notice = SESSION_EXPIRED_NOTICE,
    refusal,
  }: { epoch?: number; notice?: string; refusal?: unknown } = {}): Promise<void> {
    if (this._context.isDisposed() || this._user === undefined) return;
    if (epoch !== undefined && epoch !== this._sessionEpoch) return;
    if (refusal !== undefined && this._context.api.refusedReplacedToken(refusal)) return;
    await this.clearSession({ notice, keepPendingGroup: true });
    this._context.notify();
  }

  /**
   * Ends the session after the server refused the realtime token. The device binding tells why,
   * so that a banned device shows the ban's own text rather than the general expiry notice.
   */
  async expireRefusedSession(): Promise<void> {
    if (this._context.isDisposed() || this._user === undefined) return;
    const epoch = this._sessionEpoch;
    let notice = SESSION_EXPIRED_NOTICE;
    try {
      await this._bindDevice();
    } catch (error) {
      notice = refusalNotice(error) ?? SESSION_EXPIRED_NOTICE;
    }
    await this.expireSession({ epoch, notice });
  }

  async logout(): Promise<void> {
    const api = this._context.api;
    const serverCall = api.token
      ? api.session.logout().catch(() => undefined)
      : Promise.resolve(undefined);
    await this.clearSession();
    this._context.notify();
    await serverCall;
  }

  async logoutAll(): Promise<boolean> {
    const context = this._context;
    const epoch = this._sessionEpoch;
    if (context.api.token) {
      try {
        await context.api.session.logoutAll();
      } catch (error) {
        // A refused token ends this session like any other request of it would.
        if (isUnauthorized(error)) await this.expireSession({ epoch, refusal: error });
        return false;
      }
    }
    // The session may have ended some other way meanwhile; its notice stays.
    if (context.isDisposed() || this._sessionEpoch !== epoch) return true;
    await this.clearSession();
    context.notify();
    return true;
  }

  async discardSession(): Promise<void> {
    await this.clearSession();
    this._bootError = undefined;
    this._booting = false;
    this._context.notify();
  }

  handleApiError(error: unknown, epoch: number): void {
    if (isUnauthorized(error) && epoch === this._sessionEpoch) {
      detach(this.expireSession({ epoch, refusal: error }));
    }
  }

  private async _bindDevice(): Promise<void> {
    const device = await this._deviceInfo();
    await this._context.api.session.bindDevice(device);
  }

  async ensureDeviceBound(): Promise<void> {
    const context = this._context;
    if (this._user === undefined || context.isDisposed()) return;
    const epoch = this._sessionEpoch;
    const token = context.api.token;
    try {
      await this._bindDevice();
    } catch (error) {
      if (!(error instanceof ApiException)) return;
      if (!this.isCurrentSession(epoch) || context.api.token !== token) return;
      const notice = refusalNotice(error);
      if (notice === undefined) return;
      await this.clearSession({ notice, keepPendingGroup: true });
      context.notify();
    }
  }

  async refreshProfile(): Promise<void> {
    const context = this._context;
    if (this._user === undefined || context.isDisposed()) return;
    const epoch = this._sessionEpoch;
    let fetched: AppUser;
    try {
      fetched = await context.api.session.me();
    } catch (error) {
      if (isUnauthorized(error)) await this.expireSession({ epoch, refusal: error });
      return;
    }
    const current = this._user;
    if (!this.isCurrentSession(epoch) || current === undefined) return;
    if (fetched.id !== current.id || !this.isLatestProfile(fetched, current)) return;
    if (sameShownProfile(fetched, current)) return;
    this._user = fetched;
    context.notify();
  }

  /** A candidate profile is stale only when both carry a time and the candidate's is earlier. */
  isLatestProfile(candidate: AppUser, current: AppUser | undefined = this._user): boolean {
    return !isOlderProfile(candidate.profileUpdatedAt, current?.profileUpdatedAt);
  }

  onAppResumed(): void {
    const context = this._context;
    if (this._user === undefined || context.isDisposed()) return;
    detach(context.realtime.ensureConnected());
    detach(context.groups.refreshGroups({ showLoading: false }));
    detach(this.refreshProfile());
    detach(this.ensureDeviceBound());
    detach(context.notifications.refreshState());
  }
}
