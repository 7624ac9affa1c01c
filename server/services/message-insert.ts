import type { Transaction } from '../store/store';

/** A new message's row, as the send writes it. */
export interface NewMessageRow {
  groupId: number;
  senderId: number;
  /** The sender's membership, whose read mark moves to the new message. */
  memberId: number;
  type: 'text' | 'image';
  text: string | null;
  clientMsgId: string;
  replyToMessageId: number | null;
  mediaId: number | null;
  mentionAll: boolean;
  createdAt: number;
}

/** What the write did: stored a message under the next seq, or found the sender's earlier one. */
export type StoredMessage =
  { created: true; id: number; seq: number } | { created: false; id: number };

/**
 * PostgreSQL's write in one statement, under the group's row lock: the seq bump, the message and
 * the sender's read mark. The earlier send of the same client message id is looked for again here,
 * by a statement that began after the lock was taken: when it is there, nothing is written (no seq
 * is spent). The message's triggers fire once the statement is done and see all of it; the read
 * mark moves before any mention is stored, as on SQLite.
 */
const POSTGRES_STORE_MESSAGE = `
  WITH own AS (
    SELECT id FROM messages
    WHERE group_id = @groupId AND sender_id = @senderId AND client_msg_id = @clientMsgId
  ), bump AS (
    UPDATE groups SET last_seq = last_seq + 1
    WHERE id = @groupId AND NOT EXISTS (SELECT 1 FROM own)
    RETURNING last_seq
  ), stored AS (
    INSERT INTO messages (group_id, seq, sender_id, type, text, client_msg_id,
      reply_to_message_id, media_id, mention_all, created_at)
    SELECT CAST(@groupId AS BIGINT), last_seq, CAST(@senderId AS BIGINT), CAST(@type AS TEXT),
      CAST(@text AS TEXT), CAST(@clientMsgId AS TEXT), CAST(@replyToMessageId AS BIGINT),
      CAST(@mediaId AS BIGINT), CAST(@mentionAll AS INTEGER), CAST(@createdAt AS BIGINT)
    FROM bump
    RETURNING id, seq
  ), read_mark AS (
    UPDATE group_members SET last_read_seq = GREATEST(last_read_seq, stored.seq)
    FROM stored WHERE group_members.id = @memberId
  )
  SELECT (SELECT id FROM stored) AS id, (SELECT seq FROM stored) AS seq,
    (SELECT id FROM own) AS own_id`;

function messageParams(row: NewMessageRow) {
  return {
    groupId: row.groupId,
    senderId: row.senderId,
    type: row.type,
    text: row.text,
    clientMsgId: row.clientMsgId,
    replyToMessageId: row.replyToMessageId,
    mediaId: row.mediaId,
    mentionAll: row.mentionAll ? 1 : 0,
    createdAt: row.createdAt,
  };
}

async function storeOnPostgres(tx: Transaction, row: NewMessageRow): Promise<StoredMessage> {
  const result = (await tx.get<{ id: number | null; seq: number | null; own_id: number | null }>(
    POSTGRES_STORE_MESSAGE,
    { ...messageParams(row), memberId: row.memberId },
  ))!;
  if (result.own_id !== null) return { created: false, id: result.own_id };
  return { created: true, id: result.id!, seq: result.seq! };
}

/**
 * SQLite's write, statement by statement: its transactions run one at a time, so the context read
 * earlier in the same transaction is still exact and nobody else can have stored this send since.
 */
async function storeOnSqlite(tx: Transaction, row: NewMessageRow): Promise<StoredMessage> {
  const seq = (await tx.value<number>(
    'UPDATE groups SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq',
    [row.groupId],
  ))!;
  const {
    ids: [id],
  } = await tx.run(
    `INSERT INTO messages (group_id, seq, sender_id, type, text, client_msg_id,
       reply_to_message_id, media_id, mention_all, created_at)
     VALUES (@groupId, @seq, @senderId, @type, @text, @clientMsgId, @replyToMessageId, @mediaId,
       @mentionAll, @createdAt) RETURNING id`,
    { ...messageParams(row), seq },
  );
  await tx.run('UPDATE group_members SET last_read_seq = MAX(last_read_seq, ?) WHERE id = ?', [
    seq,
    row.memberId,
  ]);
  return { created: true, id: id!, seq };
}

/**
 * Stores a new message under the group's next seq and moves the sender's read mark to it (writing
 * a message reads everything before it). The caller holds the group's row lock and has checked
 * that the sender may send this.
 */
export function storeNewMessage(tx: Transaction, row: NewMessageRow): Promise<StoredMessage> {
  return tx.dialect.kind === 'postgres' ? storeOnPostgres(tx, row) : storeOnSqlite(tx, row);
}

/** Stores the mentions of a new message, in the order given, in one statement. */
export async function storeMentions(
  tx: Transaction,
  message: { id: number; groupId: number; seq: number },
  mentioned: readonly { id: number; nickname: string }[],
): Promise<void> {
  if (mentioned.length === 0) return;
  const rows = mentioned.map(() => '(?, ?, ?, ?, ?)').join(', ');
  await tx.run(
    `INSERT INTO message_mentions (message_id, user_id, group_id, seq, nickname) VALUES ${rows}`,
    mentioned.flatMap((user) => [message.id, user.id, message.groupId, message.seq, user.nickname]),
  );
}
