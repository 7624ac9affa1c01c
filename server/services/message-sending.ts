import type { ServerContext } from '../context';
import type { UserRow } from '../db/rows';
import { ApiError, invalidArgument } from '../errors';
import { messageFrame } from '../realtime/frames';
import type { Transaction } from '../store/store';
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
import { findMedia, type MediaRow } from './media-store';
import {
  activeMemberIds,
  isModerator,
  runningMuteUntil,
  type ActiveMembership,
} from './membership';
import { storeMentions, storeNewMessage } from './message-insert';
import { messageRecordById, newMessageRecord, type MessageJson } from './message-records';
import { retentionCutoffMs } from './retention';
import { readSendContext, type SendContext } from './send-context';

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

async function findOwnSend(
  tx: Transaction,
  groupId: number,
  senderId: number,
  clientMsgId: string,
): Promise<number | undefined> {
  return tx.value<number>(
    'SELECT id FROM messages WHERE group_id = ? AND sender_id = ? AND client_msg_id = ?',
    [groupId, senderId, clientMsgId],
  );
}

async function checkReplyTarget(
  tx: Transaction,
  groupId: number,
  messageId: number,
  cutoffMs: number,
): Promise<void> {
  const target = await tx.value<number>(
    'SELECT id FROM messages WHERE id = ? AND group_id = ? AND created_at > ?',
    [messageId, groupId, cutoffMs],
  );
  if (target === undefined) {
    throw invalidArgument('引用的消息不存在或已过期', { field: 'replyToMessageId' });
  }
}

/** The media of an image message, once it is known to be the sender's, unused and not expired. */
async function checkMedia(
  tx: Transaction,
  membership: ActiveMembership,
  mediaId: number,
  nowMs: number,
): Promise<MediaRow> {
  const media = await findMedia(tx, mediaId);
  const usable =
    media !== undefined &&
    media.group_id === membership.group.id &&
    media.uploader_id === membership.user.id &&
    media.deleted_at === null &&
    media.expires_at > nowMs;
  const used =
    (await tx.value<number>('SELECT 1 FROM messages WHERE media_id = ?', [mediaId])) !== undefined;
  if (!usable || used) throw invalidMedia('图片已失效，请重新选择图片发送');
  return media;
}

