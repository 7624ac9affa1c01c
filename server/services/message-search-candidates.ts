import type { Db } from '../db/open-database';
import { numberCandidatesMatch, searchMatch } from '../db/search-index';
import type { CandidateSource, SearchCandidate } from './search-budget';

/** Up to this many texts holding a number of the query are checked one by one. */
export const FEW_NUMBER_HOLDERS = 200;

/** The messages a search may show: texts and captions, in the group, in range, still shown. */
export const SHOWN_IN_RANGE = `m.group_id = ? AND m.seq < ? AND m.created_at > ? AND m.text IS NOT NULL
  AND m.recalled_at IS NULL AND m.admin_deleted_at IS NULL`;

export interface SearchScope {
  groupId: number;
  /** The folded query. */
  needle: string;
  beforeSeq: number;
  cutoffMs: number;
  /** The id of the newest message of the group before `beforeSeq`. */
  lastId: number;
}

/**
 * The candidates of the query, newest first: the texts holding the query's longest number when
 * few do, else the texts the index finds holding the pairs it is asked for (`searchMatch`).
 */
export function messageSearchCandidates(db: Db, scope: SearchScope): CandidateSource {
  const holders = fewNumberHolders(db, scope);
  return holders !== undefined
    ? new HolderCandidates(db, scope, holders)
    : new IndexCandidates(db, scope);
}

/**
 * The ids up to `lastId` of the texts holding the query's longest number, newest first, when
 * there are few of them; undefined when the query has no number or many texts hold it.
 */
function fewNumberHolders(db: Db, scope: SearchScope): number[] | undefined {
  const match = numberCandidatesMatch(scope.groupId, scope.needle);
  if (match === undefined) return undefined;
  const ids = db
    .prepare(
      // The bound is cast because the index passes only an integer bound on to its own lookup
      // (a number comes in as a real).
      `SELECT rowid FROM message_search_chars WHERE message_search_chars MATCH ?
       AND rowid <= CAST(? AS INTEGER) ORDER BY rowid DESC LIMIT ?`,
    )
    .pluck()
    .all(match, scope.lastId, FEW_NUMBER_HOLDERS + 1) as number[];
  return ids.length <= FEW_NUMBER_HOLDERS ? ids : undefined;
}

/** A number few texts hold is quicker found through its own tokens: each is looked up by id. */
class HolderCandidates implements CandidateSource {
  private taken = 0;

  constructor(
    private readonly db: Db,
    private readonly scope: SearchScope,
    private readonly ids: readonly number[],
  ) {}

  get exhausted(): boolean {
    return this.taken >= this.ids.length;
  }

  next(max: number): SearchCandidate[] {
    const ids = this.ids.slice(this.taken, this.taken + max);
    this.taken += ids.length;
    const { groupId, beforeSeq, cutoffMs } = this.scope;
    return this.db
      .prepare(
        // CROSS JOIN: each holder is looked up by id, the group's rows are not walked.
        `SELECT m.id, m.text FROM json_each(?) h CROSS JOIN messages m ON m.id = h.value
         WHERE ${SHOWN_IN_RANGE} ORDER BY m.id DESC`,
      )
      .all(JSON.stringify(ids), groupId, beforeSeq, cutoffMs) as SearchCandidate[];
  }
}

/**
 * The index walked downwards from `lastId`, each slice read in one statement that stops after
 * `max` candidates, so that nothing is left open between slices. The next slice starts below
 * the last candidate; a short slice, or one that reached the group's first message, was the
 * last (ids grow with seq inside a group).
 */
class IndexCandidates implements CandidateSource {
  private readonly match: string;
  /** The highest id not walked yet. */
  private cursor: number;
  /** The id of the group's first message: nothing of the group lies below. */
  private readonly floor: number;
  private done = false;

  constructor(
    private readonly db: Db,
    private readonly scope: SearchScope,
  ) {
    this.match = searchMatch(scope.groupId, scope.needle);
    this.cursor = scope.lastId;
    this.floor =
      (db
        .prepare('SELECT id FROM messages WHERE group_id = ? ORDER BY seq LIMIT 1')
        .pluck()
        .get(scope.groupId) as number | undefined) ?? 0;
  }

  get exhausted(): boolean {
    return this.done || this.cursor < this.floor;
  }

  next(max: number): SearchCandidate[] {
    if (max <= 0 || this.exhausted) return [];
    const { groupId, beforeSeq, cutoffMs } = this.scope;
    const rows = this.db
      .prepare(
        // CROSS JOIN keeps the index as the outer loop: it yields hits newest first and stops
        // early. The bound is cast so that the index seeks to it instead of filtering.
        `SELECT m.id, m.text FROM message_search_chars s CROSS JOIN messages m ON m.id = s.rowid
         WHERE message_search_chars MATCH ? AND s.rowid <= CAST(? AS INTEGER) AND ${SHOWN_IN_RANGE}
         ORDER BY s.rowid DESC LIMIT ?`,
      )
      .all(this.match, this.cursor, groupId, beforeSeq, cutoffMs, max) as SearchCandidate[];
    const last = rows[rows.length - 1];
    if (rows.length < max || last === undefined) this.done = true;
    else this.cursor = last.id - 1;
    return rows;
  }
}
