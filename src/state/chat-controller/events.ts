import {
  RealtimeConnectionChanged,
  RealtimeConnectionState,
  RealtimeGroupRestored,
  RealtimeIncomingMessage,
  RealtimeMessageAdminDeleted,
  RealtimeMessageRecalled,
  RealtimeProfileUpdated,
  type RealtimeEvent,
} from '../../core/realtime-events';
import { detach } from '../app-controller/core';
import { ChatControllerTombstones } from './tombstones';

/** What the conversation takes from the server's pushes. */
export abstract class ChatControllerEvents extends ChatControllerTombstones {
  _onRealtimeEvent(event: RealtimeEvent): void {
    if (this.disposed) return;
    if (event instanceof RealtimeIncomingMessage) {
      if (event.message.groupId === this.groupId) this._handleIncomingMessage(event.message);
    } else if (event instanceof RealtimeGroupRestored) {
      if (event.groupId !== this.groupId) return;
      detach(this.loaded ? this.syncNow() : this.loadInitial());
    } else if (event instanceof RealtimeProfileUpdated) {
      this._applyProfileUpdate(event);
    } else if (event instanceof RealtimeMessageAdminDeleted) {
      if (event.groupId !== this.groupId) return;
      this._applyTombstoneToCache(event.messageId, event.adminDeletedAt, 'admin', event.seq, {
        adminDeletedBy: event.adminDeletedBy,
      });
    } else if (event instanceof RealtimeMessageRecalled) {
      if (event.groupId !== this.groupId) return;
      this._applyTombstoneToCache(event.messageId, event.recalledAt, 'recall', event.seq);
    } else if (event instanceof RealtimeConnectionChanged) {
      this.connectionState = event.state;
      this._notify();
      // Whatever was pushed while the line was down is fetched now.
      if (event.state === RealtimeConnectionState.connected && this.loaded) {
        detach(this.syncNow());
      }
    }
  }
}
