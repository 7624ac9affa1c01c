import {
  CHAT_IMAGE_LIMITS,
  ChatImagePickException,
  EMPTY_IMAGE_MESSAGE,
  sniffChatImageContentType,
} from '../../core/chat-image-picker';
import { isRestrictedInGroup } from '../../core/chat-list-rules';
import { containsMentionToken } from '../../core/message-links';
import type { AppUser } from '../../models/app-user';
import type { MessageMention, MessageReplyPreview } from '../../models/chat-message';
import type { GroupSummary } from '../../models/group-summary';
import {
  GROUP_ALL_MUTED,
  MEMBER_MENTIONS_MAX,
  MEMBER_MUTED,
  MESSAGE_TOO_LONG,
} from '../../shared/message-rules';
import { MENTION_ALL_ID } from '../chat-controller';

/** The counter under the field appears from this many code points on. */
export const COUNTER_FROM_CODE_POINTS = 1800;

export const MENTION_WOULD_OVERFLOW = `${MESSAGE_TOO_LONG}，无法再插入提及`;
export const PICK_IMAGE_FAILED = '选择图片失败，请重试';

/** The send's outcome is unknown (no answer); what is kept says how to go on. */
export const UNKNOWN_OUTCOME_DRAFT_KEPT = '。草稿已保留，再次发送会复用本次编号，不会重复发送。';
export const UNKNOWN_OUTCOME_INPUT_KEPT =
  '。当前输入内容已保留；上一条发送结果未知，请先查看聊天记录确认。';
export const SEND_FAILED_DRAFT_KEPT = '消息发送失败，草稿已保留，请重试';
export const SEND_FAILED_INPUT_KEPT =
  '消息发送失败，当前输入已保留；上一条发送结果未知，请先查看聊天记录。';
export const IMAGE_KEPT_SUFFIX = '。图片已保留，可再次点击发送重试。';
export const IMAGE_SEND_FAILED = '图片发送失败，图片已保留，请重试';

export type Restriction = 'muted' | 'allMuted';

/** Why the user may not speak in the group now, if they may not. */
export function restrictionIn(
  group: GroupSummary | undefined,
  user: AppUser | undefined,
  now: Date,
): Restriction | undefined {
  if (group === undefined) return undefined;
  if (group.isMutedNow(now)) return 'muted';
  return isRestrictedInGroup(group, user, now) ? 'allMuted' : undefined;
}

export function refusalText(restriction: Restriction): string {
  return restriction === 'muted' ? MEMBER_MUTED : GROUP_ALL_MUTED;
}

export function composerHint(restriction: Restriction | undefined, imagePending: boolean): string {
  if (imagePending) return '给图片加说明（可不填）';
  if (restriction === 'muted') return '禁言中，暂时不能发言';
  if (restriction === 'allMuted') return '全员禁言中，暂时只能查看消息';
  return '说点什么…';
}

/**
 * The mentions a send carries: the chosen ones whose token is still in the text, the automatic
 * mention of the quoted author, one per member; at most 20 members, everybody last.
 */
export function collectMentions(
  text: string,
  pending: readonly MessageMention[],
  autoMention: MessageMention | undefined,
): MessageMention[] {
  const seen = new Set<number>();
  const chosen: MessageMention[] = [];
  for (const mention of pending) {
    if (seen.has(mention.id)) continue;
    if (mention.id === autoMention?.id || containsMentionToken(text, mention.nickname)) {
      seen.add(mention.id);
      chosen.push(mention);
    }
  }
  if (autoMention !== undefined && !seen.has(autoMention.id)) chosen.push(autoMention);
  const members = chosen.filter((m) => m.id !== MENTION_ALL_ID).slice(0, MEMBER_MENTIONS_MAX);
  const everybody = chosen.find((m) => m.id === MENTION_ALL_ID);
  return everybody === undefined ? members : [...members, everybody];
}

/**
 * What an image's client message id belongs to: the quote, the mentioned members, the caption as
 * typed and everybody. Sending the same image again with the same context reuses the id.
 */
export function imageSendContext(
  replyTo: MessageReplyPreview | undefined,
  mentions: readonly MessageMention[],
  text: string,
): string {
  const memberIds = mentions.filter((m) => m.id !== MENTION_ALL_ID).map((m) => m.id);
  const everybody = mentions.some((m) => m.id === MENTION_ALL_ID);
  return `${replyTo?.id ?? 0}:${memberIds.join(',')}:${text}${everybody ? ':all' : ''}`;
}

/** The checks a picked picture passes before it is offered for sending; its content type. */
export function checkPickedImage(bytes: Uint8Array): string {
  if (bytes.length === 0) throw new ChatImagePickException(EMPTY_IMAGE_MESSAGE);
  if (bytes.length > CHAT_IMAGE_LIMITS.maxBytes) {
    throw new ChatImagePickException(CHAT_IMAGE_LIMITS.tooLargeMessage);
  }
  const contentType = sniffChatImageContentType(bytes);
  if (contentType === undefined) {
    throw new ChatImagePickException(CHAT_IMAGE_LIMITS.unsupportedMessage);
  }
  return contentType;
}