/** The mentioned users that are active members now, with the nicknames they have at this moment. */
async function mentionableMembers(
  tx: Transaction,
  groupId: number,
  userIds: readonly number[],
): Promise<{ id: number; nickname: string }[]> {
  if (userIds.length === 0) return [];
  const rows = await tx.all<{ id: number; nickname: string }>(
    `SELECT u.id, u.nickname FROM group_members m JOIN users u ON u.id = m.user_id
     WHERE m.group_id = ? AND m.status = 'active' AND u.deactivated_at IS NULL
       AND u.id IN ${tx.dialect.idList()}`,
    [groupId, JSON.stringify(userIds)],
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  return userIds.flatMap((id) => byId.get(id) ?? []);
}

/** What one send wrote, as the transaction knows it. */
interface StoredSend {
  id: number;
  created: boolean;
  /** The record of a new message that quotes none, built from what was written. */
  record?: MessageJson;
}

/** A send's body once read: its input, or why it is refused (told after the membership). */
type ReadInput = { input: SendInput } | { refusal: unknown };

function tryReadSendInput(body: unknown): ReadInput {
  try {
    return { input: readSendInput(body) };
  } catch (refusal) {
    return { refusal };
  }
}

/**
 * Stores a message and pushes it to the group. A repeated send of the same client message id by
 * the same sender answers the stored message instead of storing a second one.
 *
 * The send may share its commit with the others that arrive at the same time
 * (`store.batchedWrite`), so the membership is read inside it, and locked until the commit: a
 * removal or mute that committed since the request came still holds, and a retry of the same
 * client message id waits for the first send and then finds it. The body is read before the
 * transaction but refused only after the membership, so that someone outside the group learns
 * that first, whatever they sent.
 */
export async function sendGroupMessage(
  ctx: ServerContext,
  user: UserRow,
  groupId: number,
  body: unknown,
): Promise<{ message: MessageJson; created: boolean }> {
  const { store } = ctx;
  const read = tryReadSendInput(body);
  const clientMsgId = 'input' in read ? read.input.clientMsgId : '';
  const stored = await store.batchedWrite(async (tx) => {
    // The sender as the commit leaves them: their record shows this nickname and picture.
    const context = await readSendContext(tx, groupId, user.id, clientMsgId);
    if ('refusal' in read) throw read.refusal;
    const nowMs = ctx.now().getTime();
    return {
      membership: context.membership,
      nowMs,
      ...(await storeMessage(tx, context, read.input, nowMs)),
    };
  });
  const { group } = stored.membership;
  const message =
    stored.record ??
    (await messageRecordById(store, stored.id, {
      nowMs: stored.nowMs,
      cutoffMs: retentionCutoffMs(group, stored.nowMs),
    }))!;
  if (stored.created) {
    ctx.searchIndexer.noteMessageStored();
    ctx.hub.sendToUsers(await activeMemberIds(store, group.id), messageFrame(message));
  }
  return { message, created: stored.created };
}

/** Whether the sender may store this message now; throws the refusal if not. */
async function checkNewMessage(
  tx: Transaction,
  membership: ActiveMembership,
  input: SendInput,
  nowMs: number,
): Promise<MediaRow | undefined> {
  const { group, user, member } = membership;
  requireMaySpeak(membership, nowMs);
  if (input.mentionAll && !isModerator(user, member)) {
    throw new ApiError(403, 'MENTION_ALL_FORBIDDEN', '只有群管理员可以 @所有人');
  }
  if (input.replyToMessageId !== undefined) {
    await checkReplyTarget(tx, group.id, input.replyToMessageId, retentionCutoffMs(group, nowMs));
  }
  return input.mediaId === undefined
    ? undefined
    : await checkMedia(tx, membership, input.mediaId, nowMs);
}

/** The writes of one send, inside the caller's transaction; answers the message's id. */
async function storeMessage(
  tx: Transaction,
  context: SendContext,
  input: SendInput,
  nowMs: number,
): Promise<StoredSend> {
  const { membership } = context;
  const { group, user, member } = membership;
  if (context.ownSendId !== undefined) return { id: context.ownSendId, created: false };
  let media: MediaRow | undefined;
  try {
    media = await checkNewMessage(tx, membership, input, nowMs);
  } catch (refusal) {
    if (!(refusal instanceof ApiError)) throw refusal;
    // The context may predate a first send of this id that committed while this one waited for
    // the lock (PostgreSQL): that send is the answer, whatever has changed since.
    const existing = await findOwnSend(tx, group.id, user.id, input.clientMsgId);
    if (existing !== undefined) return { id: existing, created: false };
    throw refusal;
  }
  const stored = await storeNewMessage(tx, {
    groupId: group.id,
    senderId: user.id,
    memberId: member.id,
    type: input.type,
    text: input.text,
    clientMsgId: input.clientMsgId,
    replyToMessageId: input.replyToMessageId ?? null,
    mediaId: input.mediaId ?? null,
    mentionAll: input.mentionAll,
    createdAt: nowMs,
  });
  if (!stored.created) return { id: stored.id, created: false };
  const { id, seq } = stored;
  const mentions = await mentionableMembers(tx, group.id, input.mentionUserIds);
  await storeMentions(tx, { id, groupId: group.id, seq }, mentions);
  if (input.replyToMessageId !== undefined) return { id, created: true };
  // Everything the record shows was just written or read here: no need to read it back.
  const record = newMessageRecord({
    id,
    groupId: group.id,
    seq,
    type: input.type,
    text: input.text,
    clientMsgId: input.clientMsgId,
    sender: user,
    createdAt: nowMs,
    mentions,
    media,
    mentionAll: input.mentionAll,
  });
  return { id, created: true, record };
}
