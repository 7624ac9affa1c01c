import type { ServerContext } from '../context';
import type { GroupRow } from '../db/rows';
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

/**
 * Deletes the messages that have fallen out of their group's retention window (with the
 * pictures they carried), the files of media past their expiry and old audit entries. Rows are changed in one
 * transaction; the files go after it has committed.
 */
export async function purgeExpired(ctx: ServerContext): Promise<PurgeResult> {
  const { db } = ctx;
  const nowMs = ctx.now().getTime();
  const { files, result } = db.transaction(() => {
    const groups = db.prepare('SELECT id, message_retention_days FROM groups').all() as Pick<
      GroupRow,
      'id' | 'message_retention_days'
    >[];
    const mediaIds: number[] = [];
    let messages = 0;
    for (const group of groups) {
      const cutoff = retentionCutoffMs(group, nowMs);
      const carried = db
        .prepare(
          'SELECT media_id FROM messages WHERE group_id = ? AND created_at <= ? AND media_id IS NOT NULL',
        )
        .all(group.id, cutoff) as { media_id: number }[];
      mediaIds.push(...carried.map((row) => row.media_id));
      messages += db
        .prepare('DELETE FROM messages WHERE group_id = ? AND created_at <= ?')
        .run(group.id, cutoff).changes;
    }
    const expired = db
      .prepare('SELECT id FROM media WHERE expires_at <= ? AND deleted_at IS NULL')
      .all(nowMs) as { id: number }[];
    mediaIds.push(...expired.map((row) => row.id));
    const gone = markMediaDeleted(db, [...new Set(mediaIds)], nowMs);
    const auditEntries = db
      .prepare('DELETE FROM audit_log WHERE created_at <= ?')
      .run(nowMs - AUDIT_RETENTION_DAYS * DAY_MS).changes;
    return { files: gone.files, result: { messages, media: gone.deleted, auditEntries } };
  })();
  await deleteFiles(mediaFolder(ctx), files);
  return result;
}
