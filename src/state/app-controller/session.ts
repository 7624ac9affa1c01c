import { ApiException } from '../../core/api-exception';
import { readBool, writeBool } from '../../core/key-value-store';
import { isOlderProfile, sameShownProfile } from '../../core/profile-freshness';
import type { AppUser, AuthSession } from '../../models/app-user';
import type { GroupSummary } from '../../models/group-summary';
import {
  AppControllerCore,
  BOOT_FAILED,
  detach,
  DEVICE_CHANGED_NOTICE,
  DEVICE_CHECK_FAILED,
  isUnauthorized,
  SESSION_EXPIRED_NOTICE,
} from './core';

export const REPLY_SWIPE_HINT_KEY = 'replySwipeHintDismissed';

/**
 * The notice for a refusal of the device or the token, or undefined when the failure leaves the
 * session alone.
 */
export function refusalNotice(error: unknown): string | undefined {
  if (!(error instanceof ApiException)) return undefined;
  if (error.code === 'DEVICE_BANNED') return error.message;
  if (error.code === 'SESSION_DEVICE_MISMATCH') return DEVICE_CHANGED_NOTICE;
  if (error.statusCode === 401) return SESSION_EXPIRED_NOTICE;
  return undefined;
}

/** Session lifecycle: start-up, sign-in, registration, sign-out, expiry and the device binding. */
export abstract class AppControllerSession extends AppControllerCore {
  async bootstrap(): Promise<void> {
    if (this.disposed) return;
    this.booting = true;
    this.bootError = undefined;
    this._notify();
    detach(this._loadLocalUiPrefs());
    try {
      const token = await this.tokenStore.readToken();
      if (this.disposed) return;
      if (!token) {
        this.booting = false;
        this._notify();
        return;
      }
      this.api.token = token;
      const user = await this.api.me();
      if (this.disposed) return;
      try {
        await this._bindDevice();
      } catch (error) {
        if (this.disposed) return;
        const notice = refusalNotice(error);
        if (notice !== undefined) {
          await this._clearSession({ notice, keepPendingGroup: true });
        } else {
          this.bootError = error instanceof ApiException ? error.message : DEVICE_CHECK_FAILED;
        }
        this.booting = false;
        this._notify();
        return;
      }
      if (this.disposed) return;
      this.user = user;
      this.booting = false;
      this._notify();
      this.realtime.connect(token);
      await this.refreshGroups({ showLoading: true });
      detach(this._syncKeepAliveWanted());
      detach(this._maybePromptForNotifications());
    } catch (error) {
      if (this.disposed) return;
      if (isUnauthorized(error)) {
        await this._clearSession({ notice: SESSION_EXPIRED_NOTICE, keepPendingGroup: true });
      } else {
        this.bootError = error instanceof ApiException ? error.message : BOOT_FAILED;
      }
      this.booting = false;
      this._notify();
    }
  }

  async login({ username, password }: { username: string; password: string }): Promise<void> {
    const device = await this.deviceIdentity.getDeviceInfo();
    const session = await this.api.login(device, password, username.trim());
    await this._startSession(session);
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
    const device = await this.deviceIdentity.getDeviceInfo();
    const session = await this.api.register(
      device,
      inviteCode.trim().toUpperCase(),
      nickname.trim(),
      password,
      username.trim().toLowerCase(),
    );
    await this._startSession(session);
  }

  async _startSession(session: AuthSession): Promise<void> {
    if (this.disposed) return;
    this.sessionEpoch += 1;
    this.groupsRequestSeq += 1;
    const previousToken = this.api.token;
    this.api.token = session.token;
    try {
      await this.tokenStore.writeToken(session.token);
    } catch (error) {
      // The sign-in fails as a whole: the client must not keep using a token it could not keep.
      if (this.api.token === session.token) this.api.token = previousToken;
      throw error;
    }
    if (this.disposed) return;
    this.user = session.user;
    this._resetSessionFields();
    this.sessionNotice = undefined;
    this.booting = false;
    this._notify();
    this.realtime.connect(session.token);
    await this.refreshGroups({ showLoading: true });
    detach(this._syncKeepAliveWanted());
    detach(this._maybePromptForNotifications());
  }

  /** Ends the session locally. It does not notify: every caller notifies afterwards. */
  async _clearSession({
    notice,
    keepPendingGroup = false,
  }: { notice?: string; keepPendingGroup?: boolean } = {}): Promise<void> {
    this.sessionEpoch += 1;
    this.groupsRequestSeq += 1;
    this.api.token = undefined;
    try {
      detach(Promise.resolve(this.imageCache.clear()));
    } catch {
      // Images of the old account only linger in memory; nothing else depends on the eviction.
    }
    this.realtime.disconnect();
    this.user = undefined;
    this._resetSessionFields();
    this.sessionNotice = notice;
    if (!keepPendingGroup) this.pendingOpenGroupId = undefined;
    detach(this._syncKeepAliveWanted());
    detach(this._clearShownNotifications());
    try {
      await this.tokenStore.clearToken();
    } catch {
      // The session is over in memory either way; a token that could not be removed is refused
      // by the server at the next start.
    }
  }

  private async _clearShownNotifications(): Promise<void> {
    if (!this.notificationPrefs) return;
    await this.notifications.clearAll();
  }

