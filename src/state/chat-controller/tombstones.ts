import { ADMIN_DELETED_TEXT } from '../../core/chat-list-rules';
import { isOlderProfile, sameShownProfile } from '../../core/profile-freshness';
import type { RealtimeProfileUpdated } from '../../core/realtime-events';
import {
  ChatMessage,
  DEACTIVATED_USER_NICKNAME,
  MessageReplyPreview,
  MessageSender,
} from '../../models/chat-message';
import type { ConversationScope } from './conversation-scope';
import type { HeldMessages } from './held-messages';

export { ADMIN_DELETED_TEXT };
export const RECALLED_TEXT = '原消息已撤回';

/** How a message was removed: recalled by its sender or deleted by an administrator. */
export type RemovalKind = 'recall' | 'admin';

export interface TombstoneOptions {
  adminDeletedBy?: number;
  /** The server's own record of the removed message, when the caller has it. */
  authoritative?: ChatMessage;
}

function removalLabel(kind: RemovalKind): string {
  return kind === 'admin' ? ADMIN_DELETED_TEXT : RECALLED_TEXT;
}

/** What remains of a removed message: who sent it and when, and the removal itself. */
export function tombstoneOf(
  message: ChatMessage,
  removedAt: Date,
  kind: RemovalKind,
  adminDeletedBy: number | undefined,
): ChatMessage {
  const admin = kind === 'admin';
  return new ChatMessage({
    id: message.id,
    groupId: message.groupId,
    seq: message.seq,
    type: 'text',
    text: removalLabel(kind),
    clientMsgId: message.clientMsgId,
    sender: message.sender,
    createdAt: message.createdAt,
    mentions: [],
    mentionAll: false,
    recalledAt: admin ? undefined : removedAt,
    adminDeletedAt: admin ? removedAt : undefined,
    adminDeletedBy: admin ? adminDeletedBy : undefined,
  });
}

function withReplyTo(message: ChatMessage, replyTo: MessageReplyPreview): ChatMessage {
  return new ChatMessage({ ...message, replyTo });
}

/** The sender as a profile change leaves it, or undefined when the change does not apply. */
function updatedSender(
  sender: MessageSender,
  event: RealtimeProfileUpdated,
): MessageSender | undefined {
  if (sender.id !== event.userId) return undefined;
  const eventTime = event.profileUpdatedAt;
  const heldTime = sender.profileUpdatedAt;
  if (isOlderProfile(eventTime, heldTime)) return undefined;
  let next: MessageSender;
  if (event.deactivated) {
    next = new MessageSender({
      id: sender.id,
      nickname: DEACTIVATED_USER_NICKNAME,
      profileUpdatedAt: eventTime ?? heldTime,
    });
  } else if (event.nickname !== undefined) {
    next = new MessageSender({
      id: sender.id,
      nickname: event.nickname,
      avatarUrl: event.avatarUrl,
      profileUpdatedAt: eventTime ?? heldTime,
    });
  } else {
    return undefined;
  }
  return sameShownProfile(next, sender) ? undefined : next;
}

/** The quote as a profile change leaves it, or undefined when it stays. */
function updatedQuote(
  quote: MessageReplyPreview,
  event: RealtimeProfileUpdated,
): MessageReplyPreview | undefined {
  if (quote.senderId !== event.userId) return undefined;
  const renamed = event.nickname !== undefined && event.nickname !== quote.nickname;
  if (!event.deactivated && !renamed) return undefined;
  return new MessageReplyPreview({
    ...quote,
    nickname: event.deactivated ? DEACTIVATED_USER_NICKNAME : event.nickname!,
    senderDeactivated: event.deactivated,
    profileUpdatedAt: event.profileUpdatedAt ?? quote.profileUpdatedAt,
  });
}

export interface TombstonesContext extends Pick<ConversationScope, 'isDisposed' | 'notify'> {
  readonly held: HeldMessages;
  /** Forgets the unread mention at `seq`; whether it was held. */
  dropUnreadMention(seq: number): boolean;
}

/** Recalled and deleted messages turned into tombstones, and names kept current. */
export class ConversationTombstones {
  constructor(private readonly _context: TombstonesContext) {}

  apply(
    messageId: number,
    removedAt: Date,
    kind: RemovalKind,
    seq: number,
    { adminDeletedBy, authoritative }: TombstoneOptions = {},
  ): void {
    const { held } = this._context;
    if (this._context.isDisposed()) return;
    const selected: ChatMessage[] = [];
    for (const message of held.cache.values()) {
      if (message.id === messageId) selected.push(message);
    }
    if (authoritative !== undefined) {
      const atSeq = held.cache.get(authoritative.seq);
      if (atSeq !== undefined && atSeq.id === authoritative.id && !selected.includes(atSeq)) {
        selected.push(atSeq);
      }
    }
    let changed = false;
    for (const message of selected) {
      // The first removal stands: a recall never turns an administrative deletion into a recall.
      if (message.removed) continue;
      const replacement =
        authoritative !== undefined && authoritative.seq === message.seq
          ? authoritative
          : tombstoneOf(message, removedAt, kind, adminDeletedBy);
      held.cache.set(message.seq, replacement);
      changed = true;
    }
    if (this._relabelQuotes(messageId, removalLabel(kind))) changed = true;
    if (this._context.dropUnreadMention(selected[0]?.seq ?? seq)) changed = true;
    if (!changed) return;
    held.refresh();
    this._context.notify();
  }

  /** Quotes of a removed message show only the removal; whether any changed. */
  private _relabelQuotes(messageId: number, label: string): boolean {
    const { held } = this._context;
    const updates: ChatMessage[] = [];
    for (const message of held.cache.values()) {
      const quote = message.replyTo;
      if (quote === undefined || quote.id !== messageId || quote.text === label) continue;
      const relabelled = new MessageReplyPreview({
        id: quote.id,
        seq: quote.seq,
        type: 'text',
        text: label,
        senderId: quote.senderId,
        nickname: quote.nickname,
        mediaAvailable: false,
        mediaExpiresAt: undefined,
        senderDeactivated: quote.senderDeactivated,
        profileUpdatedAt: quote.profileUpdatedAt,
      });
      updates.push(withReplyTo(message, relabelled));
    }
    for (const message of updates) held.cache.set(message.seq, message);
    return updates.length > 0;
  }

  /**
   * Senders take a newer profile (an older event is late and ignored); quotes follow every
   * rename, since they carry no time of their own to compare.
   */
  applyProfileUpdate(event: RealtimeProfileUpdated): void {
    const { held } = this._context;
    if (this._context.isDisposed()) return;
    const updates: ChatMessage[] = [];
    for (const message of held.cache.values()) {
      const sender = updatedSender(message.sender, event);
      const quote = message.replyTo && updatedQuote(message.replyTo, event);
      if (sender === undefined && quote === undefined) continue;
      updates.push(
        new ChatMessage({
          ...message,
          sender: sender ?? message.sender,
          replyTo: quote ?? message.replyTo,
        }),
      );
    }
    if (updates.length === 0) return;
    for (const message of updates) held.cache.set(message.seq, message);
    held.refresh();
    this._context.notify();
  }
}
