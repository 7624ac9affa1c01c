import { searchFold } from '../../server/db/search-index';
import { collectHits, type SearchBudget } from '../../server/services/search-budget';
import type { Store } from '../../server/store/store';

/** A budget no test search reaches. */
const OPEN_BUDGET: SearchBudget = { maxCandidates: 1_000_000, maxWorkMs: 1_000_000 };

export interface SearchCall {
  groupId: number;
  query: string;
  /** Messages created at or before this are past the retention window. */
  cutoffMs: number;
  limit?: number;
  beforeSeq?: number;
  budget?: SearchBudget;
}

/**
 * A search as the service runs it, on either store: catch up, find the scope, walk the
 * candidates with `collectHits`. A refusal comes back as its code.
 */
export async function searchStore(store: Store, call: SearchCall) {
  await store.messageSearch.catchUp({ groupId: call.groupId });
  const beforeSeq = call.beforeSeq ?? Number.MAX_SAFE_INTEGER;
  const lastId = await store.value<number>(
    'SELECT id FROM messages WHERE group_id = ? AND seq < ? ORDER BY seq DESC LIMIT 1',
    [call.groupId, beforeSeq],
  );
  if (lastId === undefined) return { ids: [], hasMore: false };
  const needle = searchFold(call.query);
  const candidates = await store.messageSearch.candidates({
    groupId: call.groupId,
    needle,
    beforeSeq,
    cutoffMs: call.cutoffMs,
    lastId,
  });
  return collectHits(candidates, (text) => searchFold(text).includes(needle), {
    limit: call.limit ?? 1_000,
    budget: call.budget ?? OPEN_BUDGET,
    clock: () => 0,
    pause: async () => undefined,
  }).catch((error: { code?: string }) => ({ refused: error.code }));
}
