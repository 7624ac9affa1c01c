import { useCallback, useEffect, useRef, useState } from 'react';

import type { AuditLogFilter } from '../../core/api/console-endpoints';
import type { AdminAuditActor, AdminAuditEntry } from '../../models/console-records';
import { useSnack } from '../../widgets/snack-host';
import { failureText, useSessionRequest } from '../../widgets/use-session-request';

const LOAD_FAILED = '操作记录加载失败，请稍后重试';
const MORE_FAILED = '加载更多操作记录失败，请重试';

/** What the log is narrowed to; nothing set shows every entry. */
export interface AuditFilter {
  readonly action?: string;
  readonly actorId?: number;
}

export interface AuditLogState {
  /** The entries loaded so far, newest first; undefined until the first page has arrived. */
  readonly entries: readonly AdminAuditEntry[] | undefined;
  /** How many entries match the filter in all. */
  readonly total: number;
  readonly hasMore: boolean;
  /** Everyone the log names as actor, for the filter. */
  readonly actors: readonly AdminAuditActor[];
  readonly filter: AuditFilter;
  /** A visible full load is running. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** Message of the last failed full load. */
  readonly error: string | undefined;
}

interface Loaded {
  entries: readonly AdminAuditEntry[] | undefined;
  total: number;
  hasMore: boolean;
  actors: readonly AdminAuditActor[];
}

const NOTHING_LOADED: Loaded = { entries: undefined, total: 0, hasMore: false, actors: [] };

/**
 * The audit log, a page at a time: the newest entries that match the filter, and older ones by
 * cursor on request. Every full load takes a new generation, so a page asked for under an older
 * filter never lands in the list of a newer one; appended pages skip entries already listed.
 */
export function useAuditLog() {
  const run = useSessionRequest();
  const { showSnack } = useSnack();
  const [loaded, setLoaded] = useState<Loaded>(NOTHING_LOADED);
  const [filter, setFilterState] = useState<AuditFilter>({});
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const generation = useRef(0);
  const loadedRef = useRef(loaded);
  const filterRef = useRef(filter);
  const moreRunning = useRef(false);

  /** Every change of the loaded pages goes through here, so a load reads what is shown. */
  const update = useCallback((change: (previous: Loaded) => Loaded) => {
    const next = change(loadedRef.current);
    loadedRef.current = next;
    setLoaded(next);
  }, []);

  const loadFirstPage = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    const wanted: AuditLogFilter = { ...filterRef.current };
    const result = await run((api) => api.console.fetchAdminAuditLog(wanted));
    if (result.status === 'dropped' || mine !== generation.current) return;
    setLoading(false);
    if (result.status === 'failed') {
      setError(failureText(result, LOAD_FAILED));
      return;
    }
    const page = result.value;
    update((previous) => ({
      entries: page.entries,
      total: page.total,
      hasMore: page.hasMore,
      // A server that names no actors leaves the choice as it was.
      actors: page.actors.length > 0 ? page.actors : previous.actors,
    }));
    setError(undefined);
  }, [run, update]);

  useEffect(() => {
    void loadFirstPage();
  }, [loadFirstPage]);

  /** The refresh button and "重试" show the spinner; pulling the list down does not. */
  const reload = useCallback(
    (showLoading: boolean) => {
      if (showLoading) {
        setLoading(true);
        setError(undefined);
      }
      return loadFirstPage();
    },
    [loadFirstPage],
  );

  /** A new filter starts the list over: entries of the old one would only mislead. */
  const setFilter = useCallback(
    (next: AuditFilter) => {
      const current = filterRef.current;
      if (next.action === current.action && next.actorId === current.actorId) return;
      filterRef.current = next;
      setFilterState(next);
      update((previous) => ({ ...NOTHING_LOADED, actors: previous.actors }));
      setLoading(true);
      setError(undefined);
      void loadFirstPage();
    },
    [loadFirstPage, update],
  );

  const loadMore = useCallback(async () => {
    const held = loadedRef.current.entries;
    if (moreRunning.current || !loadedRef.current.hasMore || !held || held.length === 0) return;
    moreRunning.current = true;
    setLoadingMore(true);
    const mine = generation.current;
    const wanted: AuditLogFilter = { ...filterRef.current, beforeId: held[held.length - 1]!.id };
    const result = await run((api) => api.console.fetchAdminAuditLog(wanted));
    moreRunning.current = false;
    if (result.status === 'dropped') return;
    setLoadingMore(false);
    if (mine !== generation.current) return;
    if (result.status === 'failed') {
      showSnack(failureText(result, MORE_FAILED));
      return;
    }
    const page = result.value;
    update((previous) => {
      const known = new Set(previous.entries?.map((entry) => entry.id));
      const fresh = page.entries.filter((entry) => !known.has(entry.id));
      return {
        ...previous,
        entries: [...(previous.entries ?? []), ...fresh],
        hasMore: page.hasMore,
      };
    });
  }, [run, showSnack, update]);

  const state: AuditLogState = { ...loaded, filter, loading, loadingMore, error };
  return { state, reload, setFilter, loadMore };
}
