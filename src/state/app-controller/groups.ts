import type { MemberEndpoints } from '../../core/api/member-endpoints';
import { GroupSummary, type ReadResult } from '../../models/group-summary';
import { failureText, type SessionScope } from '../session-scope';
import { isUnauthorized } from './session-notices';

export const GROUPS_REFRESH_FAILED = '刷新群列表失败，请稍后重试';

export function removedFromGroupNotice(groupName: string): string {
  return `你已被移出群「${groupName}」，如需重新加入请联系开发者。`;
}

/** One step up a per-id revision counter (missing counts as 0). */
function bumpRevision(revisions: Map<number, number>, id: number): void {
  revisions.set(id, (revisions.get(id) ?? 0) + 1);
}

function byId(a: GroupSummary, b: GroupSummary): number {
  return a.id - b.id;
}

function maxDefined(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Math.max(a, b);
}

/** Revision counters as a refresh saw them when it started. */
interface RefreshSnapshot {
  readonly localRevisions: ReadonlyMap<number, number>;
  readonly metaRevisions: ReadonlyMap<number, number>;
  readonly knownIds: ReadonlySet<number>;
}

export interface GroupListContext {
  readonly api: {
    readonly member: Pick<MemberEndpoints, 'fetchGroups' | 'joinGroup' | 'markRead'>;
  };
  readonly requests: Pick<SessionScope, 'run' | 'forward'>;
  isDisposed(): boolean;
  isSignedIn(): boolean;
  notify(): void;
}

/**
 * The group list: full refreshes from the server merged with local replacements made while a
 * refresh was running, so that an answer fetched before a local change never undoes it.
 */
export class GroupList {
  /**
   * Ordered by group id, and changed in place: a pushed message replaces one group and touches
   * nothing else. Readers get `groups`, a copy made when it is first read after a change.
   */
  private _ordered: GroupSummary[] = [];
  /** Where each group stands in `_ordered`. */
  private _positions = new Map<number, number>();
  private _shown: readonly GroupSummary[] | undefined = [];
  private _loading = false;
  private _loaded = false;
  private _error: string | undefined = undefined;
  private _notice: string | undefined = undefined;
  private _requestSeq = 0;
  /** The newest refresh whose answer was taken; an answer to an older one is out of date. */
  private _answeredSeq = 0;
  private _metaRevision = 0;
  readonly groupLocalRevisions = new Map<number, number>();
  readonly groupMetaRevisions = new Map<number, number>();
  readonly removedGroupIds = new Set<number>();

  constructor(private readonly _context: GroupListContext) {}

  /** Ordered by group id; a new array after every change, never changed itself. */
  get groups(): readonly GroupSummary[] {
    this._shown ??= [...this._ordered];
    return this._shown;
  }

  private get _groups(): readonly GroupSummary[] {
    return this.groups;
  }

  /** The whole list at once (ordered by group id), as a refresh or a removal leaves it. */
  private set _groups(groups: readonly GroupSummary[]) {
    this._ordered = [...groups];
    this._positions = new Map(groups.map((group, index) => [group.id, index]));
    this._shown = groups;
  }

  /** A refresh that shows progress is running. */
  get groupsLoading(): boolean {
    return this._loading;
  }

  /** The first refresh of this session has finished, successfully or not. */
  get groupsLoaded(): boolean {
    return this._loaded;
  }

  /** The message of the last failed refresh. */
  get groupsError(): string | undefined {
    return this._error;
  }

  /** A one-time notice about a removal from a group. */
  get groupsNotice(): string | undefined {
    return this._notice;
  }

  /** Raised by each refresh and each session change; an answer older than one taken is dropped. */
  get groupsRequestSeq(): number {
    return this._requestSeq;
  }

  /** Raised by each successful refresh and each local metadata change. */
  get groupsMetaRevision(): number {
    return this._metaRevision;
  }

  /** Everything of one account; the next session starts from an empty list. */
  reset(): void {
    this._groups = [];
    this._loaded = false;
    this._error = undefined;
    this._notice = undefined;
    this._loading = false;
    this.groupLocalRevisions.clear();
    this.groupMetaRevisions.clear();
    this.removedGroupIds.clear();
  }

  /** A session starts or ends: refreshes of the earlier one must not answer. */
  invalidateRequests(): void {
    this._requestSeq += 1;
    this._answeredSeq = this._requestSeq;
  }

