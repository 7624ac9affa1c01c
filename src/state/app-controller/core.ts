import type { ApiClient } from '../../core/api-client';
import { ApiException } from '../../core/api-exception';
import type { DeviceIdentity } from '../../core/device-identity';
import type { Subscription } from '../../core/event-stream';
import { noImageCache, type ImageCache } from '../../core/image-cache';
import type { KeyValueStore } from '../../core/key-value-store';
import type {
  LocalNotificationService,
  NotificationPreferences,
} from '../../core/local-notifications';
import type { RealtimeClientBase } from '../../core/realtime-client';
import type { RealtimeEvent } from '../../core/realtime-events';
import { systemTimers, type TimerHandle, type Timers } from '../../core/timers';
import type { TokenStore } from '../../core/token-store';
import { defaultUuid, type UuidGenerator } from '../../core/uuid';
import type { AppUser } from '../../models/app-user';
import type { MessageMention, MessageReplyPreview } from '../../models/chat-message';
import type { GroupSummary } from '../../models/group-summary';
import { ChangeNotifier } from '../change-notifier';

export interface AppControllerOptions {
  api: ApiClient;
  deviceIdentity: DeviceIdentity;
  /** Without it every notification feature stays off. */
  notificationPrefs?: NotificationPreferences;
  notifications: LocalNotificationService;
  realtime: RealtimeClientBase;
  tokenStore: TokenStore;
  /** Device preferences for interface switches such as `replySwipeHintDismissed`. */
  preferences: KeyValueStore;
  imageCache?: ImageCache;
  timers?: Timers;
  uuid?: UuidGenerator;
}

/** A client message id reserved for one draft: resending the same draft reuses `id`. */
export interface DraftClientMsgId {
  readonly context: string;
  readonly id: string;
  readonly text: string;
}

export const SESSION_EXPIRED_NOTICE = '登录状态已失效，请重新登录';
export const DEVICE_CHANGED_NOTICE = '登录设备已变化，请重新登录';
export const ACCOUNT_DEACTIVATED_NOTICE = '账号已注销';
export const DEVICE_CHECK_FAILED = '无法完成设备校验，请检查网络后重试';
export const BOOT_FAILED = '加载失败，请稍后重试';
export const GROUPS_REFRESH_FAILED = '刷新群列表失败，请稍后重试';
export const PROFILE_GROUP_REFRESH_DELAY_MS = 300;

export function isUnauthorized(error: unknown): error is ApiException {
  return error instanceof ApiException && error.statusCode === 401;
}

export { detach } from '../background-work';

/** One step up a per-id revision counter (missing counts as 0). */
export function bumpRevision(revisions: Map<number, number>, id: number): void {
  revisions.set(id, (revisions.get(id) ?? 0) + 1);
}

/**
 * Fields and shared helpers of the application state. The behaviour is added by the classes that
 * extend this one (session, groups, drafts, realtime, notifications); they add methods only, so
 * that every field is in place before the final constructor starts the subscriptions.
 */
export abstract class AppControllerCore extends ChangeNotifier {
  readonly api: ApiClient;
  readonly tokenStore: TokenStore;
  readonly realtime: RealtimeClientBase;
  readonly notifications: LocalNotificationService;
  readonly notificationPrefs: NotificationPreferences | undefined;
  readonly deviceIdentity: DeviceIdentity;
  readonly preferences: KeyValueStore;
  readonly imageCache: ImageCache;
  readonly timers: Timers;
  /** Source of fresh client message ids for the conversations. */
  readonly uuid: UuidGenerator;

  realtimeSubscription!: Subscription;
  notificationTapSubscription!: Subscription;
  notificationsReady: Promise<void> = Promise.resolve();

