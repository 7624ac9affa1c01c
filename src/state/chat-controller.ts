/*
 * Runs one open conversation: it builds the parts, connects them, and passes the screen's reads
 * and calls on to them. The parts that work on messages share one HeldMessages object, and the
 * disposal check, the notification call and the request scope are common to the parts as well.
 * Pushed events arrive through the subscription made at the end of construction and go to the
 * events part, which reaches loading and syncing through functions. Page details reach retention
 * and mentions through one helper. Disposal is final and runs in a fixed order.
 */
import type { Subscription } from '../core/event-stream';
import type { RealtimeConnectionState } from '../core/realtime-events';
import type { TimerHandle, Timers } from '../core/timers';
import type { UuidGenerator } from '../core/uuid';
import type { ChatMessage, MessageMention, MessageReplyPreview } from '../models/chat-message';
import type { MessagePage } from '../models/message-page';
import { ChangeNotifier } from './change-notifier';
import type { SessionScope } from './session-scope';
import type {
  ChatControllerOptions,
  ConversationHost,
  ConversationScope,
} from './chat-controller/conversation-scope';
import { ConversationEvents } from './chat-controller/events';
import { HeldMessages } from './chat-controller/held-messages';
import { ConversationHistory } from './chat-controller/history';
import type { MessageCache } from './chat-controller/message-cache';
import { ConversationMentions } from './chat-controller/mentions';
import type { OrderedMessages } from './chat-controller/ordered-messages';
import { ReadMarking } from './chat-controller/read-marking';
import { ConversationRetention } from './chat-controller/retention';
import { ConversationSending } from './chat-controller/sending';
import { ConversationSync } from './chat-controller/sync';
import { ConversationTombstones } from './chat-controller/tombstones';

export type { ChatControllerOptions } from './chat-controller/conversation-scope';
export { HISTORY_PAGE_LIMIT } from './chat-controller/history';
export { OrderedMessages } from './chat-controller/ordered-messages';
export { MARK_READ_DEBOUNCE_MS } from './chat-controller/read-marking';
export { MENTION_ALL_ID, deriveSendValues, type SendValues } from './chat-controller/send-values';
export {
  FIRST_PAGE_LIMIT,
  LOAD_MESSAGES_FAILED,
  SYNC_PAGE_LIMIT,
  SYNC_RETRY_DELAYS_MS,
} from './chat-controller/sync';
export {
  ADMIN_DELETED_TEXT,
  RECALLED_TEXT,
  type RemovalKind,
  type TombstoneOptions,
} from './chat-controller/tombstones';

/**
 * The messages of one group while its chat screen is open: loading, catching up, history,
 * retention, unread mentions, tombstones, read marks, sending and moderation. The screen creates
 * it on opening and disposes of it on closing; nothing of a conversation outlives its screen.
 *
 * Each concern is its own part under `chat-controller/`, given only what it needs of the others
 * through a small context built here; this object wires them up and offers their state and
 * operations to the screen.
 */
export class ChatController extends ChangeNotifier {
  readonly app: ConversationHost;
  readonly groupId: number;
  readonly timers: Timers;
  readonly uuid: UuidGenerator;
  readonly realtimeSubscription: Subscription;

  // The parts, reached by their tests and benchmarks as well.
  readonly _held = new HeldMessages();
  readonly _mentions: ConversationMentions;
  readonly _retention: ConversationRetention;
  readonly _readMarking: ReadMarking;
  readonly _history: ConversationHistory;
  readonly _sync: ConversationSync;
  readonly _tombstones: ConversationTombstones;
  readonly _events: ConversationEvents;
  readonly _sending: ConversationSending;

  /** Closed with the conversation, so that nothing answered later reaches it. */
  private readonly _requests: SessionScope;
  /**
   * Starts false and turns true once, in dispose; nothing sets it back.
   */
  private _disposed = false;

