import type { Db } from '../db/open-database';
import type { GroupRow } from '../db/rows';
import {
  catchUpSearchIndex,
  numberCandidatesMatch,
  searchFold,
  searchMatch,
} from '../db/search-index';
import { MESSAGE_SELECT, presentMessages, type MessageRecordRow } from './message-records';
import { retentionCutoffMs } from './retention';
import type { MessageSearchPageJson } from '../../src/wire/messages';

export const SEARCH_QUERY_MAX = 100;
export const DEFAULT_SEARCH_LIMIT = 30;
export const MAX_SEARCH_LIMIT = 50;
/** Up to this many texts holding a number of the query are checked one by one. */
const FEW_NUMBER_HOLDERS = 200;

const SHOWN_IN_RANGE = `m.group_id = ? AND m.seq < ? AND m.created_at > ? AND m.text IS NOT NULL
  AND m.recalled_at IS NULL AND m.admin_deleted_at IS NULL`;

/**
 * The ids up to `lastId` of the texts holding the query's longest number, newest first, when
 * there are few of them; undefined when the query has no number or many texts hold it.
 */
function fewNumberHolders(
  db: Db,
  groupId: number,
  needle: string,
  lastId: number,
): number[] | undefined {
  const match = numberCandidatesMatch(groupId, needle);
  if (match === undefined) return undefined;
  const ids = db
    .prepare(
      `SELECT rowid FROM message_search_chars WHERE message_search_chars MATCH ? AND rowid <= ?
       ORDER BY rowid DESC LIMIT ?`,
    )
    .pluck()
    .all(match, lastId, FEW_NUMBER_HOLDERS + 1) as number[];
  return ids.length <= FEW_NUMBER_HOLDERS ? ids : undefined;
}

/**
 * Texts and captions of the group's shown messages that contain `query`, newest first, ignoring
 * case (JavaScript lower case on both sides, so every script folds, and "%" or "_" are plain
 * characters). The full-text index finds the candidates, newest first, and stops at the page's
 * end (or, for a number few texts hold, finds those texts); each candidate is checked against the
 * rule itself before it counts. The index first takes
 * in the messages stored since it last caught up, so every stored message can be found.
 */
export function searchMessages(
  db: Db,
  options: { group: GroupRow; query: string; limit: number; beforeSeq?: number; nowMs: number },
): MessageSearchPageJson {
  const { group, nowMs } = options;
  catchUpSearchIndex(db);
  const cutoffMs = retentionCutoffMs(group, nowMs);
  const beforeSeq = options.beforeSeq ?? Number.MAX_SAFE_INTEGER;
  // Ids grow with seq inside a group, so "before this seq" is "up to this id" in the index.
  const last = db
    .prepare('SELECT id FROM messages WHERE group_id = ? AND seq < ? ORDER BY seq DESC LIMIT 1')
    .get(group.id, beforeSeq) as { id: number } | undefined;
  if (!last) return { messages: [], hasMore: false };
  const needle = searchFold(options.query);
  // A number few texts hold is quicker found through its own tokens than through its pairs,
  // each of which many texts share.
  const holders = fewNumberHolders(db, group.id, needle, last.id);
  const candidates = (
    holders !== undefined
      ? db
          .prepare(
            // CROSS JOIN: each holder is looked up by id, the group's rows are not walked.
            `SELECT m.id, m.text FROM json_each(?) h CROSS JOIN messages m ON m.id = h.value
             WHERE ${SHOWN_IN_RANGE} ORDER BY m.id DESC`,
          )
          .iterate(JSON.stringify(holders), group.id, beforeSeq, cutoffMs)
      : // CROSS JOIN keeps the index as the outer loop: it yields hits newest first and stops early.
        db
          .prepare(
            `SELECT m.id, m.text FROM message_search_chars s CROSS JOIN messages m ON m.id = s.rowid
             WHERE message_search_chars MATCH ? AND s.rowid <= ? AND ${SHOWN_IN_RANGE}
             ORDER BY s.rowid DESC`,
          )
          .iterate(searchMatch(group.id, needle), last.id, group.id, beforeSeq, cutoffMs)
  ) as IterableIterator<{ id: number; text: string }>;
  const hits: number[] = [];
  let hasMore = false;
  try {
    for (const candidate of candidates) {
      if (!searchFold(candidate.text).includes(needle)) continue;
      if (hits.length === options.limit) {
        hasMore = true;
        break;
      }
      hits.push(candidate.id);
    }
  } finally {
    candidates.return?.();
  }
  if (hits.length === 0) return { messages: [], hasMore: false };
  const rows = db
    .prepare(`${MESSAGE_SELECT} WHERE m.id IN (SELECT value FROM json_each(?)) ORDER BY m.seq DESC`)
    .all(JSON.stringify(hits)) as MessageRecordRow[];
  return { messages: presentMessages(db, rows, { nowMs, cutoffMs }), hasMore };
}