  booting = true;
  user: AppUser | undefined = undefined;
  /** Ordered by group id; replaced by a new array on every change. */
  groups: readonly GroupSummary[] = [];
  groupsLoading = false;
  groupsLoaded = false;
  groupsError: string | undefined = undefined;
  bootError: string | undefined = undefined;
  sessionNotice: string | undefined = undefined;
  groupsNotice: string | undefined = undefined;
  replySwipeHintDismissed = false;
  appInForeground = true;
  mentionNotificationsEnabled = false;
  keepAliveEnabled = true;
  pendingOpenGroupId: number | undefined = undefined;
  disposed = false;

  sessionEpoch = 0;
  groupsRequestSeq = 0;
  groupsMetaRevision = 0;
  profileGroupRefreshTimer: TimerHandle | undefined = undefined;
  passwordChangeInFlight = false;
  authFailureGraceUntil: Date | undefined = undefined;

  readonly groupLocalRevisions = new Map<number, number>();
  readonly groupMetaRevisions = new Map<number, number>();
  readonly removedGroupIds = new Set<number>();
  readonly chatDrafts = new Map<number, string>();
  readonly chatReplyTargets = new Map<number, MessageReplyPreview>();
  readonly chatMentions = new Map<number, readonly MessageMention[]>();
  readonly draftClientMsgIds = new Map<number, DraftClientMsgId>();

  protected constructor(options: AppControllerOptions) {
    super();
    this.api = options.api;
    this.deviceIdentity = options.deviceIdentity;
    this.notificationPrefs = options.notificationPrefs;
    this.notifications = options.notifications;
    this.realtime = options.realtime;
    this.tokenStore = options.tokenStore;
    this.preferences = options.preferences;
    this.imageCache = options.imageCache ?? noImageCache;
    this.timers = options.timers ?? systemTimers;
    this.uuid = options.uuid ?? defaultUuid;
  }

  /** Subscribes to the realtime events and notification taps and starts the notification set-up. */
  protected _startServices(): void {
    this.realtimeSubscription = this.realtime.events.listen((event) =>
      this._onRealtimeEvent(event),
    );
    this.notificationTapSubscription = this.notifications.groupTapEvents.listen((groupId) =>
      this._onNotificationTap(groupId),
    );
    this.notificationsReady = this._initNotifications();
  }

  _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Whether an answer to a request made in session `epoch` may still change the state. */
  protected _isCurrentSession(epoch: number): boolean {
    return !this.disposed && this.user !== undefined && this.sessionEpoch === epoch;
  }

  protected _cancelProfileGroupRefresh(): void {
    if (this.profileGroupRefreshTimer !== undefined) {
      this.timers.clearTimeout(this.profileGroupRefreshTimer);
      this.profileGroupRefreshTimer = undefined;
    }
  }

  /**
   * Everything a session start and a session clear reset alike. Drafts, reservations and
   * per-group revisions belong to one account and must not leak into the next.
   */
  protected _resetSessionFields(): void {
    this.groups = [];
    this.groupsLoaded = false;
    this.groupsError = undefined;
    this.groupsNotice = undefined;
    this.groupsLoading = false;
    this.bootError = undefined;
    this.groupLocalRevisions.clear();
    this.groupMetaRevisions.clear();
    this.removedGroupIds.clear();
    this.chatDrafts.clear();
    this.chatReplyTargets.clear();
    this.chatMentions.clear();
    this.draftClientMsgIds.clear();
    this.authFailureGraceUntil = undefined;
    this._cancelProfileGroupRefresh();
  }

  abstract _expireSession(options?: { epoch?: number; notice?: string }): Promise<void>;
  abstract refreshGroups(options?: { showLoading?: boolean }): Promise<void>;
  abstract _replaceGroup(group: GroupSummary, options?: { metaChanged?: boolean }): void;
  abstract _onRealtimeEvent(event: RealtimeEvent): void;
  abstract _onNotificationTap(groupId: number): void;
  abstract _initNotifications(): Promise<void>;
  abstract _refreshNotificationState(): Promise<void>;
  abstract _syncKeepAliveWanted(): Promise<void>;
  abstract _maybePromptForNotifications(): Promise<void>;
}