  constructor(app: ConversationHost, groupId: number, options: ChatControllerOptions = {}) {
    super();
    this.app = app;
    this.groupId = groupId;
    // Each option falls back separately, so a caller can replace the clock alone and keep the
    // app's uuid generator.
    const timers = options.timers ?? app.timers;
    const uuid = options.uuid ?? app.uuid;
    this.timers = timers;
    this.uuid = uuid;
    const held = this._held;
    // dispose closes this object, so it is one obtained for this conversation and not
    // app.sessionScope itself.
    this._requests = app.sessionScope.forOwner();
    // Spread into the context of the parts built below, so a member added here reaches them
    // without further wiring.
    const scope: ConversationScope = {
      groupId,
      // A function, because spreading copies values: a plain boolean would be copied as false now
      // and stay false in the parts after dispose.
      isDisposed: () => this._disposed,
      notify: () => this._notify(),
      requests: this._requests,
    };
    // Looks up both parts when it is called, not when it is defined, so it can be written before
    // they exist. The replace option is passed to the mentions only.
    const applyPageInfo = (page: MessagePage, options?: { replace?: boolean }) => {
      this._retention.applyPage(page);
      this._mentions.applyPage(page, options);
    };
    // Sync and sending both receive this function, so one ReadMarking schedules the marks for
    // either.
    const scheduleMarkRead = () => this._readMarking.schedule();

    // Order matters from here on: a part passed as a value must already be built, as history is
    // for sync, and tombstones are for events and sending.
    this._mentions = new ConversationMentions(scope);
    this._retention = new ConversationRetention({ ...scope, held, timers });
    this._readMarking = new ReadMarking({
      ...scope,
      app,
      timers,
      // Asked for at the time of use; a number passed here would stay at its value from
      // construction.
      latestSeq: () => held.latestSeq,
    });
    this._history = new ConversationHistory({
      ...scope,
      api: app.api,
      held,
      // History is built before sync, so this must stay a function: reading this._sync.loaded
      // directly at this point would throw, because _sync is still undefined.
      isLoaded: () => this._sync.loaded,
      applyPageInfo,
    });
    this._sync = new ConversationSync({
      ...scope,
      api: app.api,
      timers,
      held,
      history: this._history,
      applyPageInfo,
      scheduleMarkRead,
    });
    this._tombstones = new ConversationTombstones({
      ...scope,
      held,
      // Tombstones get this one operation, not the whole mentions part.
      dropUnreadMention: (seq) => this._mentions.drop(seq),
    });
    // The second argument is the connection state as it stands now, read before the subscription
    // below begins.
    this._events = new ConversationEvents(
      {
        ...scope,
        tombstones: this._tombstones,
        isLoaded: () => this._sync.loaded,
        loadInitial: () => this._sync.loadInitial(),
        syncNow: () => this._sync.syncNow(),
        handleIncomingMessage: (message) => this._sync.handleIncomingMessage(message),
      },
      app.realtime.state,
    );
    this._sending = new ConversationSending({
      ...scope,
      api: app.api,
      app,
      held,
      tombstones: this._tombstones,
      uuid,
      // Uses the same timers as the other parts, so a replaced clock decides this time too.
      now: () => new Date(timers.now()),
      storeSentMessage: (message) => this._sync.storeSentMessage(message),
      scheduleMarkRead,
    });
    // Comes last because an event may need any of the parts: one delivered as soon as listening
    // starts already finds them all assigned.
    this.realtimeSubscription = app.realtime.events.listen((event) => this._events.dispatch(event));
  }

  // The held messages.

  /** Every message held, by `seq`. */
  get cache(): MessageCache {
    return this._held.cache;
  }

  /** The cache's values by ascending `seq`; the only list the screen reads. */
  get messages(): OrderedMessages {
    return this._held.messages;
  }

  /** The highest `seq` known to be contiguous with the held messages. */
  get latestSeq(): number {
    return this._held.latestSeq;
  }

  // Loading and catching up.

  get bufferedIncoming(): readonly ChatMessage[] {
    return this._sync.bufferedIncoming;
  }

  /**
   * These getters read the part on each access and keep no copy here, so a view has to read them
   * again after a notification.
   */
  get syncRetryTimer(): TimerHandle | undefined {
    return this._sync.syncRetryTimer;
  }

  get syncRetryAttempt(): number {
    return this._sync.syncRetryAttempt;
  }

  get syncing(): boolean {
    return this._sync.syncing;
  }

  get syncQueued(): boolean {
    return this._sync.syncQueued;
  }

  get initStarted(): boolean {
    return this._sync.initStarted;
  }

  get initialLoadInFlight(): boolean {
    return this._sync.initialLoadInFlight;
  }

  get loading(): boolean {
    return this._sync.loading;
  }

  get loaded(): boolean {
    return this._sync.loaded;
  }

  get syncFailed(): boolean {
    return this._sync.syncFailed;
  }

  get loadError(): string | undefined {
    return this._sync.loadError;
  }

  init(): Promise<void> {
    return this._sync.init();
  }

  /**
   * The events part holds this operation and syncNow as well, so the screen's call is not the only
   * way either can start.
   */
  loadInitial(): Promise<void> {
    return this._sync.loadInitial();
  }

  syncNow(): Promise<void> {
    return this._sync.syncNow();
  }

