import { ApiException } from '../../core/api-exception';
import type { Timers } from '../../core/timers';
import type { UuidGenerator } from '../../core/uuid';
import type { AppController } from '../app-controller';
import type { SessionScope } from '../session-scope';

export interface ChatControllerOptions {
  /** Defaults to the application state's timers. */
  timers?: Timers;
  /** Source of client message ids; defaults to the application state's. */
  uuid?: UuidGenerator;
}

/** What a conversation needs of the application state. */
export type ConversationHost = Pick<
  AppController,
  | 'api'
  | 'realtime'
  | 'timers'
  | 'uuid'
  | 'sessionScope'
  | 'groupById'
  | 'markGroupRead'
  | 'refreshGroups'
  | 'chatDraftFor'
  | 'restoreChatDraft'
  | 'clientMsgIdForDraft'
  | 'clearClientMsgIdForDraft'
>;

/**
 * What every part of an open conversation may ask of the conversation as a whole. Each part
 * declares the few of these it uses, next to the other things it needs.
 */
export interface ConversationScope {
  readonly groupId: number;
  /** The screen has closed; nothing may change or notify any more. */
  isDisposed(): boolean;
  /** Tells the screen that something it shows changed (nothing once disposed). */
  notify(): void;
  /**
   * Where the conversation's requests run: an answer that arrives after the screen closed or the
   * session changed is dropped, and a refused token ends the session.
   */
  readonly requests: SessionScope;
}

/** Whether the server refused the request for good: retrying cannot help. */
export function isRefusal(error: unknown): error is ApiException {
  return error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);
}
