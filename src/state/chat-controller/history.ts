import type { ApiClient } from '../../core/api-client';
import type { MessagePage } from '../../models/message-page';
import { isRefusal, type ConversationScope } from './conversation-scope';
import type { HeldMessages } from './held-messages';

export const HISTORY_PAGE_LIMIT = 50;

export interface HistoryContext extends Pick<
  ConversationScope,
  'groupId' | 'isDisposed' | 'notify' | 'sessionEpoch' | 'isCurrent' | 'report'
> {
  readonly api: Pick<ApiClient, 'fetchMessages'>;
  readonly held: HeldMessages;
  /** History pages only extend a conversation whose first page is in. */
  isLoaded(): boolean;
  /** Takes in what a page says besides its messages: retention and unread mentions. */
  applyPageInfo(page: MessagePage): void;
}

/** Paging backwards: history pages before the oldest held message. */
export class ConversationHistory {
  private _loadingOlder = false;
  private _hasMoreOlder = false;
  private _olderLoadFailed = false;

  constructor(private readonly _context: HistoryContext) {}

  /** A history page is being fetched. */
  get loadingOlder(): boolean {
    return this._loadingOlder;
  }

  /** The server has older messages than the oldest held. */
  get hasMoreOlder(): boolean {
    return this._hasMoreOlder;
  }

  /** The last history fetch failed. */
  get olderLoadFailed(): boolean {
    return this._olderLoadFailed;
  }

  clearFailure(): void {
    this._olderLoadFailed = false;
  }

  /** A new first page is in; whether there is history before it. */
  restart(hasMoreOlder: boolean): void {
    this._hasMoreOlder = hasMoreOlder;
  }

  async loadOlder(): Promise<void> {
    const context = this._context;
    const oldest = context.held.messages.at(0);
    if (context.isDisposed() || this._loadingOlder || !context.isLoaded() || !this._hasMoreOlder) {
      return;
    }
    if (oldest === undefined) return;
    const epoch = context.sessionEpoch();
    this._loadingOlder = true;
    this._olderLoadFailed = false;
    context.notify();
    try {
      const page = await context.api.fetchMessages(context.groupId, HISTORY_PAGE_LIMIT, {
        beforeSeq: oldest.seq,
      });
      if (!context.isCurrent(epoch)) return;
      for (const message of page.messages) context.held.cache.set(message.seq, message);
      context.applyPageInfo(page);
      context.held.refresh();
      this._hasMoreOlder = page.hasMore;
      this._olderLoadFailed = false;
    } catch (error) {
      if (!context.isCurrent(epoch)) return;
      context.report(error, epoch);
      if (!isRefusal(error)) this._olderLoadFailed = true;
    } finally {
      // The flag goes down in every case, so a later session's screen is never stuck on it.
      this._loadingOlder = false;
      if (context.isCurrent(epoch)) context.notify();
    }
  }
}
