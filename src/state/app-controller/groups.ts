import { ApiException } from '../../core/api-exception';
import { GroupSummary, type ReadResult } from '../../models/group-summary';
import { bumpRevision, GROUPS_REFRESH_FAILED, isUnauthorized } from './core';
import { AppControllerSession } from './session';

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

/**
 * The group list: full refreshes from the server merged with local replacements made while a
 * refresh was running, so that an answer fetched before a local change never undoes it.
 */
export abstract class AppControllerGroups extends AppControllerSession {
  async refreshGroups({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    if (this.user === undefined || this.disposed) return;
    const epoch = this.sessionEpoch;
    this.groupsRequestSeq += 1;
    const requestSeq = this.groupsRequestSeq;
    const snapshot: RefreshSnapshot = {
      localRevisions: new Map(this.groupLocalRevisions),
      metaRevisions: new Map(this.groupMetaRevisions),
      knownIds: new Set(this.groups.map((group) => group.id)),
    };
    if (showLoading) {
      this.groupsLoading = true;
      this.groupsError = undefined;
      this._notify();
    }
    const isCurrent = () => this._isCurrentSession(epoch) && this.groupsRequestSeq === requestSeq;

    let fetched: readonly GroupSummary[];
    try {
      fetched = await this.api.fetchGroups();
    } catch (error) {
      if (!isCurrent()) return;
      if (isUnauthorized(error)) {
        await this._expireSession({ epoch });
      } else {
        this.groupsError = error instanceof ApiException ? error.message : GROUPS_REFRESH_FAILED;
      }
      this._finishRefresh(epoch, requestSeq);
      return;
    }
    if (!isCurrent()) return;

    this.groups = this._mergeFetchedGroups(fetched, snapshot);
    this.groupsError = undefined;
    this.groupsMetaRevision += 1;
    this._finishRefresh(epoch, requestSeq);
  }

  private _finishRefresh(epoch: number, requestSeq: number): void {
    if (this.disposed || this.sessionEpoch !== epoch || this.groupsRequestSeq !== requestSeq) {
      return;
    }
    this.groupsLoaded = true;
    this.groupsLoading = false;
    this._notify();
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
    const current = new Map(this.groups.map((group) => [group.id, group]));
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
          : this._mergeGroupSeqState(local, changed.meta ? local : group, group),
      );
      if (this.removedGroupIds.delete(group.id) && this.removedGroupIds.size === 0) {
        this.groupsNotice = undefined;
      }
    }
    for (const local of this.groups) {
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
  _mergeGroupSeqState(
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

  _replaceGroup(
    group: GroupSummary,
    { metaChanged = false }: { metaChanged?: boolean } = {},
  ): void {
    bumpRevision(this.groupLocalRevisions, group.id);
    if (metaChanged) {
      bumpRevision(this.groupMetaRevisions, group.id);
      this.groupsMetaRevision += 1;
    }
    const index = this.groups.findIndex((existing) => existing.id === group.id);
    this.groups =
      index >= 0
        ? this.groups.map((existing, i) => (i === index ? group : existing))
        : [...this.groups, group].sort(byId);
  }

  groupById(id: number): GroupSummary | undefined {
    return this.groups.find((group) => group.id === id);
  }

  markGroupRead(groupId: number, seq: number): Promise<ReadResult> {
    return this._wrap(
      () => this.api.markRead(groupId, seq),
      (result) => {
        const group = this.groupById(groupId);
        if (group === undefined) return;
        const lastReadSeq = Math.max(group.lastReadSeq ?? 0, result.lastReadSeq);
        const lastSeq = Math.max(group.lastSeq, result.lastSeq);
        this._replaceGroup(
          group.copyWith({
            lastReadSeq,
            lastSeq,
            unreadCount: Math.max(0, lastSeq - lastReadSeq),
            mentionUnreadCount: result.mentionUnreadCount ?? group.mentionUnreadCount,
          }),
        );
        this._notify();
      },
    );
  }

  joinGroup(groupId: number): Promise<GroupSummary> {
    return this._wrapGroup(() => this.api.joinGroup(groupId));
  }

  takePendingOpenGroupId(): number | undefined {
    const id = this.pendingOpenGroupId;
    this.pendingOpenGroupId = undefined;
    return id;
  }

  clearGroupsNotice(): void {
    this.groupsNotice = undefined;
  }
}
