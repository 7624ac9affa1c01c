/**
 * What views read from and call on the application state, declared once so that everything a
 * view is handed (the real `AppController` or a test's stand-in) is checked against it. Each
 * area names its members; `AppSurface` is all of them, the type `useAppController()` returns.
 */
import type { AppController } from './app-controller';

/** The start-up, the session, the page gate and the notifications views listen to. */
export type SessionSurface = Pick<
  AppController,
  | 'addListener'
  | 'removeListener'
  | 'booting'
  | 'restoringSession'
  | 'user'
  | 'passwordChangeRequired'
  | 'bootError'
  | 'sessionNotice'
  | 'bootstrap'
  | 'login'
  | 'register'
  | 'logout'
  | 'logoutAll'
  | 'discardSession'
  | 'onAppResumed'
  | 'appInForeground'
  | 'takePendingOpenGroupId'
>;

/** The server access of the session: its client, its request scope, its pictures, its socket. */
export type SessionAccessSurface = Pick<
  AppController,
  'api' | 'sessionScope' | 'imageCache' | 'realtime' | 'timers' | 'uuid'
>;

/** The group list and joining a group. */
export type GroupListSurface = Pick<
  AppController,
  | 'groups'
  | 'groupsLoading'
  | 'groupsLoaded'
  | 'groupsError'
  | 'groupsNotice'
  | 'groupsMetaRevision'
  | 'refreshGroups'
  | 'groupById'
  | 'markGroupRead'
  | 'joinGroup'
  | 'clearGroupsNotice'
>;

/** The signed-in user's own account: nickname, avatar and password. */
export type OwnAccountSurface = Pick<
  AppController,
  'updateNickname' | 'updateAvatar' | 'removeAvatar' | 'changePassword'
>;

/** Switches kept on the device: notifications, the keep-alive and the reply-swipe hint. */
export type DeviceSwitchesSurface = Pick<
  AppController,
  | 'mentionNotificationsEnabled'
  | 'keepAliveEnabled'
  | 'setMentionNotificationsEnabled'
  | 'setKeepAliveEnabled'
  | 'openNotificationSettings'
  | 'openAppSettings'
  | 'replySwipeHintDismissed'
  | 'dismissReplySwipeHint'
>;

/** The composer drafts of every group, with their reply targets, mentions and reserved ids. */
export type DraftsSurface = Pick<
  AppController,
  | 'chatDraftFor'
  | 'setChatDraft'
  | 'restoreChatDraft'
  | 'chatMentionsFor'
  | 'setChatMentions'
  | 'chatReplyTargetFor'
  | 'setChatReplyTarget'
  | 'clientMsgIdForDraft'
  | 'clearClientMsgIdForDraft'
>;

/** Running one group: its settings, announcement, all-mute and the moderation of members. */
export type GroupAdministrationSurface = Pick<
  AppController,
  | 'updateGroup'
  | 'setAllMuted'
  | 'setAnnouncement'
  | 'muteMember'
  | 'unmuteMember'
  | 'setMemberRole'
  | 'removeGroupMember'
  | 'restoreGroupMember'
>;

/** The developer console's invite codes, password resets and group creation. */
export type ConsoleSurface = Pick<
  AppController,
  | 'fetchInviteCodes'
  | 'createInviteCodes'
  | 'revokeInviteCode'
  | 'resetUserPassword'
  | 'createGroup'
>;

/** The developer console's accounts and devices. */
export type ConsoleAccountsSurface = Pick<
  AppController,
  'fetchAdminUsers' | 'deactivateUser' | 'fetchAdminDevicesPage' | 'banDevice' | 'unbanDevice'
>;

/** Everything views read from and call on the application state. */
export type AppSurface = SessionSurface &
  SessionAccessSurface &
  GroupListSurface &
  OwnAccountSurface &
  DeviceSwitchesSurface &
  DraftsSurface &
  GroupAdministrationSurface &
  ConsoleSurface &
  ConsoleAccountsSurface;
