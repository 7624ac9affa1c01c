import { ApiException } from '../../core/api-exception';
import type { Subscription } from '../../core/event-stream';
import type { RealtimeConnectionState, RealtimeEvent } from '../../core/realtime-events';
import type { TimerHandle, Timers } from '../../core/timers';
import type { UuidGenerator } from '../../core/uuid';
import type { ChatMessage } from '../../models/chat-message';
import type { AppController } from '../app-controller';
import { ChangeNotifier } from '../change-notifier';
import { MessageCache } from './message-cache';

export interface ChatControllerOptions {
  /** Defaults to the application state's timers. */
  timers?: Timers;
  /** Source of client message ids; defaults to the application state's. */
  uuid?: UuidGenerator;
}

/** Whether the server refused the request for good: retrying cannot help. */
export function isRefusal(error: unknown): error is ApiException {
  return error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);
}

const noSeqs: readonly number[] = Object.freeze([]);

/**
 * Fields and shared helpers of one open conversation. The behaviour is added by the classes that
 * extend this one (mentions, retention, read marking, sync, tombstones, events, sending); they
 * add methods only, so every field is in place before the final constructor subscribes.
 */
export abstract class ChatControllerCore extends ChangeNotifier {
  readonly app: AppController;
  readonly groupId: number;
  readonly timers: Timers;
  readonly uuid: UuidGenerator;

  realtimeSubscription: Subscription | undefined = undefined;
  readonly cache = new MessageCache();
  bufferedIncoming: ChatMessage[] = [];
  /** The cache's values by ascending `seq`; replaced, never changed in place. */
  messages: readonly ChatMessage[] = this.cache.sortedValues();
  markReadTimer: TimerHandle | undefined = undefined;
  syncRetryTimer: TimerHandle | undefined = undefined;
  readonly recallingIds = new Set<number>();
  readonly adminDeletingIds = new Set<number>();
  syncRetryAttempt = 0;
  disposed = false;
  syncing = false;
  syncQueued = false;
  initStarted = false;
  initialLoadInFlight = false;
  foreground = true;
  loading = true;
  loadingOlder = false;
  hasMoreOlder = false;
  sending = false;
  loaded = false;
  syncFailed = false;
  olderLoadFailed = false;
  /** The highest `seq` known to be contiguous with the held messages. */
  latestSeq = 0;
  retentionDays = 30;
  unreadMentionSeqs: readonly number[] = noSeqs;
  unreadMentionCount = 0;
  mentionCursor = 0;
  retentionCutoff: Date | undefined = undefined;
  retentionCutoffReceivedAt: Date | undefined = undefined;
  loadError: string | undefined = undefined;
  connectionState: RealtimeConnectionState;

  protected constructor(app: AppController, groupId: number, options: ChatControllerOptions) {
    super();
    this.app = app;
    this.groupId = groupId;
    this.timers = options.timers ?? app.timers;
    this.uuid = options.uuid ?? app.uuid;
    this.connectionState = app.realtime.state;
  }

  protected _subscribe(): void {
    this.realtimeSubscription = this.app.realtime.events.listen((event) =>
      this._onRealtimeEvent(event),
    );
  }

  _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Whether an answer to a request made in session `epoch` may still change the state. */
  protected _isCurrent(epoch: number): boolean {
    return !this.disposed && this.app.sessionEpoch === epoch;
  }

  /** Passes a failure of session `epoch` to the application state (a 401 ends that session). */
  protected _report(error: unknown, epoch: number): void {
    if (error instanceof ApiException) this.app.handleApiError(error, epoch);
  }

  _now(): Date {
    return new Date(this.timers.now());
  }

  /** Rebuilds `messages` from the cache; cheap when nothing or only a few entries changed. */
  _refreshCache(): void {
    this.messages = this.cache.sortedValues();
  }

  /** Whether the cache holds a message sent with `clientMsgId`. */
  protected _holdsClientMsgId(clientMsgId: string): boolean {
    if (clientMsgId === '') return false;
    for (const message of this.cache.values()) {
      if (message.clientMsgId === clientMsgId) return true;
    }
    return false;
  }

  abstract _onRealtimeEvent(event: RealtimeEvent): void;

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.markReadTimer !== undefined) this.timers.clearTimeout(this.markReadTimer);
    if (this.syncRetryTimer !== undefined) this.timers.clearTimeout(this.syncRetryTimer);
    this.markReadTimer = undefined;
    this.syncRetryTimer = undefined;
    this.realtimeSubscription?.cancel();
    super.dispose();
  }
}
