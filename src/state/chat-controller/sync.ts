import type { MemberEndpoints } from '../../core/api/member-endpoints';
import { RECONNECT_DELAYS_MS } from '../../core/realtime-client';
import type { TimerHandle, Timers } from '../../core/timers';
import type { ChatMessage } from '../../models/chat-message';
import type { MessagePage } from '../../models/message-page';
import { detach } from '../background-work';
import { failureText } from '../session-scope';
import { isRefusal, type ConversationScope } from './conversation-scope';
import type { HeldMessages } from './held-messages';
import type { ConversationHistory } from './history';

export const FIRST_PAGE_LIMIT = 50;
export const SYNC_PAGE_LIMIT = 200;
/** A failing catch-up waits as long as a failing connection does before its next attempt. */
export const SYNC_RETRY_DELAYS_MS = RECONNECT_DELAYS_MS;
export const LOAD_MESSAGES_FAILED = '加载消息失败，请稍后重试';

export interface SyncContext extends Pick<
  ConversationScope,
  'groupId' | 'isDisposed' | 'notify' | 'requests'
> {
  readonly api: { readonly member: Pick<MemberEndpoints, 'fetchMessages'> };
  readonly timers: Timers;
  readonly held: HeldMessages;
  /** The first page starts the history over. */
  readonly history: Pick<ConversationHistory, 'clearFailure' | 'restart'>;
  /** Takes in what a page says besides its messages: retention and unread mentions. */
  applyPageInfo(page: MessagePage, options?: { replace?: boolean }): void;
  scheduleMarkRead(): void;
}

/**
 * Loading and catching up: the newest page, pushes appended in sequence order, and gaps closed
 * by a sync after `latestSeq`, retried with back-off while it fails.
 */
export class ConversationSync {
  private _bufferedIncoming: ChatMessage[] = [];
  private _retryTimer: TimerHandle | undefined = undefined;
  private _retryAttempt = 0;
  private _syncing = false;
  private _syncQueued = false;
  private _initStarted = false;
  private _initialLoadInFlight = false;
  private _loading = true;
  private _loaded = false;
  private _syncFailed = false;
  private _loadError: string | undefined = undefined;

  constructor(private readonly _context: SyncContext) {}

  /** Pushes received before the first page arrived, in arrival order. */
  get bufferedIncoming(): readonly ChatMessage[] {
    return this._bufferedIncoming;
  }

  get syncRetryTimer(): TimerHandle | undefined {
    return this._retryTimer;
  }

  get syncRetryAttempt(): number {
    return this._retryAttempt;
  }

  get syncing(): boolean {
    return this._syncing;
  }

  get syncQueued(): boolean {
    return this._syncQueued;
  }

  get initStarted(): boolean {
    return this._initStarted;
  }

  get initialLoadInFlight(): boolean {
    return this._initialLoadInFlight;
  }

  /** The first page has neither arrived nor failed yet. */
  get loading(): boolean {
    return this._loading;
  }

  /** The first page has been applied. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** The last sync failed in a way that is retried. */
  get syncFailed(): boolean {
    return this._syncFailed;
  }

  /** Shown when the first page failed. */
  get loadError(): string | undefined {
    return this._loadError;
  }

  async init(): Promise<void> {
    if (this._initStarted) return;
    this._initStarted = true;
    await this.loadInitial();
  }

  async loadInitial(): Promise<void> {
    const context = this._context;
    if (context.isDisposed() || this._initialLoadInFlight || this._loaded) return;
    this._initialLoadInFlight = true;
    this._loading = true;
    this._loadError = undefined;
    context.history.clearFailure();
    context.notify();
    try {
      const outcome = await context.requests.run(() =>
        context.api.member.fetchMessages(context.groupId, FIRST_PAGE_LIMIT),
      );
      if (outcome.status === 'dropped') return;
      if (outcome.status === 'failed') {
        this._loading = false;
        this._loadError = failureText(outcome, LOAD_MESSAGES_FAILED);
        context.notify();
        return;
      }
      const buffered = this.applyFirstPage(outcome.value);
      for (const message of buffered) this.handleIncomingMessage(message);
      await this.syncNow();
      context.scheduleMarkRead();
    } finally {
      this._initialLoadInFlight = false;
    }
  }