  async _expireSession({
    epoch,
    notice = SESSION_EXPIRED_NOTICE,
  }: { epoch?: number; notice?: string } = {}): Promise<void> {
    if (this.disposed || this.user === undefined) return;
    if (epoch !== undefined && epoch !== this.sessionEpoch) return;
    await this._clearSession({ notice, keepPendingGroup: true });
    this._notify();
  }

  async logout(): Promise<void> {
    const serverCall = this.api.token
      ? this.api.logout().catch(() => undefined)
      : Promise.resolve(undefined);
    await this._clearSession();
    this._notify();
    await serverCall;
  }

  async logoutAll(): Promise<boolean> {
    const epoch = this.sessionEpoch;
    if (this.api.token) {
      try {
        await this.api.logoutAll();
      } catch (error) {
        // A refused token ends this session like any other request of it would.
        if (isUnauthorized(error)) await this._expireSession({ epoch });
        return false;
      }
    }
    // The session may have ended some other way meanwhile; its notice stays.
    if (this.disposed || this.sessionEpoch !== epoch) return true;
    await this._clearSession();
    this._notify();
    return true;
  }

  async discardSession(): Promise<void> {
    await this._clearSession();
    this.bootError = undefined;
    this.booting = false;
    this._notify();
  }

  handleApiError(error: unknown, epoch: number): void {
    if (isUnauthorized(error) && epoch === this.sessionEpoch) {
      detach(this._expireSession({ epoch }));
    }
  }

  protected async _bindDevice(): Promise<void> {
    const device = await this.deviceIdentity.getDeviceInfo();
    await this.api.bindDevice(device);
  }

  async _ensureDeviceBound(): Promise<void> {
    if (this.user === undefined || this.disposed) return;
    const epoch = this.sessionEpoch;
    const token = this.api.token;
    try {
      await this._bindDevice();
    } catch (error) {
      if (!(error instanceof ApiException)) return;
      if (!this._isCurrentSession(epoch) || this.api.token !== token) return;
      const notice = refusalNotice(error);
      if (notice === undefined) return;
      await this._clearSession({ notice, keepPendingGroup: true });
      this._notify();
    }
  }

  async _refreshProfile(): Promise<void> {
    if (this.user === undefined || this.disposed) return;
    const epoch = this.sessionEpoch;
    let fetched: AppUser;
    try {
      fetched = await this.api.me();
    } catch (error) {
      if (isUnauthorized(error)) await this._expireSession({ epoch });
      return;
    }
    const current = this.user;
    if (!this._isCurrentSession(epoch) || current === undefined) return;
    if (fetched.id !== current.id || !this._isLatestProfile(fetched, current)) return;
    if (sameShownProfile(fetched, current)) return;
    this.user = fetched;
    this._notify();
  }

  /** A candidate profile is stale only when both carry a time and the candidate's is earlier. */
  _isLatestProfile(candidate: AppUser, current: AppUser | undefined = this.user): boolean {
    return !isOlderProfile(candidate.profileUpdatedAt, current?.profileUpdatedAt);
  }

  onAppResumed(): void {
    if (this.user === undefined || this.disposed) return;
    detach(this.realtime.ensureConnected());
    detach(this.refreshGroups({ showLoading: false }));
    detach(this._refreshProfile());
    detach(this._ensureDeviceBound());
    detach(this._refreshNotificationState());
  }

  async _loadLocalUiPrefs(): Promise<void> {
    try {
      const dismissed = await readBool(this.preferences, REPLY_SWIPE_HINT_KEY, false);
      // A dismissal made while the stored value was being read wins over what was read.
      this.replySwipeHintDismissed = this.replySwipeHintDismissed || dismissed;
    } catch {
      // Without the stored value the hint simply shows again.
    }
  }

  dismissReplySwipeHint(): void {
    if (this.replySwipeHintDismissed) return;
    this.replySwipeHintDismissed = true;
    this._notify();
    detach(this._persistReplySwipeHint());
  }

  async _persistReplySwipeHint(): Promise<void> {
    await writeBool(this.preferences, REPLY_SWIPE_HINT_KEY, true);
  }

  /**
   * The common shape of every state operation that calls the server: the answer is applied only
   * while the session that asked is still the current one, and a refused token ends that session
   * before the error reaches the caller.
   */
  protected async _wrap<T>(
    request: () => Promise<T>,
    apply?: (result: T) => void | Promise<void>,
  ): Promise<T> {
    const epoch = this.sessionEpoch;
    let result: T;
    try {
      result = await request();
    } catch (error) {
      if (isUnauthorized(error)) await this._expireSession({ epoch });
      throw error;
    }
    if (apply && this._isCurrentSession(epoch)) await apply(result);
    return result;
  }

  /** `_wrap` for requests answered with a group: it replaces the held copy as a metadata change. */
  protected _wrapGroup<T extends GroupSummary>(request: () => Promise<T>): Promise<T> {
    return this._wrap(request, (group) => {
      this._replaceGroup(group, { metaChanged: true });
      this._notify();
    });
  }

  /** `_wrap` for requests answered with the signed-in user; names in group previews follow. */
  protected _wrapUser(request: () => Promise<AppUser>): Promise<AppUser> {
    return this._wrap(request, async (user) => {
      this.user = user;
      this._notify();
      await this.refreshGroups({ showLoading: false });
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.realtimeSubscription.cancel();
    this.notificationTapSubscription.cancel();
    this._cancelProfileGroupRefresh();
    this.realtime.dispose();
    this.api.close();
    super.dispose();
  }
}
