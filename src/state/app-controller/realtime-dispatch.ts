import { isOlderProfile, sameShownProfile } from '../../core/profile-freshness';
import {
  RealtimeConnectionState,
  unhandledEvent,
  type RealtimeEvent,
  type RealtimeProfileUpdated,
} from '../../core/realtime-events';
import { AppUser } from '../../models/app-user';
import type { ChatMessage } from '../../models/chat-message';
import type { GroupSummary } from '../../models/group-summary';
import {
  ACCOUNT_DEACTIVATED_NOTICE,
  bumpRevision,
  detach,
  PROFILE_GROUP_REFRESH_DELAY_MS,
} from './core';
import { AppControllerDrafts } from './drafts';

export function removedFromGroupNotice(groupName: string): string {
  return `你已被移出群「${groupName}」，如需重新加入请联系开发者。`;
}

/** How the application-wide state follows the server's pushes. */
export abstract class AppControllerRealtime extends AppControllerDrafts {
  _onRealtimeEvent(event: RealtimeEvent): void {
    if (this.disposed) return;
    switch (event.kind) {
      case 'incomingMessage':
        this._applyIncomingMessage(event.message);
        return;
      case 'messageRecalled':
      case 'messageAdminDeleted':
        // The group list's preview and counts may change.
        this._scheduleProfileGroupRefresh();
        return;
      case 'groupUpdated':
        detach(this.refreshGroups({ showLoading: false }));
        return;
      case 'groupRestored':
        this.removedGroupIds.delete(event.groupId);
        this.groupsNotice = undefined;
        detach(this.refreshGroups({ showLoading: false }));
        return;
      case 'groupRemoved':
        this._onGroupRemoved(event.groupId);
        return;
      case 'profileUpdated':
        this._onProfileUpdated(event);
        return;
      case 'authFailed':
        this._onAuthFailed();
        return;
      case 'connectionChanged':
        if (event.state === RealtimeConnectionState.connected && this.user !== undefined) {
          detach(this.refreshGroups({ showLoading: false }));
          detach(this._refreshProfile());
          detach(this._ensureDeviceBound());
        }
        return;
      default:
        unhandledEvent(event);
    }
  }

  private _onGroupRemoved(groupId: number): void {
    const name = this.groups.find((group) => group.id === groupId)?.name;
    this.removedGroupIds.add(groupId);
    // A refresh already in flight must not bring the group back.
    bumpRevision(this.groupLocalRevisions, groupId);
    this.groups = this.groups.filter((group) => group.id !== groupId);
    if (name === undefined) return;
    this.groupsNotice = removedFromGroupNotice(name);
    this._notify();
  }

  private _onProfileUpdated(event: RealtimeProfileUpdated): void {
    const user = this.user;
    if (user !== undefined && event.userId === user.id) {
      if (event.deactivated) {
        detach(this._expireSession({ notice: ACCOUNT_DEACTIVATED_NOTICE }));
        return;
      }
      this._applyOwnProfileEvent(user, event);
    }
    // Other users' names and avatars appear in group previews.
    this._scheduleProfileGroupRefresh();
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
    this.user = next;
    this._notify();
  }

  private _onAuthFailed(): void {
    // A password change refuses the old connection on purpose; the new token follows shortly.
    if (this.passwordChangeInFlight) return;
    const graceUntil = this.authFailureGraceUntil;
    if (graceUntil !== undefined && this.timers.now() < graceUntil.getTime()) return;
    detach(this._expireSession());
  }

  /** One quiet refresh 300 ms after the last of a burst of events. */
  _scheduleProfileGroupRefresh(): void {
    this._cancelProfileGroupRefresh();
    this.profileGroupRefreshTimer = this.timers.setTimeout(() => {
      this.profileGroupRefreshTimer = undefined;
      if (!this.disposed && this.user !== undefined) {
        detach(this.refreshGroups({ showLoading: false }));
      }
    }, PROFILE_GROUP_REFRESH_DELAY_MS);
  }

  /** Keeps the list's sequence numbers and counters current without a round trip. */
  _applyIncomingMessage(message: ChatMessage): void {
    const user = this.user;
    if (this.disposed || user === undefined) return;
    const group = this.groupById(message.groupId);
    if (group === undefined) {
      detach(this.refreshGroups({ showLoading: false }));
      return;
    }
    // Already counted: a duplicate, or the echo of a send whose answer was applied first.
    if (group.lastSeq >= message.seq) return;
    if (group.joined && message.sender.id === user.id) {
      // One's own message, from this or another device, reads everything before it.
      this._replaceGroup(
        group.copyWith({
          lastSeq: message.seq,
          unreadCount: 0,
          lastReadSeq: Math.max(group.lastReadSeq ?? 0, message.seq),
        }),
      );
      this._notify();
      return;
    }
    const unreadCount =
      group.joined && group.lastReadSeq !== undefined
        ? Math.max(0, message.seq - group.lastReadSeq)
        : group.unreadCount;
    const mentioned = group.joined && message.mentionsUser(user.id);
    const mentionUnreadCount = group.joined ? group.mentionUnreadCount + (mentioned ? 1 : 0) : 0;
    this._replaceGroup(group.copyWith({ lastSeq: message.seq, unreadCount, mentionUnreadCount }));
    this._notify();
    detach(this._showMentionNotification(message, group));
  }

  async _showMentionNotification(message: ChatMessage, group: GroupSummary): Promise<void> {
    try {
      const user = this.user;
      if (user === undefined || !this.mentionNotificationsEnabled || this.appInForeground) return;
      if (message.sender.id === user.id || !message.mentionsUser(user.id)) return;
      // Mentions in a group the user has not joined are not counted, so they do not notify.
      if (!group.joined) return;
      const current = this.groupById(group.id) ?? group;
      const count = Math.max(1, current.mentionUnreadCount);
      const shown = await this.notifications.showMention(
        count,
        group.id,
        current.name,
        message.mentionAll,
        message.sender.nickname,
      );
      if (shown !== true && !this.disposed && this.mentionNotificationsEnabled) {
        // The system refused, for example because the permission was withdrawn.
        this.mentionNotificationsEnabled = false;
        this._notify();
      }
    } catch {
      // A notification that cannot be shown is not worth an error of its own.
    }
  }
}
