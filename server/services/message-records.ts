/*
 * Turns message rows into the JSON records clients receive. `MESSAGE_SELECT` reads a message with
 * its sender, its media and the message it quotes as one flat row; `presentMessages` adds the
 * mentions with one further query and blanks what a removed message must not show.
 * `messageRecordById` takes the same path for a single id, while `newMessageRecord` builds its
 * record from values a send already holds, without a query. Both paths go through `sender`, so
 * deactivated accounts are masked alike. The current time and the retention cutoff affect only the
 * quoted message here: leaving out expired messages themselves is up to the caller's WHERE clause.
 */
import type { UserRow } from '../db/rows';
import type { Queryable } from '../store/store';
import type { MediaRow } from './media-store';
import { avatarUrl } from '../presenters/user';
import { isoTime } from '../time';
import type {
  ChatMessageJson,
  MessageMediaJson,
  MessageReplyPreviewJson,
  MessageSenderJson,
} from '../../src/wire/messages';

/** Shown instead of the name and picture of an account that has been deactivated. */
export const DEACTIVATED_NICKNAME = '已注销用户';
/**
 * Stands in for the text only inside a quote; the record of the removed message itself carries a
 * null text.
 */
export const RECALLED_LABEL = '原消息已撤回';
export const ADMIN_DELETED_LABEL = '该消息已被管理员删除';

export type SenderJson = MessageSenderJson;
export type MessageJson = ChatMessageJson;
export type MediaJson = MessageMediaJson;
export type ReplyPreviewJson = MessageReplyPreviewJson;

/** One message row with everything its record shows, as MESSAGE_SELECT reads it. */
export interface MessageRecordRow {
  id: number;
  group_id: number;
  seq: number;
  sender_id: number;
  type: 'text' | 'image';
  text: string | null;
  client_msg_id: string;
  reply_to_message_id: number | null;
  media_id: number | null;
  /**
   * Stored as a number; the record turns it into a boolean.
   */
  mention_all: 0 | 1;
  /**
   * Either this or `admin_deleted_at` being set makes the row a tombstone.
   */
  recalled_at: number | null;
  admin_deleted_at: number | null;
  admin_deleted_by: number | null;
  created_at: number;
  s_nickname: string;
  s_avatar: string | null;
  s_profile: number | null;
  s_deactivated: number | null;
  /**
   * The `md_` columns come from a LEFT JOIN: all are null when the message has no media or its
   * media row is not found.
   */
  md_width: number | null;
  md_height: number | null;
  md_thumb_width: number | null;
  md_thumb_height: number | null;
  md_expires: number | null;
  /**
   * The `r_` columns describe the quoted message and are null when nothing is quoted or the quoted
   * row is not found. The `rs_` and `rmd_` columns hang on them, for its sender and its media.
   */
  r_id: number | null;
  r_seq: number | null;
  r_type: 'text' | 'image' | null;
  r_text: string | null;
  r_sender: number | null;
  r_recalled: number | null;
  r_deleted: number | null;
  r_created: number | null;
  r_media: number | null;
  rs_nickname: string | null;
  rs_avatar: string | null;
  rs_profile: number | null;
  rs_deactivated: number | null;
  rmd_expires: number | null;
  rmd_deleted: number | null;
}

/**
 * The select every message answer is built from; callers append a WHERE clause (with bound
 * parameters) and an ORDER BY on `m`.
 */
export const MESSAGE_SELECT = `
  SELECT m.id, m.group_id, m.seq, m.sender_id, m.type, m.text, m.client_msg_id,
    m.reply_to_message_id, m.media_id, m.mention_all, m.recalled_at, m.admin_deleted_at,
    m.admin_deleted_by, m.created_at,
    s.nickname AS s_nickname, s.avatar_file AS s_avatar, s.profile_updated_at AS s_profile,
    s.deactivated_at AS s_deactivated,
    md.width AS md_width, md.height AS md_height, md.thumb_width AS md_thumb_width,
    md.thumb_height AS md_thumb_height, md.expires_at AS md_expires,
    r.id AS r_id, r.seq AS r_seq, r.type AS r_type, r.text AS r_text, r.sender_id AS r_sender,
    r.recalled_at AS r_recalled, r.admin_deleted_at AS r_deleted, r.created_at AS r_created,
    r.media_id AS r_media,
    rs.nickname AS rs_nickname, rs.avatar_file AS rs_avatar, rs.profile_updated_at AS rs_profile,
    rs.deactivated_at AS rs_deactivated,
    rmd.expires_at AS rmd_expires, rmd.deleted_at AS rmd_deleted
  FROM messages m
  JOIN users s ON s.id = m.sender_id
  LEFT JOIN media md ON md.id = m.media_id
  LEFT JOIN messages r ON r.id = m.reply_to_message_id
  LEFT JOIN users rs ON rs.id = r.sender_id
  LEFT JOIN media rmd ON rmd.id = r.media_id`;

