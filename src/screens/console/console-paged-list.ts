import { useCallback, useEffect, useRef, useState } from 'react';

import type { TimerHandle } from '../../core/timers';
import { useAppController } from '../../widgets/app-controller-context';
import { useDeviceFacilities } from '../../widgets/device-facilities-context';
import { failureText, useSessionRequest } from '../../widgets/use-session-request';
import { useSnack } from '../../widgets/snack-host';
import type { AppSurface } from '../../state/app-surface';

/** Typing in a console search waits this long after the last key before it loads. */
export const CONSOLE_SEARCH_DEBOUNCE_MS = 350;

export interface ConsolePage<T> {
  readonly items: readonly T[];
  readonly total: number;
  readonly hasMore: boolean;
}

export interface ConsoleListState<T> {
  readonly items: readonly T[];
  readonly total: number;
  readonly hasMore: boolean;
  /** A full load is running. */
  readonly loading: boolean;
  /** A next-page load is running. */
  readonly loadingMore: boolean;
  /** Message of the last failed full load. */
  readonly error?: string;
}

export interface ConsoleListTexts {
  /** Shown when a full load fails with anything but a server answer. */
  readonly loadFailed: string;
  /** The notice when a next page fails with anything but a server answer. */
  readonly moreFailed: string;
}

export interface ConsoleLoadOptions {
  /** Appends the next page instead of replacing the list. */
  readonly more?: boolean;
  /** A full load that changes nothing visible before its answer and keeps the list on failure. */
  readonly silent?: boolean;
}

/** How a load ended: applied, failed, or dropped for a newer load or a closed screen. */
export type ConsoleLoadOutcome = 'done' | 'failed' | 'dropped';

/** Reads one page: `offset` records are already listed; `query` is the search as typed. */
export type ConsolePageFetch<T> = (
  app: AppSurface,
  offset: number,
  query: string,
) => Promise<ConsolePage<T>>;

/**
 * A searchable console list paged by offset. Every load takes a new generation and only the
 * newest may apply its answer, so a search typed during a next-page load wins; appended pages
 * skip records already listed. Typing reloads 350 ms after the last key. `fetchPage` and `texts`
 * must keep their identity: the list loads again whenever they change.
 */
export function useConsolePagedList<T extends { readonly id: number }>(
  fetchPage: ConsolePageFetch<T>,
  texts: ConsoleListTexts,
) {
  const app = useAppController();
  const run = useSessionRequest();
  const { showSnack } = useSnack();
  const { timers } = useDeviceFacilities();
  const [state, setState] = useState<ConsoleListState<T>>({
    items: [],
    total: 0,
    hasMore: false,
    loading: true,
    loadingMore: false,
  });
  const [query, setQueryText] = useState('');
  const current = useRef(state);
  const queryRef = useRef('');
  const generation = useRef(0);
  const debounce = useRef<TimerHandle | undefined>(undefined);

  const update = useCallback((change: Partial<ConsoleListState<T>>) => {
    current.current = { ...current.current, ...change };
    setState(current.current);
  }, []);

  const load = useCallback(
    async (options: ConsoleLoadOptions = {}): Promise<ConsoleLoadOutcome> => {
      const more = options.more === true;
      const before = current.current;
      if (more && (before.loadingMore || !before.hasMore)) return 'dropped';
      generation.current += 1;
      const mine = generation.current;
      if (more) update({ loadingMore: true });
      else if (!options.silent) update({ loading: true, error: undefined });
      const offset = more ? before.items.length : 0;
      const result = await run(() => fetchPage(app, offset, queryRef.current), {
        slot: 'console-list',
      });
      if (result.status === 'dropped' || mine !== generation.current) return 'dropped';
      const shown = current.current;
      if (result.status === 'done') {
        const page = result.value;
        let items = page.items;
        if (more) {
          const listed = new Set(shown.items.map((item) => item.id));
          items = [...shown.items, ...page.items.filter((item) => !listed.has(item.id))];
        }
        update({
          items,
          total: page.total,
          hasMore: page.hasMore,
          loading: false,
          loadingMore: false,
          error: undefined,
        });
        return 'done';
      }
      if (more) {
        update({ loadingMore: false });
        showSnack(failureText(result, texts.moreFailed));
      } else if (options.silent && shown.items.length > 0) {
        // A next-page load this one replaced was dropped: its button must not stay busy.
        update({ loading: false, loadingMore: false });
      } else {
        update({
          loading: false,
          loadingMore: false,
          error: failureText(result, texts.loadFailed),
        });
      }
      return 'failed';
    },
    [app, run, showSnack, update, fetchPage, texts],
  );

  const cancelDebounce = useCallback(() => {
    if (debounce.current === undefined) return;
    timers.clearTimeout(debounce.current);
    debounce.current = undefined;
  }, [timers]);

  /** Typing: the list follows once the keys have rested. */
  const setQuery = useCallback(
    (text: string) => {
      queryRef.current = text;
      setQueryText(text);
      cancelDebounce();
      debounce.current = timers.setTimeout(() => {
        debounce.current = undefined;
        void load();
      }, CONSOLE_SEARCH_DEBOUNCE_MS);
    },
    [cancelDebounce, load, timers],
  );

  /** The keyboard's search key, or a filter change: load now. */
  const searchNow = useCallback(() => {
    cancelDebounce();
    return load();
  }, [cancelDebounce, load]);

  const clearQuery = useCallback(() => {
    queryRef.current = '';
    setQueryText('');
    cancelDebounce();
    void load();
  }, [cancelDebounce, load]);

  useEffect(() => {
    void load();
    return cancelDebounce;
  }, [load, cancelDebounce]);

  return { state, query, setQuery, clearQuery, searchNow, load };
}

export type ConsolePagedList<T extends { readonly id: number }> = ReturnType<
  typeof useConsolePagedList<T>
>;
