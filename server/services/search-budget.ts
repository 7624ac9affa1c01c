import { ApiError } from '../errors';

/** How much one search request may do before it stops with what it has found. */
export interface SearchBudget {
  /** Candidates the index proposes that are checked against the query. */
  maxCandidates: number;
  /** Milliseconds of work (not of waiting for its turn). */
  maxWorkMs: number;
}

/** A message the index proposes for a query: it counts only if its text holds the query. */
export interface SearchCandidate {
  id: number;
  text: string;
}

/**
 * The candidates of one query, newest first, handed out in slices so that the search can let
 * other requests run between them. Each call does a bounded amount of work of its own.
 */
export interface CandidateSource {
  /** True once every candidate has been handed out. */
  readonly exhausted: boolean;
  /** Up to `max` further candidates; a slice may have none while more are to come. */
  next(max: number): SearchCandidate[] | Promise<SearchCandidate[]>;
}

/**
 * Candidates checked in one slice, between two turns of the event loop, at most. The first
 * slice asks for as many as the page needs (most candidates are hits), each next one for twice
 * as many as the one before, up to this.
 */
export const SLICE_CANDIDATES = 200;

export const SEARCH_TOO_COSTLY_MESSAGE = '搜索耗时过长，请换个关键词再试';

export function searchTooCostly(): ApiError {
  return new ApiError(422, 'SEARCH_TOO_COSTLY', SEARCH_TOO_COSTLY_MESSAGE);
}

export interface CollectOptions {
  /** Hits wanted; one more tells that there are further pages. */
  limit: number;
  budget: SearchBudget;
  /** Aborted when the search should stop at once (its answer is no longer wanted). */
  signal?: AbortSignal;
  /** Milliseconds from any fixed point; `performance.now` unless a test moves it. */
  clock?: () => number;
  /** Called between slices; by default waits for the next turn of the event loop. */
  pause?: () => Promise<void>;
}

export interface CollectedHits {
  /** Ids of the hits, newest first. */
  ids: number[];
  hasMore: boolean;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Checks the source's candidates with `matches`, newest first, until `limit` hits and one more
 * are found or the candidates run out, pausing between slices. When the budget is spent first,
 * the hits found so far come back with `hasMore` (the next page starts below the oldest of
 * them); with none found, the search is refused, since an empty page would claim there are none.
 */
export async function collectHits(
  source: CandidateSource,
  matches: (text: string) => boolean,
  options: CollectOptions,
): Promise<CollectedHits> {
  const { limit, budget, signal } = options;
  const clock = options.clock ?? (() => performance.now());
  const pause = options.pause ?? nextTurn;
  const ids: number[] = [];
  let checked = 0;
  let workMs = 0;
  let sliceSize = Math.min(SLICE_CANDIDATES, limit + 1);
  for (;;) {
    signal?.throwIfAborted();
    if (source.exhausted) return { ids, hasMore: false };
    const started = clock();
    const slice = await source.next(Math.min(sliceSize, budget.maxCandidates - checked));
    sliceSize = Math.min(SLICE_CANDIDATES, sliceSize * 2);
    checked += slice.length;
    for (const candidate of slice) {
      if (!matches(candidate.text)) continue;
      if (ids.length === limit) return { ids, hasMore: true };
      ids.push(candidate.id);
    }
    workMs += clock() - started;
    if (checked >= budget.maxCandidates || workMs >= budget.maxWorkMs) {
      // Spent on the last slice there was: the answer is complete after all.
      if (source.exhausted) return { ids, hasMore: false };
      if (ids.length > 0) return { ids, hasMore: true };
      throw searchTooCostly();
    }
    await pause();
  }
}
