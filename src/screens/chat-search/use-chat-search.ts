import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { searchQueryProblem } from '../../shared/message-rules';
import type { ChatMessage } from '../../models/chat-message';
import type { MessageSearchPage } from '../../models/message-page';
import { failureText, useSessionRequest } from '../../widgets/use-session-request';

export const SEARCH_DEBOUNCE_MS = 350;
export const SEARCH_FAILED = '搜索失败，请稍后重试';

export interface ChatSearchState {
  /** The trimmed query of the results shown. */
  readonly query: string;
  readonly results: readonly ChatMessage[];
  readonly hasMore: boolean;
  readonly searching: boolean;
  readonly loadingMore: boolean;
  readonly loadMoreFailed: boolean;
  /** Why the last further page failed, when the server or the network said so. */
  readonly loadMoreError: string | undefined;
  readonly error: string | undefined;
}

const INITIAL: ChatSearchState = {
  query: '',
  results: [],
  hasMore: false,
  searching: false,
  loadingMore: false,
  loadMoreFailed: false,
  loadMoreError: undefined,
  error: undefined,
};

export interface ChatSearch {
  readonly state: ChatSearchState;
  /** Every change of the field's text: resets, refuses or searches after a short pause. */
  onTextChanged(text: string): void;
  /** The keyboard's search action (and the retry button): searches at once. */
  submit(text: string): void;
  loadMore(): void;
}

/**
 * Searching one group's history page by page. A newer search, a reset to empty or a refused
 * query raises the generation, so an older answer, first page or further page, never lands.
 */
export function useChatSearch(groupId: number): ChatSearch {
  const run = useSessionRequest();
  const [state, setState] = useState<ChatSearchState>(INITIAL);
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  /** The generation of the further page on its way, set at once so a second press waits. */
  const moreInFlight = useRef<number | undefined>(undefined);
  const generation = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelDebounce = useCallback(() => {
    if (debounce.current !== undefined) clearTimeout(debounce.current);
    debounce.current = undefined;
  }, []);
  useEffect(() => cancelDebounce, [cancelDebounce]);

  const search = useCallback(
    async (query: string) => {
      generation.current += 1;
      const mine = generation.current;
      setState({ ...INITIAL, query, searching: true });
      const result = await run((api) => api.member.searchMessages(groupId, query), {
        slot: 'search',
      });
      if (result.status === 'dropped' || generation.current !== mine) return;
      if (result.status === 'failed') {
        setState((s) => ({ ...s, searching: false, error: failureText(result, SEARCH_FAILED) }));
        return;
      }
      setState((s) => ({
        ...s,
        searching: false,
        results: result.value.messages,
        hasMore: result.value.hasMore,
      }));
    },
    [groupId, run],
  );

  const refuse = useCallback((query: string, problem: string) => {
    generation.current += 1;
    setState({ ...INITIAL, query, error: problem });
  }, []);

  const onTextChanged = useCallback(
    (text: string) => {
      cancelDebounce();
      const query = text.trim();
      const problem = searchQueryProblem(query);
      if (query === '') {
        generation.current += 1;
        setState(INITIAL);
      } else if (problem !== undefined) {
        refuse(query, problem);
      } else {
        debounce.current = setTimeout(() => {
          debounce.current = undefined;
          void search(query);
        }, SEARCH_DEBOUNCE_MS);
      }
    },
    [cancelDebounce, refuse, search],
  );

  const submit = useCallback(
    (text: string) => {
      cancelDebounce();
      const query = text.trim();
      if (query === '') return;
      const problem = searchQueryProblem(query);
      if (problem !== undefined) refuse(query, problem);
      else void search(query);
    },
    [cancelDebounce, refuse, search],
  );

  const loadMore = useCallback(() => {
    const shown = latest.current;
    const last = shown.results[shown.results.length - 1];
    if (
      moreInFlight.current === generation.current ||
      shown.searching ||
      !shown.hasMore ||
      last === undefined
    )
      return;
    const mine = generation.current;
    moreInFlight.current = mine;
    const query = shown.query;
    setState((s) => ({ ...s, loadingMore: true, loadMoreFailed: false, loadMoreError: undefined }));
    void (async () => {
      const result = await run((api) =>
        api.member.searchMessages(groupId, query, { beforeSeq: last.seq }),
      );
      if (moreInFlight.current === mine) moreInFlight.current = undefined;
      if (result.status === 'dropped' || generation.current !== mine) return;
      if (result.status === 'failed') {
        // A refusal that retrying will not mend (a search too costly to go on) says so here.
        const reason = result.apiError?.message;
        setState((s) => ({
          ...s,
          loadingMore: false,
          loadMoreFailed: true,
          loadMoreError: reason,
        }));
        return;
      }
      setState((s) => appendPage(s, result.value));
    })();
  }, [groupId, run]);

  return { state, onTextChanged, submit, loadMore };
}

function appendPage(state: ChatSearchState, page: MessageSearchPage): ChatSearchState {
  const known = new Set(state.results.map((message) => message.id));
  const fresh = page.messages.filter((message) => !known.has(message.id));
  return {
    ...state,
    results: [...state.results, ...fresh],
    hasMore: page.hasMore,
    loadingMore: false,
  };
}
