/*
 * Removes a message, by its sender's recall or a moderator's deletion, and tells the group's
 * active members. One transaction locks the row, checks the permission, blanks the message, drops
 * its mentions, marks its media and writes the audit entry where one is due. After that the record
 * is read back, the frame is sent and the picture's files are deleted, in this order. For a
 * message that was already removed, only the record is read back.
 */
import type { ServerContext } from '../context';
import { ApiError, forbidden, notFound } from '../errors';
import { messageAdminDeletedFrame, messageRecalledFrame } from '../realtime/frames';
import type { Transaction } from '../store/store';
import { AuditAction, writeAudit } from './audit';
import { deleteFiles } from './image-files';
import { markMediaDeleted, mediaFolder } from './media-store';
import { activeMemberIds, isModerator, type ActiveMembership } from './membership';
import { messageRecordById, type MessageJson } from './message-records';
import { retentionCutoffMs } from './retention';
import { isPastRecallWindow, RECALL_WINDOW_PASSED } from '../../src/shared/message-rules';

/**
 * The columns the checks and the removal need. The text is left out, so it cannot slip into the
 * audit details from here.
 */
interface StoredMessage {
  id: number;
  group_id: number;
  seq: number;
  sender_id: number;
  media_id: number | null;
  recalled_at: number | null;
  admin_deleted_at: number | null;
  created_at: number;
}

export type RemovalKind = 'recall' | 'admin_delete';

/**
 * Searches only the caller's own group, so an id from another group gets the same answer as an
 * unknown or expired one.
 */
async function findShownMessage(
  tx: Transaction,
  membership: ActiveMembership,
  messageId: number,
  cutoffMs: number,
): Promise<StoredMessage> {
  // Locked until the commit: of a recall and a deletion at the same moment, one finds the other's.
  const row = await tx.get<StoredMessage>(
    `SELECT id, group_id, seq, sender_id, media_id, recalled_at, admin_deleted_at, created_at
     FROM messages WHERE id = ? AND group_id = ?${tx.dialect.forUpdate}`,
    [messageId, membership.group.id],
  );
  // A message created exactly at the cutoff already counts as expired, as it does in the history
  // pages.
  if (!row || row.created_at <= cutoffMs) throw notFound('消息不存在或已过期');
  return row;
}

/** Refuses the removal unless the caller may do it; answers whether it is an audited recall. */
function checkPermission(
  kind: RemovalKind,
  membership: ActiveMembership,
  message: StoredMessage,
  nowMs: number,
): boolean {
  const { user, member } = membership;
  const moderator = isModerator(user, member);
  // Being a moderator is not enough for a deletion: the moderator's own messages have to go
  // through a recall instead.
  if (kind === 'admin_delete') {
    if (!moderator) throw forbidden();
    if (message.sender_id === user.id) throw forbidden('自己的消息请使用撤回');
    return false;
  }
  if (message.sender_id !== user.id) throw forbidden('只能撤回自己发送的消息');
  const late = isPastRecallWindow(message.created_at, nowMs);
  if (late && !moderator) throw new ApiError(403, 'RECALL_WINDOW_PASSED', RECALL_WINDOW_PASSED);
  // True only for a moderator recalling an own message after the window has passed; a recall
  // within the window needs no audit entry.
  return late;
}

/**
 * Recalls an own message or deletes another's as a moderator. Text, caption, mentions, quote and
 * picture are erased for good (the picture's files too); the row stays as a tombstone. A message
 * that is already removed is answered as it is.
 */
export async function removeMessage(
  ctx: ServerContext,
  membership: ActiveMembership,
  messageId: number,
  kind: RemovalKind,
): Promise<MessageJson> {
  const { store } = ctx;
  const { group, user } = membership;
  // Read once, so that the cutoff, the recall window, the stored removal time and the audited age
  // all refer to the same moment.
  const nowMs = ctx.now().getTime();
  const cutoffMs = retentionCutoffMs(group, nowMs);
  const outcome = await store.transaction(async (tx) => {
    const message = await findShownMessage(tx, membership, messageId, cutoffMs);
    // Comes before the permission check: repeating a removal, or losing a race to another one,
    // yields the existing tombstone instead of a refusal. `changed: false` keeps the frame from
    // being sent a second time.
    if (message.recalled_at !== null || message.admin_deleted_at !== null) {
      return { changed: false, files: [] as string[] };
    }
    const audited = checkPermission(kind, membership, message, nowMs);
    // Neither update touches `type` or `media_id`; the picture is dealt with through its media row
    // below, and the record hides it once a removal time is set.
    if (kind === 'recall') {
      await tx.run(
        `UPDATE messages SET recalled_at = ?, text = NULL, mention_all = 0, reply_to_message_id = NULL
         WHERE id = ?`,
        [nowMs, message.id],
      );
    } else {
      await tx.run(
        `UPDATE messages SET admin_deleted_at = ?, admin_deleted_by = ?, text = NULL, mention_all = 0,
           reply_to_message_id = NULL WHERE id = ?`,
        [nowMs, user.id, message.id],
      );
    }
    await tx.run('DELETE FROM message_mentions WHERE message_id = ?', [message.id]);
    // Only collects the files to delete. Deleting them here could not be undone if a later step
    // rolled the transaction back.
    const { files } = await markMediaDeleted(
      tx,
      message.media_id === null ? [] : [message.media_id],
      nowMs,
    );
    // A deletion has to be named explicitly, since `checkPermission` answers false for it. The age
    // is rounded down to whole seconds: 125999 ms is logged as 125.
    if (kind === 'admin_delete' || audited) {
      // The log names the message, never its content.
      await writeAudit(tx, {
        actorId: user.id,
        action:
          kind === 'admin_delete'
            ? AuditAction.messageAdminDelete
            : AuditAction.messagePrivilegedRecall,
        targetType: 'message',
        targetId: message.id,
        groupId: group.id,
        details: {
          seq: message.seq,
          senderId: message.sender_id,
          ageSeconds: Math.floor((nowMs - message.created_at) / 1000),
        },
        nowMs,
      });
    }
    return { changed: true, files };
  });

  // Never undefined here: the transaction found the row, removal keeps it as a tombstone, and the
  // lookup by id ignores the cutoff.
  const record = (await messageRecordById(store, messageId, { nowMs, cutoffMs }))!;
  if (outcome.changed) {
    const recipients = await activeMemberIds(store, group.id);
    ctx.hub.sendToUsers(
      recipients,
      kind === 'recall'
        ? messageRecalledFrame({
            groupId: group.id,
            messageId: record.id,
            seq: record.seq,
            recalledAt: record.recalledAt!,
          })
        : messageAdminDeletedFrame({
            groupId: group.id,
            messageId: record.id,
            seq: record.seq,
            adminDeletedAt: record.adminDeletedAt!,
            adminDeletedBy: record.adminDeletedBy,
          }),
    );
    // Runs after the commit, when the database already marks the picture as deleted.
    await deleteFiles(mediaFolder(ctx), outcome.files);
  }
  return record;
}
