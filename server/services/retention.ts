import type { GroupRow } from '../db/rows';
import { DAY_MS } from '../time';

/** Messages created at or before this instant are gone: never served, and purged. */
export function retentionCutoffMs(
  group: Pick<GroupRow, 'message_retention_days'>,
  nowMs: number,
): number {
  return nowMs - group.message_retention_days * DAY_MS;
}
