import { ApiException } from '../../core/api-exception';
import { RECONNECT_DELAYS_MS } from '../../core/realtime-client';
import type { ChatMessage } from '../../models/chat-message';
import type { MessagePage } from '../../models/message-page';
import { detach } from '../app-controller/core';
import { isRefusal } from './core';
import { ChatControllerReadMarking } from './read-marking';

export const FIRST_PAGE_LIMIT = 50;
export const SYNC_PAGE_LIMIT = 200;
export const HISTORY_PAGE_LIMIT = 50;
/** A failing catch-up waits as long as a failing connection does before its next attempt. */
export const SYNC_RETRY_DELAYS_MS = RECONNECT_DELAYS_MS;
export const LOAD_MESSAGES_FAILED = '加载消息失败，请稍后重试';

/**
 * Loading and catching up: the newest page, pushes appended in sequence order, gaps closed by a
 * sync after `latestSeq`, and history pages before the oldest held message.
 */
export abstract class ChatControllerSync extends ChatControllerReadMarking {
  async init(): Promise<void> {
    if (this.initStarted) return;
    this.initStarted = true;
    await this.loadInitial();
  }

  async loadInitial(): Promise<void> {
    if (this.disposed || this.initialLoadInFlight || this.loaded) return;
    this.initialLoadInFlight = true;
    const epoch = this.app.sessionEpoch;
    this.loading = true;
    this.loadError = undefined;
    this.olderLoadFailed = false;
    this._notify();
    try {
      let page: MessagePage;
      try {
        page = await this.app.api.fetchMessages(this.groupId, FIRST_PAGE_LIMIT);
      } catch (error) {
        if (!this._isCurrent(epoch)) return;
        this._report(error, epoch);
        this.loading = false;
        this.loadError = error instanceof ApiException ? error.message : LOAD_MESSAGES_FAILED;
        this._notify();
        return;
      }
      if (!this._isCurrent(epoch)) return;
      const buffered = this._applyFirstPage(page);
      for (const message of buffered) this._handleIncomingMessage(message);
      await this.syncNow();
      this._scheduleMarkRead();
    } finally {
      this.initialLoadInFlight = false;
    }
  }

  /** Replaces everything held with the page; answers the pushes that arrived before it. */
  private _applyFirstPage(page: MessagePage): ChatMessage[] {
    const buffered = this.bufferedIncoming;
    this.bufferedIncoming = [];
    this.cache.clear();
    for (const message of page.messages) this.cache.set(message.seq, message);
    this.latestSeq = page.latestSeq;
    this.hasMoreOlder = page.hasMore;
    this.loaded = true;
    this.loading = false;
    this.syncFailed = false;
    this.syncRetryAttempt = 0;
    this._cancelSyncRetry();
    this._refreshCache();
    this._applyPageRetention(page);
    this._applyPageMentionInfo(page, { replace: true });
    this._notify();
    return buffered;
  }

  _handleIncomingMessage(message: ChatMessage): void {
    if (this.disposed || message.groupId !== this.groupId) return;
    if (!this.loaded) {
      this.bufferedIncoming.push(message);
      return;
    }
    if (message.seq <= this.latestSeq) return;
    if (message.seq === this.latestSeq + 1) {
      this.cache.set(message.seq, message);
      this.latestSeq = message.seq;
      this._refreshCache();
      this._notify();
      this._scheduleMarkRead();
      return;
    }
    // Something was missed in between; the sync fetches this message together with the gap.
    detach(this.syncNow());
  }

  async syncNow(): Promise<void> {
    if (this.disposed || !this.loaded) return;
    if (this.syncing) {
      this.syncQueued = true;
      return;
    }
    this.syncing = true;
    const epoch = this.app.sessionEpoch;
    try {
      for (;;) {
        if (!this._isCurrent(epoch)) return this._endSyncCancelled();
        const page = await this.app.api.fetchMessages(this.groupId, SYNC_PAGE_LIMIT, {
          afterSeq: this.latestSeq,
        });
        if (!this._isCurrent(epoch)) return this._endSyncCancelled();
        this._applySyncPage(page);
        if (!page.hasMore || page.messages.length === 0) break;
      }
    } catch (error) {
      if (!this._isCurrent(epoch)) return this._endSyncCancelled();
      return this._endSyncFailed(error, epoch);
    }
    this._endSyncSucceeded();
  }

  /** Stores one catch-up page and moves `latestSeq` to the newest message in it. */
  _applySyncPage(page: MessagePage): void {
    let newest = this.latestSeq;
    for (const message of page.messages) {
      this.cache.set(message.seq, message);
      if (message.seq > newest) newest = message.seq;
    }
    this.latestSeq = newest;
    // Retention may prune part of what was just stored; the list is rebuilt once for both.
    this._applyPageRetention(page);
    this._applyPageMentionInfo(page);
    this._refreshCache();
  }

  private _endSyncCancelled(): void {
    this.syncing = false;
    this.syncQueued = false;
  }

  private _endSyncSucceeded(): void {
    this.syncing = false;
    this.syncFailed = false;
    this.syncRetryAttempt = 0;
    this._cancelSyncRetry();
    this._notify();
    this._scheduleMarkRead();
    if (this.syncQueued) {
      this.syncQueued = false;
      detach(this.syncNow());
    }
  }

  private _endSyncFailed(error: unknown, epoch: number): void {
    this._report(error, epoch);
    this.syncing = false;
    // A refused token or a lost membership does not get better by asking again.
    if (!isRefusal(error)) {
      this.syncFailed = true;
      this._scheduleSyncRetry();
    }
    this._notify();
    this._scheduleMarkRead();
    this.syncQueued = false;
  }

  _scheduleSyncRetry(): void {
    if (this.disposed || this.syncRetryTimer !== undefined) return;
    const delays = SYNC_RETRY_DELAYS_MS;
    const delay = delays[Math.min(this.syncRetryAttempt, delays.length - 1)]!;
    this.syncRetryAttempt += 1;
    this.syncRetryTimer = this.timers.setTimeout(() => {
      this.syncRetryTimer = undefined;
      if (!this.disposed) detach(this.syncNow());
    }, delay);
  }

  private _cancelSyncRetry(): void {
    if (this.syncRetryTimer === undefined) return;
    this.timers.clearTimeout(this.syncRetryTimer);
    this.syncRetryTimer = undefined;
  }

  async loadOlder(): Promise<void> {
    const oldest = this.messages[0];
    if (this.disposed || this.loadingOlder || !this.loaded || !this.hasMoreOlder) return;
    if (oldest === undefined) return;
    const epoch = this.app.sessionEpoch;
    this.loadingOlder = true;
    this.olderLoadFailed = false;
    this._notify();
    try {
      const page = await this.app.api.fetchMessages(this.groupId, HISTORY_PAGE_LIMIT, {
        beforeSeq: oldest.seq,
      });
      if (!this._isCurrent(epoch)) return;
      for (const message of page.messages) this.cache.set(message.seq, message);
      this._applyPageRetention(page);
      this._applyPageMentionInfo(page);
      this._refreshCache();
      this.hasMoreOlder = page.hasMore;
      this.olderLoadFailed = false;
    } catch (error) {
      if (!this._isCurrent(epoch)) return;
      this._report(error, epoch);
      if (!isRefusal(error)) this.olderLoadFailed = true;
    } finally {
      // The flag goes down in every case, so a later session's screen is never stuck on it.
      this.loadingOlder = false;
      if (this._isCurrent(epoch)) this._notify();
    }
  }
}
