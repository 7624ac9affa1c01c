import type { AppUser } from '../models/app-user';
import type { ChatMessage } from '../models/chat-message';
import type { GroupSummary } from '../models/group-summary';
import { formatLocalMinute } from './time-format';

/** Messages this many whole minutes apart (either way) are separated by a time chip. */
export const TIME_CHIP_GAP_MINUTES = 5;

const MINUTE_MS = 60_000;

type Timed = Pick<ChatMessage, 'createdAt'>;
type Sent = Pick<ChatMessage, 'sender'>;

/** Whether the message was sent by the signed-in user (nobody's, when nobody is signed in). */
export function isOwnMessage(message: Sent, myUserId: number | undefined): boolean {
  return myUserId !== undefined && message.sender.id === myUserId;
}

/**
 * A time chip opens the conversation and every gap of five whole minutes or more. The gap is
 * truncated toward zero and taken either way, so clock skew between senders that puts a message
 * "before" its older neighbour still gets a chip when the difference is large.
 */
export function showTimeChip(message: Timed, olderNeighbour: Timed | undefined): boolean {
  if (olderNeighbour === undefined) return true;
  const gapMs = message.createdAt.getTime() - olderNeighbour.createdAt.getTime();
  return Math.abs(Math.trunc(gapMs / MINUTE_MS)) >= TIME_CHIP_GAP_MINUTES;
}

/** Another user's name is shown on the first message of each run of theirs; never on own messages. */
export function showSenderLine(
  message: Sent,
  olderNeighbour: Sent | undefined,
  myUserId: number | undefined,
): boolean {
  if (isOwnMessage(message, myUserId)) return false;
  return olderNeighbour === undefined || olderNeighbour.sender.id !== message.sender.id;
}

export const ADMIN_DELETED_TEXT = '该消息已被管理员删除';
export const OWN_RECALL_TEXT = '你撤回了一条消息';
export const OTHER_RECALL_SUFFIX = ' 撤回了一条消息';

/** The grey line that replaces a removed message. An administrative deletion wins over a recall. */
export function tombstoneText(
  message: Pick<ChatMessage, 'adminDeletedAt' | 'sender'>,
  myUserId: number | undefined,
): string {
  if (message.adminDeletedAt !== undefined) return ADMIN_DELETED_TEXT;
  if (isOwnMessage(message, myUserId)) return OWN_RECALL_TEXT;
  return `${message.sender.nickname}${OTHER_RECALL_SUFFIX}`;
}

/** A list of messages by ascending `seq`, as the conversation holds them. */
export interface SeqOrderedList {
  readonly length: number;
  at(index: number): Pick<ChatMessage, 'seq'> | undefined;
}

/**
 * How many messages of `nextMessages` lie beyond the newest sequence number held in
 * `previousMessages`: the arrivals at the newest end. Messages added by a history page (older
 * than everything held) do not count, and neither does the first page (nothing held before).
 * Both lists are by ascending `seq`, so only the arrivals are looked at.
 */
export function newestEndAdditions(
  previousMessages: SeqOrderedList,
  nextMessages: SeqOrderedList,
): number {
  const newestHeld = previousMessages.at(-1)?.seq;
  if (newestHeld === undefined) return 0;
  let added = 0;
  for (let i = nextMessages.length - 1; i >= 0 && nextMessages.at(i)!.seq > newestHeld; i--) {
    added += 1;
  }
  return added;
}

/**
 * The unread-mention banner: the server's count when it has one, else the length of the list of
 * unread mention sequence numbers; once the user has jumped, how many are still unseen.
 */
export function mentionBannerText(count: number, listLength: number, cursor: number): string {
  const total = count >= 1 ? count : listLength;
  const head = `有人@你 (${total})`;
  if (cursor === 0) return head;
  return `${head} · 还有 ${Math.max(0, total - cursor)} 条未看`;
}

export function mentionBannerButtonLabel(cursor: number): string {
  return cursor === 0 ? '查看' : '下一条@';
}

type GroupStanding = Pick<GroupSummary, 'role' | 'allMuted' | 'mutedUntil' | 'isMutedNow'>;
type Account = Pick<AppUser, 'isDeveloper'>;

/** Administrators and developers keep speaking while the whole group is muted. */
export function maySpeakDuringAllMute(
  group: Pick<GroupSummary, 'role'>,
  user: Account | undefined,
): boolean {
  return user?.isDeveloper === true || group.role === 'developer' || group.role === 'admin';
}

/** Whether the user may not speak in the group now. A personal mute restricts even administrators. */
export function isRestrictedInGroup(
  group: GroupStanding,
  user: Account | undefined,
  now: Date,
): boolean {
  if (group.isMutedNow(now)) return true;
  return group.allMuted && !maySpeakDuringAllMute(group, user);
}

/** The notice above the conversation about the user's mute or the group's all-mute, if any. */
export function moderationNotice(
  group: GroupStanding | undefined,
  user: Account | undefined,
  now: Date,
): string | undefined {
  if (group === undefined) return undefined;
  if (group.isMutedNow(now) && group.mutedUntil !== undefined) {
    return `你已被禁言至 ${formatLocalMinute(group.mutedUntil, now)}，暂时不能发言`;
  }
  if (!group.allMuted) return undefined;
  return maySpeakDuringAllMute(group, user)
    ? '全员禁言中，管理员和开发者仍可发言'
    : '全员禁言中，暂时只能查看消息';
}

/** The second line of the empty conversation: what the user can do there right now. */
export function emptyConversationHint(
  group: GroupStanding | undefined,
  user: Account | undefined,
  now: Date,
): string {
  if (group?.isMutedNow(now)) return '你当前被禁言，暂时只能查看消息。';
  if (group && isRestrictedInGroup(group, user, now)) return '全员禁言中，暂时只能查看消息。';
  return '发一条消息，和大家打个招呼吧。';
}

export function retentionNote(retentionDays: number): string {
  return `聊天记录仅保留最近 ${retentionDays} 天`;
}
