import type { ServerContext } from '../context';
import type { Db } from '../db/open-database';
import { ApiError, invalidArgument } from '../errors';
import { messageFrame } from '../realtime/frames';
import {
  type Body,
  type FieldsOf,
  readBody,
  readOptionalInteger,
  readOptionalString,
  readString,
} from '../validation';
import {
  GROUP_ALL_MUTED,
  MEMBER_MUTED,
  mentionCountProblem,
  messageTextProblem,
} from '../../src/shared/message-rules';
import type { SendMessageBodyJson } from '../../src/wire/messages';
import { invalidMedia } from './image-files';
import { findMedia } from './media-store';
import {
  activeMemberIds,
  isModerator,
  requireActiveMember,
  runningMuteUntil,
  type ActiveMembership,
} from './membership';
import { messageRecordById, type MessageJson } from './message-records';
import { retentionCutoffMs } from './retention';

const CLIENT_MSG_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A send request before its kind is known: the fields of a text and of an image message. */
type SendBody = Body<FieldsOf<SendMessageBodyJson>>;

export interface SendInput {
  type: 'text' | 'image';
  clientMsgId: string;
  /** Trimmed; null for an image without a caption. */
  text: string | null;
  mediaId?: number;
  replyToMessageId?: number;
  /** Distinct, without 0 (which stands for everybody), in the order given. */
  mentionUserIds: number[];
  mentionAll: boolean;
}

function readMentionIds(body: SendBody): number[] {
  const raw = body.mentionUserIds;
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw) || !raw.every((id) => Number.isSafeInteger(id) && (id as number) >= 0)) {
    throw invalidArgument('参数 mentionUserIds 格式不正确', { field: 'mentionUserIds' });
  }
  const ids = [...new Set(raw as number[])].filter((id) => id !== 0);
  const problem = mentionCountProblem(ids.length);
  if (problem !== undefined) throw invalidArgument(problem, { field: 'mentionUserIds' });
  return ids;
}

function readMentionAll(body: SendBody): boolean {
  const raw = body.mentionAll;
  if (raw === undefined || raw === null) return false;
  if (typeof raw !== 'boolean') {
    throw invalidArgument('参数 mentionAll 格式不正确', { field: 'mentionAll' });
  }
  return raw;
}

/** Reads and checks a send request; nothing is looked up in the database yet. */
export function readSendInput(rawBody: unknown): SendInput {
  const body: SendBody = readBody(rawBody);
  const type = readOptionalString(body, 'type') ?? 'text';
  if (type !== 'text' && type !== 'image') {
    throw invalidArgument('不支持的消息类型', { field: 'type' });
  }
  const clientMsgId = readString(body, 'clientMsgId');
  if (!CLIENT_MSG_ID.test(clientMsgId)) {
    throw invalidArgument('参数 clientMsgId 格式不正确', { field: 'clientMsgId' });
  }
  const text = (
    type === 'text' ? readString(body, 'text') : (readOptionalString(body, 'text') ?? '')
  ).trim();
  if (type === 'text' && text === '') {
    throw invalidArgument('消息内容不能为空', { field: 'text' });
  }
  const problem = messageTextProblem(text, type === 'text' ? 'text' : 'caption');
  if (problem !== undefined) throw invalidArgument(problem, { field: 'text' });
  const mediaId = type === 'image' ? readOptionalInteger(body, 'mediaId') : undefined;
  if (type === 'image' && mediaId === undefined) {
    throw invalidArgument('参数 mediaId 格式不正确', { field: 'mediaId' });
  }
  const replyToMessageId = readOptionalInteger(body, 'replyToMessageId');
  return {
    type,
    clientMsgId,
    text: text === '' ? null : text,
    mediaId,
    replyToMessageId,
    mentionUserIds: readMentionIds(body),
    mentionAll: readMentionAll(body),
  };
}

export function memberMuted(): ApiError {
  return new ApiError(403, 'MEMBER_MUTED', MEMBER_MUTED);
}

export function groupAllMuted(): ApiError {
  return new ApiError(403, 'GROUP_ALL_MUTED', GROUP_ALL_MUTED);
}

/** Refuses a member who may not speak now: a personal mute binds everybody, an all-mute only plain members. */
export function requireMaySpeak(membership: ActiveMembership, nowMs: number): void {
  const { group, member, user } = membership;
  if (runningMuteUntil(member.muted_until, nowMs) !== undefined) throw memberMuted();
  if (group.all_muted === 1 && !isModerator(user, member)) throw groupAllMuted();
}

function findOwnSend(
  db: Db,
  groupId: number,
  senderId: number,
  clientMsgId: string,
): number | undefined {
  const row = db
    .prepare('SELECT id FROM messages WHERE group_id = ? AND sender_id = ? AND client_msg_id = ?')
    .get(groupId, senderId, clientMsgId) as { id: number } | undefined;
  return row?.id;
}

