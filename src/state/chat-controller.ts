import type { AppController } from './app-controller';
import type { ChatControllerOptions } from './chat-controller/core';
import { ChatControllerSending } from './chat-controller/sending';

export type { ChatControllerOptions } from './chat-controller/core';
export { MARK_READ_DEBOUNCE_MS } from './chat-controller/read-marking';
export { MENTION_ALL_ID, deriveSendValues, type SendValues } from './chat-controller/send-values';
export {
  FIRST_PAGE_LIMIT,
  HISTORY_PAGE_LIMIT,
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
 */
export class ChatController extends ChatControllerSending {
  constructor(app: AppController, groupId: number, options: ChatControllerOptions = {}) {
    super(app, groupId, options);
    this._subscribe();
  }
}
