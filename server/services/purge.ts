import type { ServerContext } from '../context';
import type { GroupRow } from '../db/rows';
import { tryLock } from '../store/locks';
import { deleteFiles } from './image-files';
import { markMediaDeleted, mediaFolder } from './media-store';
import { DAY_MS } from '../time';
import { retentionCutoffMs } from './retention';

/** The console tells developers that the audit log keeps the last 180 days. */
export const AUDIT_RETENTION_DAYS = 180;

export interface PurgeResult {
  messages: number;
  media: number;
  auditEntries: number;
}

/** Held by the process that purges; the others pass over their turn. */
const PURGE_LOCK = 'purge';

/**
 * Deletes the messages that have fallen out of their group's retention window (with the
 * pictures they carried), the files of media past their expiry and old audit entries. Rows are
 * changed in one transaction; the files go after it has committed. Every process runs it hourly;
 * while one is at it, another's run finds the lock taken and does nothing, since the same rows
 * would only be waited for and found gone.
 */
export async function purgeExpired(ctx: ServerContext): Promise<PurgeResult> {
  const nowMs = ctx.now().getTime();
  const { files, result } = await ctx.store.transaction(async (tx) => {
    if (!(await tryLock(tx, PURGE_LOCK))) {
      return { files: [] as string[], result: { messages: 0, media: 0, auditEntries: 0 } };
    }
    const groups = await tx.all<Pick<GroupRow, 'id' | 'message_retention_days'>>(
      'SELECT id, message_retention_days FROM groups',
    );
    const mediaIds: number[] = [];
    let messages = 0;
    for (const group of groups) {
      const cutoff = retentionCutoffMs(group, nowMs);
      const carried = await tx.all<{ media_id: number }>(
        'SELECT media_id FROM messages WHERE group_id = ? AND created_at <= ? AND media_id IS NOT NULL',
        [group.id, cutoff],
      );
      mediaIds.push(...carried.map((row) => row.media_id));
      messages += (
        await tx.run('DELETE FROM messages WHERE group_id = ? AND created_at <= ?', [
          group.id,
          cutoff,
        ])
      ).changes;
    }
    const expired = await tx.all<{ id: number }>(
      'SELECT id FROM media WHERE expires_at <= ? AND deleted_at IS NULL',
      [nowMs],
    );
    mediaIds.push(...expired.map((row) => row.id));
    const gone = await markMediaDeleted(tx, [...new Set(mediaIds)], nowMs);
    const auditEntries = (
      await tx.run('DELETE FROM audit_log WHERE created_at <= ?', [
        nowMs - AUDIT_RETENTION_DAYS * DAY_MS,
      ])
    ).changes;
    return { files: gone.files, result: { messages, media: gone.deleted, auditEntries } };
  });
  await deleteFiles(mediaFolder(ctx), files);
  return result;
}
