/*
 * Wires the application state together and gives screens one object to call and watch. The
 * constructor builds the collaborators, joins them through closures that look each other up when
 * called, then subscribes to realtime events and notification taps and starts the notifications
 * side. Calls from screens go down through thin methods to the collaborator that owns the state,
 * and changes come back up through the shared notify closure to the listeners. Requests made by
 * the collaborators run under one session scope, whose epoch is read live from the session
 * lifecycle. The assembly code calls bootstrap() after construction, and dispose() ends the
 * object's life.
 */
import type { ApiClient, GroupSettingsChanges } from '../core/api-client';
import type { DeviceIdentity } from '../core/device-identity';
import type { Subscription } from '../core/event-stream';
import { noImageCache, type ImageCache } from '../core/image-cache';
import type { KeyValueStore } from '../core/key-value-store';
import type {
  LocalNotificationService,
  NotificationPreferences,
} from '../core/local-notifications';
import type { RealtimeClientBase } from '../core/realtime-client';
import { systemTimers, type TimerHandle, type Timers } from '../core/timers';
import type { TokenStore } from '../core/token-store';
import { defaultUuid, type UuidGenerator } from '../core/uuid';
import type { AdminDevicePage, AdminUserPage } from '../models/console-records';
import type { AppUser } from '../models/app-user';
import type { MessageMention, MessageReplyPreview } from '../models/chat-message';
import type { GroupSummary, ReadResult } from '../models/group-summary';
import type { InviteCode, InviteCodePage } from '../models/invite-code';
import { ConsoleOperations } from './app-controller/console-operations';
import { ConsoleAccounts, type AdminDeviceStatus } from './app-controller/console-accounts';
import { ComposerDrafts, type DraftClientMsgId } from './app-controller/drafts';
import { GroupAdministration, type AssignableRole } from './app-controller/group-admin';
import { GroupList } from './app-controller/groups';
import { LocalUiPrefs } from './app-controller/local-ui-prefs';
import { MentionNotifications } from './app-controller/notifications';
import { ProfileOperations } from './app-controller/profile-operations';
import { RealtimeDispatch } from './app-controller/realtime-dispatch';
import { SessionLifecycle } from './app-controller/session';
import { ChangeNotifier } from './change-notifier';
import { SessionScope } from './session-scope';

export type { DraftClientMsgId } from './app-controller/drafts';
export type { AssignableRole } from './app-controller/group-admin';
export type { AdminDeviceStatus } from './app-controller/console-accounts';
export {
  ACCOUNT_DEACTIVATED_NOTICE,
  DEVICE_CHANGED_NOTICE,
  DEVICE_CHECK_FAILED,
  SESSION_EXPIRED_NOTICE,
} from './app-controller/session-notices';

/**
 * The optional members have fallbacks in the constructor, except notificationPrefs, which stays
 * undefined. The assembly code passes no timers, so the running app gets systemTimers.
 */
export interface AppControllerOptions {
  /**
   * Owned by the controller from here on: dispose() closes it, so the client must not be shared
   * with anything that outlives the controller.
   */
  api: ApiClient;
  deviceIdentity: DeviceIdentity;
  /** Without it every notification feature stays off. */
  notificationPrefs?: NotificationPreferences;
  notifications: LocalNotificationService;
  /**
   * Owned like the API client: dispose() disposes of it. The token store, the preferences and the
   * image cache are not closed there and may outlive the controller.
   */
  realtime: RealtimeClientBase;
  tokenStore: TokenStore;
  /** Device preferences for interface switches such as `replySwipeHintDismissed`. */
  preferences: KeyValueStore;
  imageCache?: ImageCache;
  timers?: Timers;
  uuid?: UuidGenerator;
}

/**
 * The one application-state object: session, group list, composer drafts, realtime dispatch and
 * notifications. Created once at start; screens watch it or read it once.
 *
 * Each concern is a collaborator under `app-controller/` that owns its state and takes a narrow
 * context built here, never this object. Adding operations (group administration, the console,
 * the profile) means a new collaborator taking what it needs, for example
 * `{ api, requests: this.sessionScope }` for requests guarded by the session, and thin methods
 * below that hand over to it.
 */
