import type { AppUser } from '../../models/app-user';
import type { GroupSummary } from '../../models/group-summary';
import { isUnauthorized } from './session-notices';

export interface StateRequestsContext {
  sessionEpoch(): number;
  /** Whether an answer to a request made in session `epoch` may still change the state. */
  isCurrentSession(epoch: number): boolean;
  /** Ends session `epoch` after `refusal`, a 401 answer to one of its requests. */
  expireSession(options: { epoch: number; refusal: unknown }): Promise<void>;
  /** Replaces the held copy of a group (a metadata change when `metaChanged`). */
  replaceGroup(group: GroupSummary, options: { metaChanged: boolean }): void;
  /** Replaces the signed-in user. */
  replaceUser(user: AppUser): void;
  refreshGroups(options: { showLoading: boolean }): Promise<void>;
  notify(): void;
}

/**
 * The common shape of every state operation that calls the server: the answer is applied only
 * while the session that asked is still the current one, and a refused token ends that session
 * before the error reaches the caller. Collaborators that add such operations take the helpers
 * they need from here.
 */
export class StateRequests {
  constructor(private readonly _context: StateRequestsContext) {}

  async wrap<T>(
    request: () => Promise<T>,
    apply?: (result: T) => void | Promise<void>,
  ): Promise<T> {
    const context = this._context;
    const epoch = context.sessionEpoch();
    let result: T;
    try {
      result = await request();
    } catch (error) {
      if (isUnauthorized(error)) await context.expireSession({ epoch, refusal: error });
      throw error;
    }
    if (apply && context.isCurrentSession(epoch)) await apply(result);
    return result;
  }

  /** `wrap` for requests answered with a group: it replaces the held copy as a metadata change. */
  wrapGroup<T extends GroupSummary>(request: () => Promise<T>): Promise<T> {
    return this.wrap(request, (group) => {
      this._context.replaceGroup(group, { metaChanged: true });
      this._context.notify();
    });
  }

  /** `wrap` for requests answered with the signed-in user; names in group previews follow. */
  wrapUser(request: () => Promise<AppUser>): Promise<AppUser> {
    return this.wrap(request, async (user) => {
      this._context.replaceUser(user);
      this._context.notify();
      await this._context.refreshGroups({ showLoading: false });
    });
  }
}
