import type { MemberEndpoints } from '../../core/api/member-endpoints';
import type { MessagePage } from '../../models/message-page';
import { isRefusal, type ConversationScope } from './conversation-scope';
import type { HeldMessages } from './held-messages';

export const HISTORY_PAGE_LIMIT = 50;

export interface HistoryContext extends Pick<
  ConversationScope,
  'groupId' | 'isDisposed' | 'notify' | 'requests'
> {
  readonly api: { readonly member: Pick<MemberEndpoints, 'fetchMessages'> };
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
    this._loadingOlder = true;
    this._olderLoadFailed = false;
    context.notify();
    const outcome = await context.requests.run(() =>
      context.api.member.fetchMessages(context.groupId, HISTORY_PAGE_LIMIT, {
        beforeSeq: oldest.seq,
      }),
    );
    // The flag goes down in every case, so a later session's screen is never stuck on it.
    this._loadingOlder = false;
    if (outcome.status === 'dropped') return;
    if (outcome.status === 'failed') {
      if (!isRefusal(outcome.error)) this._olderLoadFailed = true;
    } else {
      const page = outcome.value;
      for (const message of page.messages) context.held.cache.set(message.seq, message);
      context.applyPageInfo(page);
      context.held.refresh();
      this._hasMoreOlder = page.hasMore;
      this._olderLoadFailed = false;
    }
    context.notify();
  }
}
