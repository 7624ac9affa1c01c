import type { Store } from '../../store/store';

/** Messages indexed between two reports of progress. */
const ROUND = 50_000;

export interface SearchIndexBuild {
  /** Messages the queue held when the build started. */
  queued: number;
  /** Messages still queued: 0 unless the build was stopped. */
  left: number;
}

/**
 * Builds the search index of the queued messages through the catch-up every server runs, so that
 * the first searches after the copy do not have to. Stopped early, it leaves the rest queued for
 * the servers' own catch-up.
 */
export async function buildSearchIndex(
  store: Store,
  options: { signal?: AbortSignal; onProgress?: (indexed: number, queued: number) => void } = {},
): Promise<SearchIndexBuild> {
  const queuedNow = () =>
    store.value<number>('SELECT COUNT(*) FROM message_search_pending').then((n) => n ?? 0);
  const queued = await queuedNow();
  let left = queued;
  let done = queued === 0;
  while (!done && !options.signal?.aborted) {
    done = await store.messageSearch.catchUp({ limit: ROUND });
    left = await queuedNow();
    options.onProgress?.(queued - left, queued);
  }
  return { queued, left };
}