/**
 * Masks name and picture of a deactivated account but keeps its id, so its messages can still be
 * told apart from those of other accounts.
 */
function sender(
  id: number,
  nickname: string,
  avatarFile: string | null,
  profileUpdatedAt: number | null,
  deactivatedAt: number | null,
): SenderJson {
  const deactivated = deactivatedAt !== null;
  return {
    id,
    nickname: deactivated ? DEACTIVATED_NICKNAME : nickname,
    avatarUrl: deactivated ? null : avatarUrl(avatarFile),
    profileUpdatedAt: isoTime(profileUpdatedAt),
    deactivated,
  };
}

function replyPreview(
  row: MessageRecordRow,
  nowMs: number,
  cutoffMs: number,
): ReplyPreviewJson | null {
  // A quoted message past the retention window is gone; its text must not outlive it here.
  if (row.r_id === null || row.r_created === null || row.r_created <= cutoffMs) return null;
  // The assertions lean on the check above, which proved that the quoted row was joined, and on
  // its sender still having a users row.
  const quotedSender = sender(
    row.r_sender!,
    row.rs_nickname!,
    row.rs_avatar,
    row.rs_profile,
    row.rs_deactivated,
  );
  const base = {
    id: row.r_id,
    seq: row.r_seq!,
    sender: quotedSender,
    replyToSenderDeactivated: quotedSender.deactivated,
  };
  // A removed quote is always presented as text, even if it was a picture, so that the label can
  // take the place of its content. The administrator's label wins if both marks are set.
  if (row.r_recalled !== null || row.r_deleted !== null) {
    return {
      ...base,
      type: 'text',
      text: row.r_deleted !== null ? ADMIN_DELETED_LABEL : RECALLED_LABEL,
      mediaAvailable: false,
      mediaExpiresAt: null,
    };
  }
  // A media id alone is not enough: the joined expiry shows that the media row was found, which
  // makes the assertion on it below hold.
  const hasMedia = row.r_media !== null && row.rmd_expires !== null;
  // The picture counts as available strictly before its expiry: with an expiry of 5000 it is
  // available at 4999 and no longer at 5000. The expiry is reported even when the picture is
  // already gone.
  return {
    ...base,
    type: row.r_type!,
    text: row.r_text,
    mediaAvailable: hasMedia && row.rmd_deleted === null && row.rmd_expires! > nowMs,
    mediaExpiresAt: hasMedia ? isoTime(row.rmd_expires) : null,
  };
}

/**
 * Builds the records of the given rows. A removed message is a tombstone: its times are set and
 * it shows no text, media, mentions or quote.
 */