  async refreshGroups({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const context = this._context;
    if (!context.isSignedIn() || context.isDisposed()) return;
    this._requestSeq += 1;
    const requestSeq = this._requestSeq;
    const snapshot: RefreshSnapshot = {
      localRevisions: new Map(this.groupLocalRevisions),
      metaRevisions: new Map(this.groupMetaRevisions),
      knownIds: new Set(this._groups.map((group) => group.id)),
    };
    if (showLoading) {
      this._loading = true;
      this._error = undefined;
      context.notify();
    }
    // A refresh answers unless a later one already has: the first list after a sign-in shows
    // without waiting for the quiet refresh that the socket's connection starts meanwhile. A
    // session start or end counts as an answer, so an older session's never lands.
    const outcome = await context.requests.run(() => context.api.member.fetchGroups());
    if (outcome.status === 'dropped' || this._answeredSeq >= requestSeq) return;
    this._answeredSeq = requestSeq;
    if (outcome.status === 'failed') {
      if (!isUnauthorized(outcome.error)) this._error = failureText(outcome, GROUPS_REFRESH_FAILED);
    } else {
      this._groups = this._mergeFetchedGroups(outcome.value, snapshot);
      this._error = undefined;
      this._metaRevision += 1;
    }
    this._finishRefresh(requestSeq);
  }

  private _finishRefresh(requestSeq: number): void {
    if (this._context.isDisposed() || this._answeredSeq !== requestSeq) return;
    this._loaded = true;
    this._loading = false;
    this._context.notify();
  }

  private _changedSince(snapshot: RefreshSnapshot, id: number): { local: boolean; meta: boolean } {
    return {
      local: (this.groupLocalRevisions.get(id) ?? 0) !== (snapshot.localRevisions.get(id) ?? 0),
      meta: (this.groupMetaRevisions.get(id) ?? 0) !== (snapshot.metaRevisions.get(id) ?? 0),
    };
  }

  private _mergeFetchedGroups(
    fetched: readonly GroupSummary[],
    snapshot: RefreshSnapshot,
  ): GroupSummary[] {
    const current = new Map(this._groups.map((group) => [group.id, group]));
    const result = new Map<number, GroupSummary>();
    for (const group of fetched) {
      const changed = this._changedSince(snapshot, group.id);
      // Removed while this refresh was in flight: the answer predates the removal.
      if (this.removedGroupIds.has(group.id) && changed.local) continue;
      const local = current.get(group.id);
      result.set(
        group.id,
        local === undefined || !changed.local
          ? group
          : this.mergeGroupSeqState(local, changed.meta ? local : group, group),
      );
      if (this.removedGroupIds.delete(group.id) && this.removedGroupIds.size === 0) {
        this._notice = undefined;
      }
    }
    for (const local of this._groups) {
      if (result.has(local.id) || this.removedGroupIds.has(local.id)) continue;
      // Created or joined locally while the answer was on its way: the server did not know yet.
      if (!snapshot.knownIds.has(local.id) || this._changedSince(snapshot, local.id).meta) {
        result.set(local.id, local);
      }
    }
    return [...result.values()].sort(byId);
  }

  /**
   * Combines a local copy changed during a refresh with the refresh's copy: sequence numbers and
   * read positions only move forward, and the metadata comes from `metaSource`.
   */
  mergeGroupSeqState(
    local: GroupSummary,
    metaSource: GroupSummary,
    fetched: GroupSummary,
  ): GroupSummary {
    const lastSeq = Math.max(local.lastSeq, fetched.lastSeq);
    const joined = metaSource.joined;
    const readPosition = (copy: GroupSummary) => (copy.joined ? copy.lastReadSeq : undefined);
    const lastReadSeq = joined ? maxDefined(readPosition(local), readPosition(fetched)) : undefined;
    const unreadCount =
      joined && lastReadSeq !== undefined ? Math.max(0, lastSeq - lastReadSeq) : undefined;
    const localAhead =
      (fetched.lastReadSeq ?? 0) < (local.lastReadSeq ?? 0) || fetched.lastSeq < local.lastSeq;
    const mentionUnreadCount = !joined
      ? 0
      : localAhead
        ? local.mentionUnreadCount
        : fetched.mentionUnreadCount;
    return new GroupSummary({
      ...metaSource,
      lastSeq,
      joined,
      lastReadSeq,
      unreadCount,
      mentionUnreadCount,
    });
  }

  replaceGroup(group: GroupSummary, { metaChanged = false }: { metaChanged?: boolean } = {}): void {
    bumpRevision(this.groupLocalRevisions, group.id);
    if (metaChanged) {
      bumpRevision(this.groupMetaRevisions, group.id);
      this._metaRevision += 1;
    }
    const index = this._positions.get(group.id);
    if (index === undefined) {
      this._groups = [...this._ordered, group].sort(byId);
      return;
    }
    this._ordered[index] = group;
    this._shown = undefined;
  }

  groupById(id: number): GroupSummary | undefined {
    const index = this._positions.get(id);
    return index === undefined ? undefined : this._ordered[index];
  }

  markGroupRead(groupId: number, seq: number): Promise<ReadResult> {
    return this._context.requests.forward(
      () => this._context.api.member.markRead(groupId, seq),
      (result) => {
        const group = this.groupById(groupId);
        if (group === undefined) return;
        const lastReadSeq = Math.max(group.lastReadSeq ?? 0, result.lastReadSeq);
        const lastSeq = Math.max(group.lastSeq, result.lastSeq);
        this.replaceGroup(
          group.copyWith({
            lastReadSeq,
            lastSeq,
            unreadCount: Math.max(0, lastSeq - lastReadSeq),
            mentionUnreadCount: result.mentionUnreadCount ?? group.mentionUnreadCount,
          }),
        );
        this._context.notify();
      },
    );
  }

  joinGroup(groupId: number): Promise<GroupSummary> {
    return this._context.requests.forward(
      () => this._context.api.member.joinGroup(groupId),
      (group) => this.applyGroupChange(group),
    );
  }

  /** A group the server answered with replaces the held copy as a metadata change. */
  applyGroupChange(group: GroupSummary): void {
    this.replaceGroup(group, { metaChanged: true });
    this._context.notify();
  }

  clearGroupsNotice(): void {
    this._notice = undefined;
  }

  /**
   * The user was removed from the group: it leaves the list at once, a refresh already in flight
   * must not bring it back, and the home screen says so once.
   */
  applyRemoval(groupId: number): void {
    const name = this.groupById(groupId)?.name;
    this.removedGroupIds.add(groupId);
    bumpRevision(this.groupLocalRevisions, groupId);
    this._groups = this._groups.filter((group) => group.id !== groupId);
    if (name === undefined) return;
    this._notice = removedFromGroupNotice(name);
    this._context.notify();
  }

  /** The user is back in the group; the next refresh brings it. */
  forgetRemoval(groupId: number): void {
    this.removedGroupIds.delete(groupId);
    this._notice = undefined;
  }
}
