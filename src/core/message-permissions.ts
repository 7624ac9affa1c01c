import type { AppUser } from '../models/app-user';
import { type ChatMessage, MessageReplyPreview } from '../models/chat-message';
import type { GroupSummary } from '../models/group-summary';
import { isPastRecallWindow, RECALL_WINDOW_MINUTES } from '../shared/message-rules';

type Account = Pick<AppUser, 'id' | 'isDeveloper'>;
type Standing = Pick<GroupSummary, 'role'>;

function isLate(message: Pick<ChatMessage, 'createdAt'>, now: Date): boolean {
  return isPastRecallWindow(message.createdAt.getTime(), now.getTime());
}

/**
 * Only the sender recalls a message. Plain members have two minutes; administrators of the group
 * and accounts with the developer flag may recall their own messages at any age.
 */
export function canRecallMessage(
  message: ChatMessage,
  user: Account | undefined,
  group: Standing | undefined,
  now: Date,
): boolean {
  if (user === undefined || message.removed || message.sender.id !== user.id) return false;
  if (user.isDeveloper || group?.role === 'admin') return true;
  return !isLate(message, now);
}

/** Administrators and developers remove other people's messages, never their own (they recall those). */
export function canAdminDeleteMessage(
  message: ChatMessage,
  user: Account | undefined,
  group: Standing | undefined,
): boolean {
  if (user === undefined || group === undefined) return false;
  if (message.removed || message.sender.id === user.id) return false;
  return user.isDeveloper || group.role === 'admin';
}

/** An image with a media record opens in the viewer, even when expired: the viewer says so. */
export function canViewImage(message: ChatMessage): boolean {
  return message.isImage && message.media !== undefined;
}

export function canCopy(message: Pick<ChatMessage, 'text'>): boolean {
  return (message.text ?? '').trim() !== '';
}

export type MessageAction = 'reply' | 'copy' | 'viewImage' | 'recall' | 'adminDelete';

export interface MessageActionSpec {
  action: MessageAction;
  label: string;
  /** Drawn in the error colour: the action destroys content for everyone. */
  destructive: boolean;
}

/** The entries of the message menu, in the order they are listed. */
export const MESSAGE_ACTIONS: readonly MessageActionSpec[] = [
  { action: 'reply', label: '引用回复', destructive: false },
  { action: 'copy', label: '复制文字', destructive: false },
  { action: 'viewImage', label: '查看大图', destructive: false },
  { action: 'recall', label: '撤回', destructive: true },
  { action: 'adminDelete', label: '删除违规消息', destructive: true },
];

export interface MessageActionContext {
  user: Account | undefined;
  /** The group's entry in the list; absent when the group is not (or no longer) listed. */
  group: Standing | undefined;
  /** No send is in flight and the user is not restricted in the group. */
  canReply: boolean;
  now: Date;
}

/** The actions allowed on the message, in menu order; empty means no menu opens at all. */
export function actionsFor(message: ChatMessage, ctx: MessageActionContext): MessageActionSpec[] {
  // A removed message is a one-line notice without content; there is nothing to act on.
  if (message.removed) return [];
  const allowed: Record<MessageAction, boolean> = {
    reply: ctx.canReply,
    copy: canCopy(message),
    viewImage: canViewImage(message),
    recall: canRecallMessage(message, ctx.user, ctx.group, ctx.now),
    adminDelete: canAdminDeleteMessage(message, ctx.user, ctx.group),
  };
  return MESSAGE_ACTIONS.filter((spec) => allowed[spec.action]);
}

export const RECALL_DIALOG_TITLE = '撤回这条消息？';
export const RECALL_DIALOG_TEXT =
  '撤回后，群里所有人都会看到“你撤回了一条消息”，原消息的文字、图片和说明会被清除，无法恢复。引用这条消息的回复会显示“原消息已撤回”。';
export const LATE_RECALL_AUDIT_NOTE = `\n\n你当前是管理员/开发者，超过 ${RECALL_WINDOW_MINUTES} 分钟的撤回归入操作记录（不记录消息正文）。`;

/** The recall question; past the members' window the recall goes to the audit log, which it says. */
export function recallDialogText(message: Pick<ChatMessage, 'createdAt'>, now: Date): string {
  return isLate(message, now) ? RECALL_DIALOG_TEXT + LATE_RECALL_AUDIT_NOTE : RECALL_DIALOG_TEXT;
}

export const ADMIN_DELETE_DIALOG_TITLE = '删除这条违规消息？';
export const ADMIN_DELETE_DIALOG_TEXT =
  '删除后，群里所有人都会看到“该消息已被管理员删除”，原消息的文字、图片和说明会被清除，无法恢复。操作会记录到操作记录。';

/** The quote a reply to the message carries, as the composer shows and stores it. */
export function replyPreviewFor(message: ChatMessage): MessageReplyPreview {
  return new MessageReplyPreview({
    id: message.id,
    seq: message.seq,
    type: message.type,
    text: message.text,
    senderId: message.sender.id,
    nickname: message.sender.nickname,
    mediaAvailable: message.isImage && message.media !== undefined,
    mediaExpiresAt: message.media?.expiresAt,
    senderDeactivated: false,
    profileUpdatedAt: undefined,
  });
}
