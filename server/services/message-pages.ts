import type { Queryable } from '../store/store';
import type { GroupRow } from '../db/rows';
import { invalidArgument } from '../errors';
import { isoTime } from '../time';
import { MESSAGE_SELECT, presentMessages, type MessageRecordRow } from './message-records';
import { retentionCutoffMs } from './retention';
import { unreadMentions } from './unread-mentions';
import type { MessagePageJson } from '../../src/wire/messages';

export const DEFAULT_PAGE_LIMIT = 50;
export const MAX_PAGE_LIMIT = 200;

export interface PagePosition {
  limit: number;
  afterSeq?: number;
  beforeSeq?: number;
}

export type { MessagePageJson };

/**
 * One page of a group's history, oldest first. After `afterSeq` it runs forward from there; before
 * `beforeSeq`, or from the newest message when neither is given, it takes the newest `limit`
 * messages below that point. `hasMore` says whether the window holds more in that direction.
 */
export async function messagePage(
  q: Queryable,
  options: {
    group: GroupRow;
    userId: number;
    lastReadSeq: number;
    position: PagePosition;
    nowMs: number;
  },
): Promise<MessagePageJson> {
  const { group, position, nowMs } = options;
  if (position.afterSeq !== undefined && position.beforeSeq !== undefined) {
    throw invalidArgument('afterSeq 和 beforeSeq 不能同时使用', { field: 'beforeSeq' });
  }
  const cutoffMs = retentionCutoffMs(group, nowMs);
  const fetch = position.limit + 1;
  let rows: MessageRecordRow[];
  if (position.afterSeq !== undefined) {
    rows = await q.all<MessageRecordRow>(
      `${MESSAGE_SELECT} WHERE m.group_id = ? AND m.created_at > ? AND m.seq > ? ORDER BY m.seq LIMIT ?`,
      [group.id, cutoffMs, position.afterSeq, fetch],
    );
  } else {
    rows = (
      await q.all<MessageRecordRow>(
        `${MESSAGE_SELECT} WHERE m.group_id = ? AND m.created_at > ? AND m.seq < ? ORDER BY m.seq DESC LIMIT ?`,
        [group.id, cutoffMs, position.beforeSeq ?? Number.MAX_SAFE_INTEGER, fetch],
      )
    ).reverse();
  }
  const hasMore = rows.length > position.limit;
  if (hasMore) {
    // The extra row only told that there is more; it lies beyond the page's far end.
    if (position.afterSeq !== undefined) rows.pop();
    else rows.shift();
  }
  const mentions = await unreadMentions(q, {
    groupId: group.id,
    userId: options.userId,
    afterSeq: options.lastReadSeq,
    cutoffMs,
  });
  return {
    messages: await presentMessages(q, rows, { nowMs, cutoffMs }),
    hasMore,
    latestSeq: group.last_seq,
    messageRetentionDays: group.message_retention_days,
    retentionCutoff: isoTime(cutoffMs),
    unreadMentionSeqs: mentions.seqs,
    unreadMentionCount: mentions.count,
  };
}
