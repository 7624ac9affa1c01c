import type { Db } from '../db/open-database';
import type { GroupRow } from '../db/rows';
import { MESSAGE_SELECT, presentMessages, type MessageRecordRow } from './message-records';
import { retentionCutoffMs } from './retention';
import type { MessageSearchPageJson } from '../../src/wire/messages';

export const SEARCH_QUERY_MAX = 100;
export const DEFAULT_SEARCH_LIMIT = 30;
export const MAX_SEARCH_LIMIT = 50;

/**
 * Texts and captions of the group's shown messages that contain `query`, newest first, ignoring
 * case. The comparison is done here rather than with LIKE, so that "%" and "_" are plain
 * characters and case folding covers every script, not only ASCII.
 */
export function searchMessages(
  db: Db,
  options: { group: GroupRow; query: string; limit: number; beforeSeq?: number; nowMs: number },
): MessageSearchPageJson {
  const { group, nowMs } = options;
  const cutoffMs = retentionCutoffMs(group, nowMs);
  const needle = options.query.toLowerCase();
  const candidates = db
    .prepare(
      `SELECT id, text FROM messages
       WHERE group_id = ? AND seq < ? AND created_at > ? AND text IS NOT NULL
         AND recalled_at IS NULL AND admin_deleted_at IS NULL
       ORDER BY seq DESC`,
    )
    .iterate(group.id, options.beforeSeq ?? Number.MAX_SAFE_INTEGER, cutoffMs) as Iterable<{
    id: number;
    text: string;
  }>;
  const hits: number[] = [];
  let hasMore = false;
  for (const candidate of candidates) {
    if (!candidate.text.toLowerCase().includes(needle)) continue;
    if (hits.length === options.limit) {
      hasMore = true;
      break;
    }
    hits.push(candidate.id);
  }
  if (hits.length === 0) return { messages: [], hasMore: false };
  const rows = db
    .prepare(`${MESSAGE_SELECT} WHERE m.id IN (SELECT value FROM json_each(?)) ORDER BY m.seq DESC`)
    .all(JSON.stringify(hits)) as MessageRecordRow[];
  return { messages: presentMessages(db, rows, { nowMs, cutoffMs }), hasMore };
}
