/**
 * Requests made on behalf of the signed-in session, by the application state itself or by an
 * owner that may close: a view, a conversation, a loader.
 *
 *   const outcome = await scope.run(() => api.fetchMembers(groupId));
 *   if (outcome.status === 'dropped') return; // the session changed or the owner closed
 *   if (outcome.status === 'failed') {
 *     showError(failureText(outcome, '加载失败，请稍后重试'));
 *     return; // or branch on outcome.apiError?.code
 *   }
 *   use(outcome.value);
 *
 * A run captures the session when it starts. Its answer is dropped when it arrives after the
 * session changed, after the scope closed, or after a newer run of the same `slot` started.
 * A 401 of the session the run started in ends that session before the outcome is told, even
 * when the owner has closed meanwhile: the refusal is the session's, not the owner's. The
 * session leaves alone a refusal of a token it has replaced since (a password change).
 *
 * Views reach this through `useSessionRequest()`; the application state hands its collaborators
 * `AppController.sessionScope`, and a conversation a scope of its own that closes with it.
 */
import type { ApiClient } from '../core/api-client';
import { ApiException } from '../core/api-exception';
import { isUnauthorized } from './app-controller/session-notices';

/** What a scope needs of the session it runs in. */
export interface ScopedSession {
  /** Raised when a session starts and when one ends. */
  readonly sessionEpoch: number;
  /** Whether session `epoch` is still the signed-in session of a live application state. */
  isCurrentSession(epoch: number): boolean;
  /**
   * Ends session `epoch` after `refusal`, a 401 answer to one of its requests. An older session,
   * or a refusal of a token replaced since, leaves the current session alone.
   */
  expireSession(options: { epoch: number; refusal: ApiException }): Promise<void>;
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

/** How a view runs a request: the call gets the client of the session. */
export type SessionRun = <T>(
  call: (api: ApiClient) => Promise<T>,
  options?: SessionRunOptions,
) => Promise<SessionResult<T>>;

const dropped: SessionDropped = Object.freeze({ status: 'dropped' });

/** `run` over `scope` for callers whose requests take the session's client. */
export function sessionRun(scope: SessionScope, api: ApiClient): SessionRun {
  return (call, options) => scope.run(() => call(api), options);
}

/** The text a screen shows for a failure: the server's message, or the screen's own text. */
export function failureText(failure: SessionFailure, fallback: string): string {
  return failure.apiError?.message ?? fallback;
}

/**
 * One piece of work in a scope that may wait more than once (a sync of several pages, a password
 * change that stores its token): everything it does is judged against the session and the owner
 * as they were when it began.
 */
export class ScopedTask {
  constructor(
    private readonly _session: ScopedSession,
    private readonly _epoch: number,
    private readonly _inScope: () => boolean,
  ) {}

  /** Whether the task's answers may still change what its owner holds. */
  get current(): boolean {
    return this._inScope() && this._session.isCurrentSession(this._epoch);
  }

  /** One request of the task; nothing is asked once the task is out of scope. */
  async run<T>(call: () => Promise<T>): Promise<SessionResult<T>> {
    if (!this.current) return dropped;
    let value: T;
    try {
      value = await call();
    } catch (error) {
      // Judged before the refusal is reported: a refused token ends the session, and the caller
      // still shows why.
      const current = this.current;
      await this._reportRefusal(error);
      if (!current) return dropped;
      return {
        status: 'failed',
        error,
        apiError: error instanceof ApiException ? error : undefined,
      };
    }
    return this.current ? { status: 'done', value } : dropped;
  }

  /**
   * One request whose caller gets the answer, or the error, whatever became of the session;
   * `apply` takes the answer into the state only while the task is in scope.
   */
  async forward<T>(call: () => Promise<T>, apply?: (value: T) => void | Promise<void>): Promise<T> {
    let value: T;
    try {
      value = await call();
    } catch (error) {
      await this._reportRefusal(error);
      throw error;
    }
    if (apply !== undefined && this.current) await apply(value);
    return value;
  }

  private async _reportRefusal(error: unknown): Promise<void> {
    if (isUnauthorized(error)) {
      await this._session.expireSession({ epoch: this._epoch, refusal: error });
    }
  }
}

/** Where requests of the session run; `close()` drops every answer still on its way. */
export class SessionScope {
  private _closed = false;
  /** Raised by `close()`, so that work begun before it stays out of scope after a reopen. */
  private _generation = 0;
  private readonly _slots = new Map<string, number>();
  private _tasks = 0;

  constructor(private readonly _session: ScopedSession) {}

  /** A scope of its own over the same session, for an owner that closes. */
  forOwner(): SessionScope {
    return new SessionScope(this._session);
  }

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

  /** Begins work in the current session; a newer task of the same slot takes its place. */
  begin(options: SessionRunOptions = {}): ScopedTask {
    const generation = this._generation;
    this._tasks += 1;
    const id = this._tasks;
    const slot = options.slot;
    if (slot !== undefined) this._slots.set(slot, id);
    return new ScopedTask(
      this._session,
      this._session.sessionEpoch,
      () =>
        !this._closed &&
        this._generation === generation &&
        (slot === undefined || this._slots.get(slot) === id),
    );
  }

  /** One request: its outcome is exactly one of done, failed and dropped. */
  run<T>(call: () => Promise<T>, options?: SessionRunOptions): Promise<SessionResult<T>> {
    return this.begin(options).run(call);
  }

  /** One request whose caller gets the answer or the error in every case (`ScopedTask.forward`). */
  forward<T>(call: () => Promise<T>, apply?: (value: T) => void | Promise<void>): Promise<T> {
    return this.begin().forward(call, apply);
  }
}
