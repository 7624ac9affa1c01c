import { ApiException } from '../../core/api-exception';
import type { Timers } from '../../core/timers';
import type { UuidGenerator } from '../../core/uuid';

export interface ChatControllerOptions {
  /** Defaults to the application state's timers. */
  timers?: Timers;
  /** Source of client message ids; defaults to the application state's. */
  uuid?: UuidGenerator;
}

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
  /** The application's session generation, captured before a request. */
  sessionEpoch(): number;
  /** Whether an answer to a request made in session `epoch` may still change the state. */
  isCurrent(epoch: number): boolean;
  /** Passes a failure of session `epoch` to the application state (a 401 ends that session). */
  report(error: unknown, epoch: number): void;
}

/** Whether the server refused the request for good: retrying cannot help. */
export function isRefusal(error: unknown): error is ApiException {
  return error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);
}