  // History.

  get loadingOlder(): boolean {
    return this._history.loadingOlder;
  }

  get hasMoreOlder(): boolean {
    return this._history.hasMoreOlder;
  }

  get olderLoadFailed(): boolean {
    return this._history.olderLoadFailed;
  }

  /**
   * History was given applyPageInfo too, so an older page can also change the retention and
   * mention state.
   */
  loadOlder(): Promise<void> {
    return this._history.loadOlder();
  }

  // Retention.

  get retentionDays(): number {
    return this._retention.retentionDays;
  }

  get retentionCutoff(): Date | undefined {
    return this._retention.retentionCutoff;
  }

  get retentionCutoffReceivedAt(): Date | undefined {
    return this._retention.retentionCutoffReceivedAt;
  }

  /**
   * Retention was given the same held messages that the messages getter reads, not a list of its
   * own.
   */
  pruneExpiredMessages(): void {
    this._retention.pruneExpiredMessages();
  }

  // Unread mentions.

  get unreadMentionSeqs(): readonly number[] {
    return this._mentions.unreadMentionSeqs;
  }

  get unreadMentionCount(): number {
    return this._mentions.unreadMentionCount;
  }

  get mentionCursor(): number {
    return this._mentions.mentionCursor;
  }

  /** The next unread mention to jump to, or undefined when all have been visited. */
  takeNextUnreadMention(): number | undefined {
    return this._mentions.takeNext();
  }

  dismissUnreadMentions(): void {
    this._mentions.dismiss();
  }

  // Read marking.

  get foreground(): boolean {
    return this._readMarking.foreground;
  }

  get markReadTimer(): TimerHandle | undefined {
    return this._readMarking.markReadTimer;
  }

  setForeground(value: boolean): void {
    this._readMarking.setForeground(value);
  }

  /** Sends a pending read mark now (the screen closes). */
  flushRead(): Promise<void> {
    return this._readMarking.flush();
  }

  // Pushes.

  get connectionState(): RealtimeConnectionState {
    return this._events.connectionState;
  }

  // Sending and moderation.

  get sending(): boolean {
    return this._sending.sending;
  }

  get recallingIds(): ReadonlySet<number> {
    return this._sending.recallingIds;
  }

  get adminDeletingIds(): ReadonlySet<number> {
    return this._sending.adminDeletingIds;
  }

  sendMessage(
    text: string,
    mentions: readonly MessageMention[],
    replyTo: MessageReplyPreview | undefined,
  ): Promise<void> {
    return this._sending.sendMessage(text, mentions, replyTo);
  }

  /**
   * Arguments go on by position. clientMsgId and contentType are neighbouring strings, so swapping
   * them would still compile.
   */
  sendImage(
    bytes: Uint8Array,
    clientMsgId: string,
    contentType: string,
    uploadedMediaId: number | undefined,
    mentions: readonly MessageMention[],
    onUploaded: (mediaId: number) => void,
    replyTo: MessageReplyPreview | undefined,
    caption: string | undefined,
  ): Promise<void> {
    return this._sending.sendImage(
      bytes,
      clientMsgId,
      contentType,
      uploadedMediaId,
      mentions,
      onUploaded,
      replyTo,
      caption,
    );
  }

  recallMessage(message: ChatMessage): Promise<void> {
    return this._sending.recallMessage(message);
  }

  adminDeleteMessage(message: ChatMessage): Promise<void> {
    return this._sending.adminDeleteMessage(message);
  }

  /**
   * Takes a message id, while the cache is keyed by seq; both are plain numbers, so the compiler
   * would not notice a mix-up.
   */
  isRecalling(messageId: number): boolean {
    return this._sending.isRecalling(messageId);
  }

  isAdminDeleting(messageId: number): boolean {
    return this._sending.isAdminDeleting(messageId);
  }

  // Life cycle.

  /** Terminal: every asynchronous continuation checks it and stops. */
  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * The base class goes silent only once super.dispose has run; this check also covers the
   * clean-up steps before it.
   */
  _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  override dispose(): void {
    // A second call does nothing, so the steps below run once.
    if (this._disposed) return;
    // Set before the clean-up, so that a part called back during it already sees the conversation
    // as disposed.
    this._disposed = true;
    this._requests.close();
    // Cancels and does not flush: a screen that wants its pending read mark sent has to call
    // flushRead before disposing.
    this._readMarking.cancel();
    this._sync.cancelRetry();
    this.realtimeSubscription.cancel();
    // Drops the listeners last; from then on addListener is ignored as well.
    super.dispose();
  }
}