  /** Replaces everything held with the page; gives the pushes that arrived before it. */
  applyFirstPage(page: MessagePage): ChatMessage[] {
    const { held, history } = this._context;
    const buffered = this._bufferedIncoming;
    this._bufferedIncoming = [];
    held.cache.clear();
    for (const message of page.messages) held.cache.set(message.seq, message);
    held.latestSeq = page.latestSeq;
    history.restart(page.hasMore);
    this._loaded = true;
    this._loading = false;
    this._syncFailed = false;
    this._retryAttempt = 0;
    this.cancelRetry();
    held.refresh();
    this._context.applyPageInfo(page, { replace: true });
    this._context.notify();
    return buffered;
  }

  handleIncomingMessage(message: ChatMessage): void {
    const context = this._context;
    const held = context.held;
    if (context.isDisposed() || message.groupId !== context.groupId) return;
    if (!this._loaded) {
      this._bufferedIncoming.push(message);
      return;
    }
    if (message.seq <= held.latestSeq) return;
    if (message.seq === held.latestSeq + 1) {
      held.cache.set(message.seq, message);
      held.latestSeq = message.seq;
      held.refresh();
      context.notify();
      context.scheduleMarkRead();
      return;
    }
    // Something was missed in between; the sync fetches this message together with the gap.
    detach(this.syncNow());
  }

  /** Enters the server's answer to a send in sequence order; a gap below it is fetched. */
  storeSentMessage(message: ChatMessage): void {
    const context = this._context;
    const held = context.held;
    held.cache.set(message.seq, message);
    if (message.seq === held.latestSeq + 1) {
      held.latestSeq = message.seq;
    } else if (message.seq > held.latestSeq + 1) {
      detach(this.syncNow());
    }
    held.refresh();
    context.notify();
    context.scheduleMarkRead();
  }

  async syncNow(): Promise<void> {
    const context = this._context;
    if (context.isDisposed() || !this._loaded) return;
    if (this._syncing) {
      this._syncQueued = true;
      return;
    }
    this._syncing = true;
    // One task for every page: the run stops as soon as the screen or the session is gone.
    const task = context.requests.begin();
    for (;;) {
      const outcome = await task.run(() =>
        context.api.member.fetchMessages(context.groupId, SYNC_PAGE_LIMIT, {
          afterSeq: context.held.latestSeq,
        }),
      );
      if (outcome.status === 'dropped') return this._endCancelled();
      if (outcome.status === 'failed') return this._endFailed(outcome.error);
      const page = outcome.value;
      this.applySyncPage(page);
      if (!page.hasMore || page.messages.length === 0) break;
    }
    this._endSucceeded();
  }

  /** Stores one catch-up page and moves `latestSeq` to the newest message in it. */
  applySyncPage(page: MessagePage): void {
    const held = this._context.held;
    let newest = held.latestSeq;
    for (const message of page.messages) {
      held.cache.set(message.seq, message);
      if (message.seq > newest) newest = message.seq;
    }
    held.latestSeq = newest;
    // Retention may prune part of what was just stored; the list is rebuilt once for both.
    this._context.applyPageInfo(page);
    held.refresh();
  }

  private _endCancelled(): void {
    this._syncing = false;
    this._syncQueued = false;
  }

  private _endSucceeded(): void {
    this._syncing = false;
    this._syncFailed = false;
    this._retryAttempt = 0;
    this.cancelRetry();
    this._context.notify();
    this._context.scheduleMarkRead();
    if (this._syncQueued) {
      this._syncQueued = false;
      detach(this.syncNow());
    }
  }

  private _endFailed(error: unknown): void {
    this._syncing = false;
    // A refused token or a lost membership does not get better by asking again.
    if (!isRefusal(error)) {
      this._syncFailed = true;
      this._scheduleRetry();
    }
    this._context.notify();
    this._context.scheduleMarkRead();
    this._syncQueued = false;
  }

  private _scheduleRetry(): void {
    if (this._context.isDisposed() || this._retryTimer !== undefined) return;
    const delays = SYNC_RETRY_DELAYS_MS;
    const delay = delays[Math.min(this._retryAttempt, delays.length - 1)]!;
    this._retryAttempt += 1;
    this._retryTimer = this._context.timers.setTimeout(() => {
      this._retryTimer = undefined;
      if (!this._context.isDisposed()) detach(this.syncNow());
    }, delay);
  }

  cancelRetry(): void {
    if (this._retryTimer === undefined) return;
    this._context.timers.clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }
}