export async function presentMessages(
  q: Queryable,
  rows: readonly MessageRecordRow[],
  options: { nowMs: number; cutoffMs: number },
): Promise<MessageJson[]> {
  const mentionsByMessage = new Map<number, { id: number; nickname: string }[]>();
  // With no rows there is nothing to look up, so an empty page costs no query.
  if (rows.length > 0) {
    // One query serves all rows. The ids are bound as a single JSON array, such as `[7,9]`, so the
    // number of parameters stays the same however many rows there are.
    const mentionRows = await q.all<{ message_id: number; user_id: number; nickname: string }>(
      `SELECT message_id, user_id, nickname FROM message_mentions
       WHERE message_id IN ${q.dialect.idList()} ORDER BY rowid`,
      [JSON.stringify(rows.map((row) => row.id))],
    );
    // Pushing in query order keeps each message's mentions in the order the query sorted them.
    for (const mention of mentionRows) {
      const list = mentionsByMessage.get(mention.message_id) ?? [];
      list.push({ id: mention.user_id, nickname: mention.nickname });
      mentionsByMessage.set(mention.message_id, list);
    }
  }
  return rows.map((row) => {
    const removed = row.recalled_at !== null || row.admin_deleted_at !== null;
    // Expiry is not compared with the current time here: an expired picture still gets its media
    // object, and `expiresAt` is what tells the reader.
    const media: MediaJson | null =
      !removed && row.media_id !== null && row.md_expires !== null
        ? {
            id: row.media_id,
            width: row.md_width!,
            height: row.md_height!,
            thumbWidth: row.md_thumb_width,
            thumbHeight: row.md_thumb_height,
            expiresAt: isoTime(row.md_expires),
          }
        : null;
    // Records come out in the order of the rows. A tombstone keeps its id, seq, type, sender and
    // client message id, so it still holds its place in the history.
    return {
      id: row.id,
      groupId: row.group_id,
      seq: row.seq,
      type: row.type,
      text: removed ? null : row.text,
      replyToMessageId: removed ? null : row.reply_to_message_id,
      clientMsgId: row.client_msg_id,
      sender: sender(row.sender_id, row.s_nickname, row.s_avatar, row.s_profile, row.s_deactivated),
      createdAt: isoTime(row.created_at),
      mentions: removed ? [] : (mentionsByMessage.get(row.id) ?? []),
      replyTo: removed ? null : replyPreview(row, options.nowMs, options.cutoffMs),
      media,
      recalledAt: isoTime(row.recalled_at),
      adminDeletedAt: isoTime(row.admin_deleted_at),
      adminDeletedBy: row.admin_deleted_by,
      mentionAll: !removed && row.mention_all === 1,
    };
  });
}

/** What a send has written or read of the message it stores, for its record. */
export interface NewMessage {
  id: number;
  groupId: number;
  seq: number;
  type: 'text' | 'image';
  text: string | null;
  clientMsgId: string;
  /**
   * The raw account columns; masking for a deactivated account happens when the record is built.
   */
  sender: Pick<
    UserRow,
    'id' | 'nickname' | 'avatar_file' | 'profile_updated_at' | 'deactivated_at'
  >;
  createdAt: number;
  /** In the order they were stored. */
  mentions: readonly { id: number; nickname: string }[];
  /**
   * Undefined when the message has no picture, which becomes null in the record.
   */
  media:
    | Pick<MediaRow, 'id' | 'width' | 'height' | 'thumb_width' | 'thumb_height' | 'expires_at'>
    | undefined;
  mentionAll: boolean;
}

/**
 * The record of a message its send has just stored, the same as `messageRecordById` would read
 * back: nothing is removed yet, and it quotes no message (a reply's record is read back).
 */
export function newMessageRecord(message: NewMessage): MessageJson {
  // Renamed because a local called `sender` would hide the function of that name, which is called
  // below.
  const { sender: row, media } = message;
  return {
    id: message.id,
    groupId: message.groupId,
    seq: message.seq,
    type: message.type,
    text: message.text,
    replyToMessageId: null,
    clientMsgId: message.clientMsgId,
    sender: sender(
      row.id,
      row.nickname,
      row.avatar_file,
      row.profile_updated_at,
      row.deactivated_at,
    ),
    createdAt: isoTime(message.createdAt),
    mentions: message.mentions.map(({ id, nickname }) => ({ id, nickname })),
    replyTo: null,
    media:
      media === undefined
        ? null
        : {
            id: media.id,
            width: media.width,
            height: media.height,
            thumbWidth: media.thumb_width,
            thumbHeight: media.thumb_height,
            expiresAt: isoTime(media.expires_at),
          },
    recalledAt: null,
    adminDeletedAt: null,
    adminDeletedBy: null,
    mentionAll: message.mentionAll,
  };
}

/** The record of one message by id, whatever its state. */
export async function messageRecordById(
  q: Queryable,
  messageId: number,
  options: { nowMs: number; cutoffMs: number },
): Promise<MessageJson | undefined> {
  // No retention filter is applied, so an expired message is still found; undefined means that no
  // message has this id.
  const row = await q.get<MessageRecordRow>(`${MESSAGE_SELECT} WHERE m.id = ?`, [messageId]);
  return row ? (await presentMessages(q, [row], options))[0] : undefined;
}
