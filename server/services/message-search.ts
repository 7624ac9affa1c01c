import type { ServerContext } from '../context';
import type { GroupRow, UserRow } from '../db/rows';
import { searchFold } from '../db/search-index';
import type { Store } from '../store/store';
import { requireActiveMember } from './membership';
import { MESSAGE_SELECT, presentMessages, type MessageRecordRow } from './message-records';
import { retentionCutoffMs } from './retention';
import { collectHits, type SearchBudget } from './search-budget';
import type { MessageSearchPageJson } from '../../src/wire/messages';

export const DEFAULT_SEARCH_LIMIT = 30;
export const MAX_SEARCH_LIMIT = 50;

export interface SearchOptions {
  group: GroupRow;
  query: string;
  limit: number;
  beforeSeq?: number;
  nowMs: number;
  budget: SearchBudget;
  /** Aborted when the answer is no longer wanted: the search stops at its next slice. */
  signal?: AbortSignal;
  /** Milliseconds for the budget's time; `performance.now` unless a test moves it. */
  clock?: () => number;
}

/**
 * Texts and captions of the group's shown messages that contain `query`, newest first, ignoring
 * case (JavaScript lower case on both sides, so every script folds, and "%" or "_" are plain
 * characters). The full-text index proposes the candidates, newest first, and each is checked
 * against the rule itself before it counts; the walk stops at the page's end. The index first
 * takes in the messages stored since it last caught up, so every stored message can be found.
 *
 * The walk goes in slices with a turn of the event loop between them, within `budget`; when that
 * is spent, the hits found so far are the page (with `hasMore`), or the search is refused.
 */
export async function searchMessages(
  store: Store,
  options: SearchOptions,
): Promise<MessageSearchPageJson> {
  const { group, nowMs } = options;
  await store.messageSearch.catchUp({ groupId: group.id });
  const cutoffMs = retentionCutoffMs(group, nowMs);
  const beforeSeq = options.beforeSeq ?? Number.MAX_SAFE_INTEGER;
  // Ids grow with seq inside a group, so "before this seq" is "up to this id" in the index.
  const lastId = await store.value<number>(
    'SELECT id FROM messages WHERE group_id = ? AND seq < ? ORDER BY seq DESC LIMIT 1',
    [group.id, beforeSeq],
  );
  if (lastId === undefined) return { messages: [], hasMore: false };
  const needle = searchFold(options.query);
  const candidates = await store.messageSearch.candidates({
    groupId: group.id,
    needle,
    beforeSeq,
    cutoffMs,
    lastId,
  });
  const hits = await collectHits(candidates, (text) => searchFold(text).includes(needle), {
    limit: options.limit,
    budget: options.budget,
    signal: options.signal,
    clock: options.clock,
  });
  if (hits.ids.length === 0) return { messages: [], hasMore: false };
  const rows = await store.all<MessageRecordRow>(
    // A hit recalled or deleted between two slices is left out, as it would have been had
    // that happened before the search began.
    `${MESSAGE_SELECT} WHERE m.id IN ${store.dialect.idList()}
       AND m.recalled_at IS NULL AND m.admin_deleted_at IS NULL
     ORDER BY m.seq DESC`,
    [JSON.stringify(hits.ids)],
  );
  return {
    messages: await presentMessages(store, rows, { nowMs, cutoffMs }),
    hasMore: hits.hasMore,
  };
}

/**
 * A member's search of a group, run through the server's search gate (a few at once, one per
 * user); the membership is checked before the wait for a turn and again once it comes.
 */
export async function searchGroupMessages(
  ctx: Pick<ServerContext, 'store' | 'now' | 'config' | 'searches'>,
  user: UserRow,
  request: { groupId: number; query: string; limit: number; beforeSeq?: number },
): Promise<MessageSearchPageJson> {
  const { store } = ctx;
  await requireActiveMember(store, request.groupId, user);
  return ctx.searches.run(String(user.id), async (signal) => {
    // The membership or the group may have changed during the wait.
    const { group } = await requireActiveMember(store, request.groupId, user);
    return searchMessages(store, {
      group,
      query: request.query,
      limit: request.limit,
      beforeSeq: request.beforeSeq,
      nowMs: ctx.now().getTime(),
      budget: ctx.config.search,
      signal,
    });
  });
}
