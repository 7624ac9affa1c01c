import { isOlderProfile, sameShownProfile } from '../../core/profile-freshness';
import {
  RealtimeConnectionState,
  unhandledEvent,
  type RealtimeEvent,
  type RealtimeProfileUpdated,
} from '../../core/realtime-events';
import type { TimerHandle, Timers } from '../../core/timers';
import { AppUser } from '../../models/app-user';
import type { ChatMessage } from '../../models/chat-message';
import type { GroupSummary } from '../../models/group-summary';
import { detach } from '../background-work';
import type { GroupList } from './groups';
import type { SessionLifecycle } from './session';
import { ACCOUNT_DEACTIVATED_NOTICE } from './session-notices';

export { removedFromGroupNotice } from './groups';

export const PROFILE_GROUP_REFRESH_DELAY_MS = 300;

export interface RealtimeDispatchContext {
  readonly timers: Timers;
  readonly groups: Pick<
    GroupList,
    'groupById' | 'replaceGroup' | 'applyRemoval' | 'forgetRemoval' | 'refreshGroups'
  >;
  readonly session: Pick<
    SessionLifecycle,
    | 'user'
    | 'replaceUser'
    | 'expireSession'
    | 'expireRefusedSession'
    | 'refreshProfile'
    | 'ensureDeviceBound'
  >;
  isDisposed(): boolean;
  notify(): void;
  /** Shows a mention notification when the user wants one and is not looking. */
  showMentionNotification(message: ChatMessage, group: GroupSummary): Promise<void>;
}

/** How the application-wide state follows the server's pushes. */
export class RealtimeDispatch {
  private _profileGroupRefreshTimer: TimerHandle | undefined = undefined;
  /** A password change is running; the connection's refusal of the old token is expected. */
  passwordChangeInFlight = false;
  /** Until then, a refusal of the connection follows a password change and is ignored. */
  authFailureGraceUntil: Date | undefined = undefined;

  constructor(private readonly _context: RealtimeDispatchContext) {}

  get profileGroupRefreshTimer(): TimerHandle | undefined {
    return this._profileGroupRefreshTimer;
  }

  /** What belongs to one session: the grace after a password change and a pending refresh. */
  reset(): void {
    this.authFailureGraceUntil = undefined;
    this.cancelProfileGroupRefresh();
  }

  dispatch(event: RealtimeEvent): void {
    const { groups, session } = this._context;
    if (this._context.isDisposed()) return;
    switch (event.kind) {
      case 'incomingMessage':
        this.applyIncomingMessage(event.message);
        return;
      case 'messageRecalled':
      case 'messageAdminDeleted':
        // The group list's preview and counts may change.
        this.scheduleProfileGroupRefresh();
        return;
      case 'groupUpdated':
        detach(groups.refreshGroups({ showLoading: false }));
        return;
      case 'groupRestored':
        groups.forgetRemoval(event.groupId);
        detach(groups.refreshGroups({ showLoading: false }));
        return;
      case 'groupRemoved':
        groups.applyRemoval(event.groupId);
        return;
      case 'profileUpdated':
        this._onProfileUpdated(event);
        return;
      case 'authFailed':
        this._onAuthFailed();
        return;
      case 'connectionChanged':
        if (event.state === RealtimeConnectionState.connected && session.user !== undefined) {
          detach(groups.refreshGroups({ showLoading: false }));
          detach(session.refreshProfile());
          detach(session.ensureDeviceBound());
        }
        return;
      default:
        unhandledEvent(event);
    }
  }

  private _onProfileUpdated(event: RealtimeProfileUpdated): void {
    const session = this._context.session;
    const user = session.user;
    if (user !== undefined && event.userId === user.id) {
      if (event.deactivated) {
        detach(session.expireSession({ notice: ACCOUNT_DEACTIVATED_NOTICE }));
        return;
      }
      this._applyOwnProfileEvent(user, event);
    }
    // Other users' names and avatars appear in group previews.
    this.scheduleProfileGroupRefresh();
  }

  private _applyOwnProfileEvent(user: AppUser, event: RealtimeProfileUpdated): void {
    const nickname = event.nickname;
    if (nickname === undefined) return;
    const eventTime = event.profileUpdatedAt;
    const heldTime = user.profileUpdatedAt;
    if (isOlderProfile(eventTime, heldTime)) return;
    const next = new AppUser({
      ...user,
      nickname,
      avatarUrl: event.avatarUrl,
      profileUpdatedAt: eventTime ?? heldTime,
    });
    if (sameShownProfile(next, user)) return;
    this._context.session.replaceUser(next);
    this._context.notify();
  }

  private _onAuthFailed(): void {
    // A password change refuses the old connection on purpose; the new token follows shortly.
    if (this.passwordChangeInFlight) return;
    const graceUntil = this.authFailureGraceUntil;
    if (graceUntil !== undefined && this._context.timers.now() < graceUntil.getTime()) return;
    detach(this._context.session.expireRefusedSession());
  }

  /** One quiet refresh 300 ms after the last of a burst of events. */
  scheduleProfileGroupRefresh(): void {
    const context = this._context;
    this.cancelProfileGroupRefresh();
    this._profileGroupRefreshTimer = context.timers.setTimeout(() => {
      this._profileGroupRefreshTimer = undefined;
      if (!context.isDisposed() && context.session.user !== undefined) {
        detach(context.groups.refreshGroups({ showLoading: false }));
      }
    }, PROFILE_GROUP_REFRESH_DELAY_MS);
  }

  cancelProfileGroupRefresh(): void {
    if (this._profileGroupRefreshTimer !== undefined) {
      this._context.timers.clearTimeout(this._profileGroupRefreshTimer);
      this._profileGroupRefreshTimer = undefined;
    }
  }

  /** Keeps the list's sequence numbers and counters current without a round trip. */
  applyIncomingMessage(message: ChatMessage): void {
    const context = this._context;
    const { groups } = context;
    const user = context.session.user;
    if (context.isDisposed() || user === undefined) return;
    const group = groups.groupById(message.groupId);
    if (group === undefined) {
      detach(groups.refreshGroups({ showLoading: false }));
      return;
    }
    // Already counted: a duplicate, or the echo of a send whose answer was applied first.
    if (group.lastSeq >= message.seq) return;
    if (group.joined && message.sender.id === user.id) {
      // One's own message, from this or another device, reads everything before it.
      groups.replaceGroup(
        group.copyWith({
          lastSeq: message.seq,
          unreadCount: 0,
          lastReadSeq: Math.max(group.lastReadSeq ?? 0, message.seq),
        }),
      );
      context.notify();
      return;
    }
    const unreadCount =
      group.joined && group.lastReadSeq !== undefined
        ? Math.max(0, message.seq - group.lastReadSeq)
        : group.unreadCount;
    const mentioned = group.joined && message.mentionsUser(user.id);
    const mentionUnreadCount = group.joined ? group.mentionUnreadCount + (mentioned ? 1 : 0) : 0;
    groups.replaceGroup(group.copyWith({ lastSeq: message.seq, unreadCount, mentionUnreadCount }));
    context.notify();
    detach(context.showMentionNotification(message, group));
  }
}