export class AppController extends ChangeNotifier {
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
  /**
   * Kept as a field so that dispose() can cancel it before the client itself goes down.
   */
  readonly realtimeSubscription: Subscription;
  readonly notificationTapSubscription: Subscription;
  /**
   * Where requests of the signed-in session run. Views and conversations take scopes of their
   * own from it (`forOwner()`), which they close when they go.
   */
  readonly sessionScope: SessionScope;

  // The collaborators, reached by their tests as well.
  readonly _session: SessionLifecycle;
  /**
   * Handed as an object to the session and the realtime dispatch, so it has to be built before
   * both of them.
   */
  readonly _groups: GroupList;
  readonly _drafts: ComposerDrafts;
  readonly _realtime: RealtimeDispatch;
  readonly _notifications: MentionNotifications;
  readonly _uiPrefs: LocalUiPrefs;
  readonly _groupAdmin: GroupAdministration;
  readonly _console: ConsoleOperations;
  readonly _consoleAccounts: ConsoleAccounts;
  readonly _profile: ProfileOperations;

  /**
   * Goes from false to true once and never back. The collaborators that need it read it through
   * the isDisposed closure rather than holding a copy.
   */
  private _disposed = false;

  /**
   * The order of the assignments matters. _groups and _notifications are passed by value to
   * _session, and _groups and _session to _realtime, so each must exist by then. The references
   * that point the other way, such as _realtime inside resetAccountState, sit in closures and are
   * looked up when called. Turning such a closure into a direct value would capture undefined. A
   * collaborator must therefore not call these closures from its own constructor.
   */
  constructor(options: AppControllerOptions) {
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

    // A function rather than the value: passing this._disposed itself would hand over false for
    // good, and work that finishes after dispose() could not tell.
    const isDisposed = () => this._disposed;
    // _session is assigned further down, while the scope has to exist first because the
    // collaborators take it. Looking the session up on each call breaks that circle.
    const lifecycle = () => this._session;
    this.sessionScope = new SessionScope({
      // Has to stay a getter. Written as a plain property it would be evaluated right here, where
      // _session is still undefined, and the constructor would throw. It would also freeze the
      // epoch at its first value, so later sessions could not be told apart.
      get sessionEpoch() {
        return lifecycle().sessionEpoch;
      },
      isCurrentSession: (epoch) => lifecycle().isCurrentSession(epoch),
      expireSession: (options) => lifecycle().expireSession(options),
    });
    const notify = () => this._notify();
    const requests = this.sessionScope;
    // Gives the console, and the group administration below, a way to put a changed group into the
    // list without knowing the list itself. _groups is still unassigned at this point, which is
    // fine because it is read when a group arrives.
    const applyGroup = (group: GroupSummary) => this._groups.applyGroupChange(group);

    this._console = new ConsoleOperations({ api: this.api, requests, applyGroup });
    this._groups = new GroupList({
      api: this.api,
      requests,
      isDisposed,
      // Asks the session at the moment of the call, so the list sees a sign-in or sign-out without
      // being told about it.
      isSignedIn: () => this._session.user !== undefined,
      notify,
    });
    this._drafts = new ComposerDrafts({ notify });
    this._groupAdmin = new GroupAdministration({ api: this.api, requests, applyGroup });
    this._consoleAccounts = new ConsoleAccounts({ api: this.api, requests });
    this._profile = new ProfileOperations({
      api: this.api,
      requests,
      tokenStore: this.tokenStore,
      realtime: this.realtime,
      timers: this.timers,
      replaceUser: (user) => this._session.replaceUser(user),
      refreshGroups: (options) => this._groups.refreshGroups(options),
      notify,
      // The flag lives on the realtime dispatch, and the profile code is given a setter instead of
      // that object, which does not exist yet. The accessor passwordChangeInFlight below reads and
      // writes the same field, so there is one value however it is reached.
      setPasswordChangeInFlight: (value) => {
        this._realtime.passwordChangeInFlight = value;
      },
      setAuthFailureGraceUntil: (value) => {
        this._realtime.authFailureGraceUntil = value;
      },
      // Ends the forced password change. When none was required it returns before touching the
      // session, so an ordinary password change causes no extra notification from here. Otherwise
      // the session is updated first and the listeners told second, so that a screen redrawing on
      // the notification already reads the new value.
      passwordChosen: () => {
        if (!this._session.passwordChangeRequired) return;
        this._session.passwordChosen();
        notify();
      },
    });
    this._uiPrefs = new LocalUiPrefs({ preferences: this.preferences, notify });
    this._notifications = new MentionNotifications({
      prefs: this.notificationPrefs,
      service: this.notifications,
      isDisposed,
      notify,
      // Read on demand like groupById below, since the account can change during the controller's
      // life and _session is not built yet.
      user: () => this._session.user,
      groupById: (id) => this._groups.groupById(id),
    });
    this._session = new SessionLifecycle({
      api: this.api,
      tokenStore: this.tokenStore,
      deviceIdentity: this.deviceIdentity,
      realtime: this.realtime,
      imageCache: this.imageCache,
      groups: this._groups,
      notifications: this._notifications,
      isDisposed,
      notify,
      // Clears what belongs to one account: the groups, the drafts and the realtime dispatch's
      // state. _uiPrefs is left out because those switches belong to the device and not to the
      // account. A new collaborator that holds account data needs its reset added here, or its
      // data would carry over to the next user.
      resetAccountState: () => {
        this._groups.reset();
        this._drafts.reset();
        this._realtime.reset();
      },
      loadLocalUiPrefs: () => this._uiPrefs.load(),
    });
    // Built last among the collaborators because it takes the session and the group list as
    // objects.
    this._realtime = new RealtimeDispatch({
      timers: this.timers,
      groups: this._groups,
      session: this._session,
      isDisposed,
      notify,
      showMentionNotification: (message, group) =>
        this._notifications.showMentionNotification(message, group),
    });

    // Subscribing waits until _realtime is set: an event arriving earlier would reach the closure
    // while the dispatch is still undefined.
    this.realtimeSubscription = this.realtime.events.listen((event) =>
      this._realtime.dispatch(event),
    );
    this.notificationTapSubscription = this.notifications.groupTapEvents.listen((groupId) =>
      this._notifications.onNotificationTap(groupId),
    );
    // Comes after the tap subscription, so that a tap reported as a result of starting already has
    // a listener.
    this._notifications.start();
  }

