import {
  RealtimeConnectionState,
  unhandledEvent,
  type RealtimeEvent,
} from '../../core/realtime-events';
import { detach } from '../app-controller/core';
import { ChatControllerTombstones } from './tombstones';

/** What the conversation takes from the server's pushes. */
export abstract class ChatControllerEvents extends ChatControllerTombstones {
  _onRealtimeEvent(event: RealtimeEvent): void {
    if (this.disposed) return;
    switch (event.kind) {
      case 'incomingMessage':
        if (event.message.groupId === this.groupId) this._handleIncomingMessage(event.message);
        return;
      case 'groupRestored':
        if (event.groupId !== this.groupId) return;
        detach(this.loaded ? this.syncNow() : this.loadInitial());
        return;
      case 'profileUpdated':
        this._applyProfileUpdate(event);
        return;
      case 'messageAdminDeleted':
        if (event.groupId !== this.groupId) return;
        this._applyTombstoneToCache(event.messageId, event.adminDeletedAt, 'admin', event.seq, {
          adminDeletedBy: event.adminDeletedBy,
        });
        return;
      case 'messageRecalled':
        if (event.groupId !== this.groupId) return;
        this._applyTombstoneToCache(event.messageId, event.recalledAt, 'recall', event.seq);
        return;
      case 'connectionChanged':
        this.connectionState = event.state;
        this._notify();
        // Whatever was pushed while the line was down is fetched now.
        if (event.state === RealtimeConnectionState.connected && this.loaded) {
          detach(this.syncNow());
        }
        return;
      // The group list and the session follow these; an open conversation does not.
      case 'groupUpdated':
      case 'groupRemoved':
      case 'authFailed':
        return;
      default:
        unhandledEvent(event);
    }
  }
}
