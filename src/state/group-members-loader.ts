import type { ApiClient } from '../core/api-client';
import { MEMBERS_LOAD_FAILED } from '../core/member-list-rules';
import type { GroupMember } from '../models/group-member';
import { ChangeNotifier } from './change-notifier';
import type { AppController } from './app-controller';
import { failureText, type SessionScope } from './session-scope';

export type MemberLoadOutcome = 'done' | 'failed' | 'dropped';

export interface GroupMembersLoaderOptions {
  /** Where the list comes from; the ordinary member list unless given. */
  readonly fetch?: (api: ApiClient, groupId: number) => Promise<readonly GroupMember[]>;
  /** Shown for failures that carry no server message. */
  readonly failedText?: string;
}

/** The group's members who can still take part: neither removed nor deactivated. */
export interface ActiveMembers {
  readonly ids: ReadonlySet<number>;
  /** The last load succeeded and none runs now. */
  readonly loaded: boolean;
  /** The last finished load failed. */
  readonly failed: boolean;
}

export function activeMembersOf(
  loader: Pick<GroupMembersLoader, 'members' | 'status' | 'failure'>,
): ActiveMembers {
  const ids = new Set(
    (loader.members ?? [])
      .filter((member) => member.status !== 'removed' && !member.deactivated)
      .map((member) => member.id),
  );
  return { ids, loaded: loader.status === 'loaded', failed: loader.failure !== undefined };
}

/**
 * A group's member list loaded on behalf of one view. A new load replaces the one still running,
 * whose answer is then ignored; nothing changes after `dispose()` or once the session changed.
 * The members of the last successful load stay while a reload runs and after it fails.
 */
export class GroupMembersLoader extends ChangeNotifier {
  /** The last successful answer, in the server's order; undefined until one arrived. */
  members: readonly GroupMember[] | undefined = undefined;
  loading = false;
  /** The failure of the last finished load; cleared by a successful one. */
  failure: { readonly message: string; readonly error: unknown } | undefined = undefined;
  private readonly _api: ApiClient;
  private readonly _scope: SessionScope;
  private _disposed = false;

  private readonly _fetch: NonNullable<GroupMembersLoaderOptions['fetch']>;
  private readonly _failedText: string;

  constructor(
    app: Pick<AppController, 'api' | 'sessionScope'>,
    readonly groupId: number,
    options: GroupMembersLoaderOptions = {},
  ) {
    super();
    this._api = app.api;
    this._scope = app.sessionScope.forOwner();
    this._fetch = options.fetch ?? ((api, groupId) => api.member.fetchMembers(groupId));
    this._failedText = options.failedText ?? MEMBERS_LOAD_FAILED;
  }

  /** What a view shows: a load that has not started yet counts as loading. */
  get status(): 'loading' | 'failed' | 'loaded' {
    if (this.loading || (this.members === undefined && this.failure === undefined)) {
      return 'loading';
    }
    return this.failure !== undefined ? 'failed' : 'loaded';
  }

  /**
   * Starts a load that replaces any running one; resolves with how this load ended ('dropped'
   * when a newer load replaced it, the loader was disposed or the session changed). From scratch,
   * the list and the failure shown so far are forgotten first.
   */
  async load(options: { fromScratch?: boolean } = {}): Promise<MemberLoadOutcome> {
    if (this._disposed) return 'dropped';
    this.loading = true;
    if (options.fromScratch) {
      this.members = undefined;
      this.failure = undefined;
    }
    this._notify();
    const result = await this._scope.run(() => this._fetch(this._api, this.groupId), {
      slot: 'members',
    });
    if (result.status === 'dropped' || this._disposed) return 'dropped';
    this.loading = false;
    if (result.status === 'done') {
      this.members = result.value;
      this.failure = undefined;
    } else {
      this.failure = { message: failureText(result, this._failedText), error: result.error };
    }
    this._notify();
    return result.status;
  }

  override dispose(): void {
    this._disposed = true;
    this._scope.close();
    super.dispose();
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
