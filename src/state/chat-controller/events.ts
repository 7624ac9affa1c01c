/*
 * Routes realtime events into one open conversation and remembers the last connection state it was
 * given. Messages, restores, deletions and recalls of other groups are ignored, while profile
 * updates and connection changes are taken whatever the group. Incoming messages and tombstones
 * are handed over directly; loads and syncs are started here but not awaited, so dispatch returns
 * before they finish.
 */
import {
  RealtimeConnectionState,
  unhandledEvent,
  type RealtimeEvent,
} from '../../core/realtime-events';
import type { ChatMessage } from '../../models/chat-message';
import { detach } from '../background-work';
import type { ConversationScope } from './conversation-scope';
import type { ConversationTombstones } from './tombstones';

export interface EventsContext extends Pick<
  ConversationScope,
  'groupId' | 'isDisposed' | 'notify'
> {
  readonly tombstones: Pick<ConversationTombstones, 'apply' | 'applyProfileUpdate'>;
  isLoaded(): boolean;
  loadInitial(): Promise<void>;
  syncNow(): Promise<void>;
  handleIncomingMessage(message: ChatMessage): void;
}

/** What the conversation takes from the server's pushes, and the connection state it shows. */
export class ConversationEvents {
  private _connectionState: RealtimeConnectionState;

  constructor(
    private readonly _context: EventsContext,
    initialState: RealtimeConnectionState,
  ) {
    // Events only report changes, so the state at opening has to be handed in; the getter returns
    // it until the first connectionChanged arrives.
    this._connectionState = initialState;
  }

  get connectionState(): RealtimeConnectionState {
    return this._connectionState;
  }

  dispatch(event: RealtimeEvent): void {
    const context = this._context;
    if (context.isDisposed()) return;
    switch (event.kind) {
      case 'incomingMessage':
        if (event.message.groupId === context.groupId) context.handleIncomingMessage(event.message);
        return;
      case 'groupRestored':
        if (event.groupId !== context.groupId) return;
        // With the first page in, catching up is enough; without it there is nothing to catch up
        // from, so the first page is loaded instead.
        detach(context.isLoaded() ? context.syncNow() : context.loadInitial());
        return;
      case 'profileUpdated':
        context.tombstones.applyProfileUpdate(event);
        return;
      case 'messageAdminDeleted':
        if (event.groupId !== context.groupId) return;
        context.tombstones.apply(event.messageId, event.adminDeletedAt, 'admin', event.seq, {
          adminDeletedBy: event.adminDeletedBy,
        });
        return;
      case 'messageRecalled':
        if (event.groupId !== context.groupId) return;
        context.tombstones.apply(event.messageId, event.recalledAt, 'recall', event.seq);
        return;
      case 'connectionChanged':
        // Stored before notify, so a screen that reads connectionState on that notification gets
        // the new value.
        this._connectionState = event.state;
        context.notify();
        // Whatever was pushed while the line was down is fetched now.
        if (event.state === RealtimeConnectionState.connected && context.isLoaded()) {
          // Before the first page is in, a reconnect changes only the shown state and starts no
          // sync.
          detach(context.syncNow());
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
