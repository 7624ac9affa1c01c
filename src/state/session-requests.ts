/**
 * Requests made on behalf of the signed-in session by a screen, a sheet or a state object.
 *
 * Usage (views go through `useSessionRequest` in src/widgets, which closes on unmount):
 *
 *   const requests = new SessionRequests(app);
 *   const result = await requests.run((api) => api.member.fetchMembers(groupId));
 *   if (result.status === 'dropped') return; // the session changed or the owner closed
 *   if (result.status === 'failed') {
 *     showError(failureText(result, '加载失败，请稍后重试'));
 *     return; // or branch on result.apiError?.code
 *   }
 *   use(result.value);
 *
 * A run captures the session generation before the request. An answer that arrives after the
 * session changed, after `close()`, or after a newer run of the same `slot` started, is dropped.
 * An `ApiException` of the session the run started in goes to `handleApiError` first (a 401 ends
 * that session), even when the owner has closed meanwhile: the refusal is the session's, not the
 * view's.
 */
import type { ApiClient } from '../core/api-client';
import { ApiException } from '../core/api-exception';

/** What a session request needs of the application state. */
export interface SessionRequestOwner {
  readonly api: ApiClient;
  readonly sessionEpoch: number;
  readonly disposed?: boolean;
  handleApiError(error: unknown, epoch: number): void;
}

export interface SessionValue<T> {
  readonly status: 'done';
  readonly value: T;
}

export interface SessionDropped {
  readonly status: 'dropped';
}

export interface SessionFailure {
  readonly status: 'failed';
  readonly error: unknown;
  /** The error when it is the server access error: its `message` is fit to show. */
  readonly apiError: ApiException | undefined;
}

export type SessionResult<T> = SessionValue<T> | SessionDropped | SessionFailure;

export interface SessionRunOptions {
  /**
   * Runs of the same slot replace each other: only the newest may answer. Without a slot, runs
   * are independent and each answer counts.
   */
  readonly slot?: string;
}

export type SessionRun = <T>(
  call: (api: ApiClient) => Promise<T>,
  options?: SessionRunOptions,
) => Promise<SessionResult<T>>;

const dropped: SessionDropped = Object.freeze({ status: 'dropped' });

/** The text a screen shows for a failure: the server's message, or the screen's own text. */
export function failureText(failure: SessionFailure, fallback: string): string {
  return failure.apiError?.message ?? fallback;
}

export class SessionRequests {
  private _closed = false;
  /** Raised by `close()`, so that runs started before it stay dropped after a reopen. */
  private _generation = 0;
  private readonly _slots = new Map<string, number>();
  private _runs = 0;

  constructor(private readonly _owner: SessionRequestOwner) {}

  get closed(): boolean {
    return this._closed;
  }

  /** Every answer still on its way, and any later run, is dropped until `open()`. */
  close(): void {
    this._closed = true;
    this._generation += 1;
    this._slots.clear();
  }

  /** Accepts runs again (a view that is shown again); earlier runs stay dropped. */
  open(): void {
    this._closed = false;
  }

  readonly run: SessionRun = async <T>(
    call: (api: ApiClient) => Promise<T>,
    options: SessionRunOptions = {},
  ): Promise<SessionResult<T>> => {
    if (this._closed || this._owner.disposed === true) return dropped;
    const epoch = this._owner.sessionEpoch;
    const generation = this._generation;
    this._runs += 1;
    const runId = this._runs;
    const slot = options.slot;
    if (slot !== undefined) this._slots.set(slot, runId);

    const stale = (): boolean =>
      this._closed ||
      this._generation !== generation ||
      this._owner.disposed === true ||
      this._owner.sessionEpoch !== epoch ||
      (slot !== undefined && this._slots.get(slot) !== runId);

    let value: T;
    try {
      value = await call(this._owner.api);
    } catch (error) {
      const apiError = error instanceof ApiException ? error : undefined;
      // Judged before the report: a refused token ends the session, and the caller still
      // shows why.
      const wasStale = stale();
      if (apiError !== undefined && this._owner.sessionEpoch === epoch) {
        this._owner.handleApiError(apiError, epoch);
      }
      if (wasStale) return dropped;
      return { status: 'failed', error, apiError };
    }
    return stale() ? dropped : { status: 'done', value };
  };
}