function checkReplyTarget(db: Db, groupId: number, messageId: number, cutoffMs: number): void {
  const target = db
    .prepare('SELECT id FROM messages WHERE id = ? AND group_id = ? AND created_at > ?')
    .get(messageId, groupId, cutoffMs);
  if (!target) {
    throw invalidArgument('引用的消息不存在或已过期', { field: 'replyToMessageId' });
  }
}

function checkMedia(db: Db, membership: ActiveMembership, mediaId: number, nowMs: number): void {
  const media = findMedia(db, mediaId);
  const usable =
    media !== undefined &&
    media.group_id === membership.group.id &&
    media.uploader_id === membership.user.id &&
    media.deleted_at === null &&
    media.expires_at > nowMs;
  const used = db.prepare('SELECT 1 FROM messages WHERE media_id = ?').get(mediaId) !== undefined;
  if (!usable || used) throw invalidMedia('图片已失效，请重新选择图片发送');
}

/** The mentioned users that are active members now, with the nicknames they have at this moment. */
function mentionableMembers(
  db: Db,
  groupId: number,
  userIds: readonly number[],
): { id: number; nickname: string }[] {
  if (userIds.length === 0) return [];
  const rows = db
    .prepare(
      `SELECT u.id, u.nickname FROM group_members m JOIN users u ON u.id = m.user_id
       WHERE m.group_id = ? AND m.status = 'active' AND u.deactivated_at IS NULL
         AND u.id IN (SELECT value FROM json_each(?))`,
    )
    .all(groupId, JSON.stringify(userIds)) as { id: number; nickname: string }[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return userIds.flatMap((id) => byId.get(id) ?? []);
}

/**
 * Stores a message and pushes it to the group. A repeated send of the same client message id by
 * the same sender answers the stored message instead of storing a second one.
 *
 * The send shares its commit with the others that arrive at the same time (`ctx.batchedWrite`),
 * so the membership is read again inside it: a removal or mute that committed since the request
 * was checked still holds.
 */
export async function sendGroupMessage(
  ctx: ServerContext,
  checked: ActiveMembership,
  input: SendInput,
): Promise<{ message: MessageJson; created: boolean }> {
  const { db } = ctx;
  const stored = await ctx.batchedWrite(() => {
    const membership = requireActiveMember(db, checked.group.id, checked.user);
    const nowMs = ctx.now().getTime();
    return { membership, nowMs, ...storeMessage(db, membership, input, nowMs) };
  });
  const { group } = stored.membership;
  const cutoffMs = retentionCutoffMs(group, stored.nowMs);
  const message = messageRecordById(db, stored.id, { nowMs: stored.nowMs, cutoffMs })!;
  if (stored.created) {
    ctx.searchIndexer.noteMessageStored();
    ctx.hub.sendToUsers(activeMemberIds(db, group.id), messageFrame(message));
  }
  return { message, created: stored.created };
}

/** The writes of one send, inside the caller's transaction; answers the message's id. */
function storeMessage(
  db: Db,
  membership: ActiveMembership,
  input: SendInput,
  nowMs: number,
): { id: number; created: boolean } {
  const { group, user, member } = membership;
  const existing = findOwnSend(db, group.id, user.id, input.clientMsgId);
  if (existing !== undefined) return { id: existing, created: false };
  requireMaySpeak(membership, nowMs);
  if (input.mentionAll && !isModerator(user, member)) {
    throw new ApiError(403, 'MENTION_ALL_FORBIDDEN', '只有群管理员可以 @所有人');
  }
  if (input.replyToMessageId !== undefined) {
    checkReplyTarget(db, group.id, input.replyToMessageId, retentionCutoffMs(group, nowMs));
  }
  if (input.mediaId !== undefined) checkMedia(db, membership, input.mediaId, nowMs);
  const { last_seq: seq } = db
    .prepare('UPDATE groups SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq')
    .get(group.id) as { last_seq: number };
  const result = db
    .prepare(
      `INSERT INTO messages (group_id, seq, sender_id, type, text, client_msg_id,
         reply_to_message_id, media_id, mention_all, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      group.id,
      seq,
      user.id,
      input.type,
      input.text,
      input.clientMsgId,
      input.replyToMessageId ?? null,
      input.mediaId ?? null,
      input.mentionAll ? 1 : 0,
      nowMs,
    );
  const messageId = Number(result.lastInsertRowid);
  const insertMention = db.prepare(
    'INSERT INTO message_mentions (message_id, user_id, group_id, seq, nickname) VALUES (?, ?, ?, ?, ?)',
  );
  for (const mentioned of mentionableMembers(db, group.id, input.mentionUserIds)) {
    insertMention.run(messageId, mentioned.id, group.id, seq, mentioned.nickname);
  }
  // Writing a message reads everything before it.
  db.prepare('UPDATE group_members SET last_read_seq = MAX(last_read_seq, ?) WHERE id = ?').run(
    seq,
    member.id,
  );
  return { id: messageId, created: true };
}