  /**
   * The one path by which the collaborators' notify closure reaches the listeners. After dispose()
   * it does nothing, so a late answer from the server cannot redraw screens through a controller
   * that is gone.
   */
  _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  /** Set by `dispose`; every asynchronous continuation checks it and stops. */
  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * A second call returns at once. The flag is set before anything is torn down, so code that runs
   * during the teardown already sees the controller as disposed and _notify() stays silent. The
   * subscriptions go before the realtime client, so that events it might emit while closing are
   * not dispatched.
   */
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.realtimeSubscription.cancel();
    this.notificationTapSubscription.cancel();
    // A refresh still waiting on its timer would otherwise fire later and ask for groups through a
    // closed client.
    this._realtime.cancelProfileGroupRefresh();
    this.realtime.dispose();
    this.api.close();
    super.dispose();
  }

  // Session lifecycle.

  get booting(): boolean {
    return this._session.booting;
  }

  /** Start-up found a stored session and is checking it: the signed-in pages will be needed. */
  get restoringSession(): boolean {
    return this._session.restoringSession;
  }

  /**
   * Undefined while nobody is signed in. The start shell watches it: once it is set, the shell
   * drops the draft kept from the first form, so that draft is not offered again after a sign-out.
   */
  get user(): AppUser | undefined {
    return this._session.user;
  }

  /**
   * The user signed in with a temporary password a developer set, and is to choose a new one
   * before anything else; the root gate shows only the password page meanwhile.
   */
  get passwordChangeRequired(): boolean {
    return this._session.passwordChangeRequired;
  }

  get bootError(): string | undefined {
    return this._session.bootError;
  }

  get sessionNotice(): string | undefined {
    return this._session.sessionNotice;
  }

  /**
   * The same live number that sessionScope hands to requests, as both read it from _session.
   */
  get sessionEpoch(): number {
    return this._session.sessionEpoch;
  }

  /**
   * Not called by the constructor. The assembly code calls it once the reconnect watch is in place
   * and does not wait for the promise, so callers follow progress through booting,
   * restoringSession, user and bootError.
   */
  bootstrap(): Promise<void> {
    return this._session.bootstrap();
  }

  login(credentials: { username: string; password: string }): Promise<void> {
    return this._session.login(credentials);
  }

  register(fields: {
    inviteCode: string;
    nickname: string;
    password: string;
    username: string;
  }): Promise<void> {
    return this._session.register(fields);
  }

  logout(): Promise<void> {
    return this._session.logout();
  }

  logoutAll(): Promise<boolean> {
    return this._session.logoutAll();
  }

  discardSession(): Promise<void> {
    return this._session.discardSession();
  }

  /**
   * The caller supplies the epoch, and it should be the one read when the request began. Passing
   * the current sessionEpoch at the time of the failure would tie an old session's error to the
   * new one.
   */
  handleApiError(error: unknown, epoch: number): void {
    this._session.handleApiError(error, epoch);
  }

  /**
   * Reaches the session alone. It does not touch appInForeground, which belongs to the
   * notifications and has to be set separately.
   */
  onAppResumed(): void {
    this._session.onAppResumed();
  }

  // The own account.

  updateNickname(nickname: string): Promise<AppUser> {
    return this._profile.updateNickname(nickname);
  }

  updateAvatar(bytes: Uint8Array, contentType: string): Promise<AppUser> {
    return this._profile.updateAvatar(bytes, contentType);
  }

  removeAvatar(): Promise<AppUser> {
    return this._profile.removeAvatar();
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this._profile.changePassword(currentPassword, newPassword);
  }

  // Interface switches kept on the device.

  get replySwipeHintDismissed(): boolean {
    return this._uiPrefs.replySwipeHintDismissed;
  }

  dismissReplySwipeHint(): void {
    this._uiPrefs.dismissReplySwipeHint();
  }

  // The group list.

  get groups(): readonly GroupSummary[] {
    return this._groups.groups;
  }

  /**
   * The start shell keeps the sign-in form up while this is true, for at most LIST_WAIT_MAX_MS
   * (500 ms) after the sign-in. With the app's code loaded, a list that arrives after 200 ms
   * brings the home screen at about 200 ms, and one that needs 900 ms lets it appear at about 500
   * ms with the list still loading.
   */
  get groupsLoading(): boolean {
    return this._groups.groupsLoading;
  }

  get groupsLoaded(): boolean {
    return this._groups.groupsLoaded;
  }

  get groupsError(): string | undefined {
    return this._groups.groupsError;
  }

  get groupsNotice(): string | undefined {
    return this._groups.groupsNotice;
  }

  get groupsRequestSeq(): number {
    return this._groups.groupsRequestSeq;
  }

  get groupsMetaRevision(): number {
    return this._groups.groupsMetaRevision;
  }

  /**
   * Passed on from the group list with no copy made here, and typed as a mutable Map. Setting an
   * entry from outside would notify nobody, so callers should treat it as read-only.
   */
  get groupLocalRevisions(): Map<number, number> {
    return this._groups.groupLocalRevisions;
  }

  get groupMetaRevisions(): Map<number, number> {
    return this._groups.groupMetaRevisions;
  }

  get removedGroupIds(): Set<number> {
    return this._groups.removedGroupIds;
  }

  refreshGroups(options?: { showLoading?: boolean }): Promise<void> {
    return this._groups.refreshGroups(options);
  }

  groupById(id: number): GroupSummary | undefined {
    return this._groups.groupById(id);
  }

  markGroupRead(groupId: number, seq: number): Promise<ReadResult> {
    return this._groups.markGroupRead(groupId, seq);
  }

  joinGroup(groupId: number): Promise<GroupSummary> {
    return this._groups.joinGroup(groupId);
  }

  clearGroupsNotice(): void {
    this._groups.clearGroupsNotice();
  }

  // Group administration.

  updateGroup(groupId: number, changes: GroupSettingsChanges): Promise<GroupSummary> {
    return this._groupAdmin.updateGroup(groupId, changes);
  }

  setAllMuted(groupId: number, muted: boolean): Promise<GroupSummary> {
    return this._groupAdmin.setAllMuted(groupId, muted);
  }

  /**
   * The text has no default, so a caller without one must pass undefined explicitly.
   */
  setAnnouncement(groupId: number, text: string | undefined): Promise<GroupSummary> {
    return this._groupAdmin.setAnnouncement(groupId, text);
  }

  muteMember(groupId: number, userId: number, durationMinutes: number): Promise<void> {
    return this._groupAdmin.muteMember(groupId, userId, durationMinutes);
  }

  unmuteMember(groupId: number, userId: number): Promise<void> {
    return this._groupAdmin.unmuteMember(groupId, userId);
  }

  setMemberRole(groupId: number, userId: number, role: AssignableRole): Promise<void> {
    return this._groupAdmin.setMemberRole(groupId, userId, role);
  }

  removeGroupMember(groupId: number, userId: number): Promise<GroupSummary> {
    return this._groupAdmin.removeGroupMember(groupId, userId);
  }

  restoreGroupMember(groupId: number, userId: number): Promise<GroupSummary> {
    return this._groupAdmin.restoreGroupMember(groupId, userId);
  }

  // The console's accounts and devices.

  fetchAdminUsers(offset: number, query: string | undefined): Promise<AdminUserPage> {
    return this._consoleAccounts.fetchAdminUsers(offset, query);
  }

  deactivateUser(userId: number, options?: { banDeviceId?: number }): Promise<void> {
    return this._consoleAccounts.deactivateUser(userId, options);
  }

  fetchAdminDevicesPage(
    offset: number,
    query: string | undefined,
    status: AdminDeviceStatus,
  ): Promise<AdminDevicePage> {
    return this._consoleAccounts.fetchAdminDevicesPage(offset, query, status);
  }

  banDevice(
    deviceId: number,
    deactivateUserIds: readonly number[],
    reason: string | undefined,
  ): Promise<void> {
    return this._consoleAccounts.banDevice(deviceId, deactivateUserIds, reason);
  }

  unbanDevice(deviceId: number): Promise<void> {
    return this._consoleAccounts.unbanDevice(deviceId);
  }

  // Composer drafts.

  get chatDrafts(): Map<number, string> {
    return this._drafts.chatDrafts;
  }

  get chatReplyTargets(): Map<number, MessageReplyPreview> {
    return this._drafts.chatReplyTargets;
  }

  get chatMentions(): Map<number, readonly MessageMention[]> {
    return this._drafts.chatMentions;
  }

  get draftClientMsgIds(): Map<number, DraftClientMsgId> {
    return this._drafts.draftClientMsgIds;
  }

  chatDraftFor(groupId: number): string {
    return this._drafts.chatDraftFor(groupId);
  }

  setChatDraft(groupId: number, text: string, keepClientMsgId = false): void {
    this._drafts.setChatDraft(groupId, text, keepClientMsgId);
  }

  /**
   * Takes mentions and reply target before the text, unlike setChatDraft, where the text follows
   * the group id.
   */
  restoreChatDraft(
    groupId: number,
    mentions: readonly MessageMention[],
    replyTarget: MessageReplyPreview | undefined,
    text: string,
  ): void {
    this._drafts.restoreChatDraft(groupId, mentions, replyTarget, text);
  }

  chatMentionsFor(groupId: number): readonly MessageMention[] {
    return this._drafts.chatMentionsFor(groupId);
  }

  setChatMentions(groupId: number, mentions: readonly MessageMention[]): void {
    this._drafts.setChatMentions(groupId, mentions);
  }

  chatReplyTargetFor(groupId: number): MessageReplyPreview | undefined {
    return this._drafts.chatReplyTargetFor(groupId);
  }

  setChatReplyTarget(groupId: number, target: MessageReplyPreview | undefined): void {
    this._drafts.setChatReplyTarget(groupId, target);
  }

  /**
   * Text, fresh id and context are all strings, so swapping them still compiles.
   * clearClientMsgIdForDraft takes no fresh id, which makes its third argument the context: a call
   * copied from here with the id left in third place would pass that id as the context.
   */
  clientMsgIdForDraft(groupId: number, text: string, freshId: string, context: string): string {
    return this._drafts.clientMsgIdForDraft(groupId, text, freshId, context);
  }

  clearClientMsgIdForDraft(groupId: number, text: string, context: string): void {
    this._drafts.clearClientMsgIdForDraft(groupId, text, context);
  }

  // Realtime dispatch.

  get profileGroupRefreshTimer(): TimerHandle | undefined {
    return this._realtime.profileGroupRefreshTimer;
  }

  /** Set while a password change runs: the connection's refusal of the old token is expected. */
  get passwordChangeInFlight(): boolean {
    return this._realtime.passwordChangeInFlight;
  }

  set passwordChangeInFlight(value: boolean) {
    this._realtime.passwordChangeInFlight = value;
  }

  /** Set when a password change returned a new token; refusals before it are ignored. */
  get authFailureGraceUntil(): Date | undefined {
    return this._realtime.authFailureGraceUntil;
  }

  set authFailureGraceUntil(value: Date | undefined) {
    this._realtime.authFailureGraceUntil = value;
  }

  // Notifications.

  get notificationsReady(): Promise<void> {
    // start() has already been called when the constructor returns, so a caller holding the
    // controller can await this without starting anything.
    return this._notifications.notificationsReady;
  }

  get mentionNotificationsEnabled(): boolean {
    return this._notifications.mentionNotificationsEnabled;
  }

  get keepAliveEnabled(): boolean {
    return this._notifications.keepAliveEnabled;
  }

  /** Set by the root gate from the application lifecycle. */
  get appInForeground(): boolean {
    return this._notifications.appInForeground;
  }

  set appInForeground(value: boolean) {
    this._notifications.appInForeground = value;
  }

  get pendingOpenGroupId(): number | undefined {
    return this._notifications.pendingOpenGroupId;
  }

  takePendingOpenGroupId(): number | undefined {
    return this._notifications.takePendingOpenGroupId();
  }

  setKeepAliveEnabled(value: boolean): Promise<void> {
    return this._notifications.setKeepAliveEnabled(value);
  }

  setMentionNotificationsEnabled(enabled: boolean): Promise<boolean> {
    return this._notifications.setMentionNotificationsEnabled(enabled);
  }

  openNotificationSettings(): Promise<void> {
    return this._notifications.openNotificationSettings();
  }

  openAppSettings(): Promise<void> {
    return this._notifications.openAppSettings();
  }

  // The developer console.

  fetchInviteCodes(
    limit: number,
    status: string | undefined,
    options?: { beforeId?: number },
  ): Promise<InviteCodePage> {
    return this._console.fetchInviteCodes(limit, status, options);
  }

  createInviteCodes(
    count: number,
    expiresAt: Date | undefined,
    note: string | undefined,
  ): Promise<readonly InviteCode[]> {
    return this._console.createInviteCodes(count, expiresAt, note);
  }

  revokeInviteCode(id: number): Promise<InviteCode> {
    return this._console.revokeInviteCode(id);
  }

  /**
   * The new password comes first and the username second. Both are strings, so the compiler does
   * not catch a swapped call.
   */
  resetUserPassword(newPassword: string, username: string): Promise<void> {
    return this._console.resetUserPassword(newPassword, username);
  }

  /**
   * The console collaborator holds the applyGroup closure, which lets a group it gets back enter
   * the list without a full refresh.
   */
  createGroup(
    name: string,
    description: string | undefined,
    maxMembers: number,
  ): Promise<GroupSummary> {
    return this._console.createGroup(name, description, maxMembers);
  }
}
