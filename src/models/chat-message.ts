import {
  asObject,
  checkOptional,
  epoch,
  frozenList,
  isAfter,
  isPresent,
  isTrue,
  lenientTime,
  optionalBool,
  optionalInt,
  optionalObject,
  optionalString,
  readList,
  requireInt,
  requireObject,
  requireString,
  requireTime,
  within,
  type WireKey,
  type WireObject,
} from './json-read';
import type {
  ChatMessageJson,
  MessageMediaJson,
  MessageMentionJson,
  MessageReplyPreviewJson,
  MessageSenderJson,
} from '../wire/messages';

/** Shown where a quoted message's sender no longer has a name. */
export const DEACTIVATED_USER_NICKNAME = '已注销用户';

export interface MessageSenderFields {
  id: number;
  nickname: string;
  avatarUrl?: string;
  profileUpdatedAt?: Date;
}

export class MessageSender {
  readonly id: number;
  readonly nickname: string;
  /** Relative or absolute address of the avatar image. */
  readonly avatarUrl?: string;
  readonly profileUpdatedAt?: Date;

  constructor(fields: MessageSenderFields) {
    this.id = fields.id;
    this.nickname = fields.nickname;
    this.avatarUrl = fields.avatarUrl;
    this.profileUpdatedAt = fields.profileUpdatedAt;
    Object.freeze(this);
  }

  static fromJson(input: unknown): MessageSender {
    const json = asObject<MessageSenderJson>(input, 'MessageSender');
    const sender = new MessageSender({
      id: requireInt(json, 'id'),
      nickname: requireString(json, 'nickname'),
      avatarUrl: optionalString(json, 'avatarUrl'),
      profileUpdatedAt: lenientTime(json, 'profileUpdatedAt'),
    });
    checkOptional(json, 'deactivated', 'boolean');
    return sender;
  }
}

export interface MessageMentionFields {
  id: number;
  nickname: string;
}

/** One mentioned member, as the sender chose it. */
export class MessageMention {
  readonly id: number;
  readonly nickname: string;

  constructor(fields: MessageMentionFields) {
    this.id = fields.id;
    this.nickname = fields.nickname;
    Object.freeze(this);
  }

  static fromJson(input: unknown): MessageMention {
    const json = asObject<MessageMentionJson>(input, 'MessageMention');
    return new MessageMention({
      id: requireInt(json, 'id'),
      nickname: requireString(json, 'nickname'),
    });
  }
}

export interface MessageMediaFields {
  id: number;
  width: number;
  height: number;
  expiresAt: Date;
}

export class MessageMedia {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  /** The epoch when the server gave no usable expiry, so such an image counts as expired. */
  readonly expiresAt: Date;

  constructor(fields: MessageMediaFields) {
    this.id = fields.id;
    this.width = fields.width;
    this.height = fields.height;
    this.expiresAt = fields.expiresAt;
    Object.freeze(this);
  }

  static fromJson(input: unknown): MessageMedia {
    const json = asObject<MessageMediaJson>(input, 'MessageMedia');
    const media = new MessageMedia({
      id: requireInt(json, 'id'),
      width: requireInt(json, 'width'),
      height: requireInt(json, 'height'),
      expiresAt: lenientTime(json, 'expiresAt', epoch),
    });
    checkOptional(json, 'thumbWidth', 'number');
    checkOptional(json, 'thumbHeight', 'number');
    return media;
  }
}

export interface MessageReplyPreviewFields {
  id: number;
  seq: number;
  type: string;
  text?: string;
  senderId?: number;
  nickname: string;
  mediaAvailable: boolean;
  mediaExpiresAt?: Date;
  senderDeactivated: boolean;
  profileUpdatedAt?: Date;
}

/** The quoted message shown above a reply. */
export class MessageReplyPreview {
  readonly id: number;
  readonly seq: number;
  readonly type: string;
  readonly text?: string;
  readonly senderId?: number;
  readonly nickname: string;
  readonly mediaAvailable: boolean;
  readonly mediaExpiresAt?: Date;
  readonly senderDeactivated: boolean;
  readonly profileUpdatedAt?: Date;

  constructor(fields: MessageReplyPreviewFields) {
    this.id = fields.id;
    this.seq = fields.seq;
    this.type = fields.type;
    this.text = fields.text;
    this.senderId = fields.senderId;
    this.nickname = fields.nickname;
    this.mediaAvailable = fields.mediaAvailable;
    this.mediaExpiresAt = fields.mediaExpiresAt;
    this.senderDeactivated = fields.senderDeactivated;
    this.profileUpdatedAt = fields.profileUpdatedAt;
    Object.freeze(this);
  }

  static fromJson(input: unknown): MessageReplyPreview {
    const json = asObject<MessageReplyPreviewJson>(input, 'MessageReplyPreview');
    const id = requireInt(json, 'id');
    const seq = optionalInt(json, 'seq', 0);
    const type = optionalString(json, 'type', 'text');
    const text = optionalString(json, 'text');
    const sender = optionalObject(json, 'sender');
    const fromSender = sender
      ? within('sender', () => ({
          senderId: optionalInt(sender, 'id'),
          nickname: optionalString(sender, 'nickname', DEACTIVATED_USER_NICKNAME),
          deactivated: optionalBool(sender, 'deactivated'),
          profileUpdatedAt: lenientTime(sender, 'profileUpdatedAt'),
        }))
      : undefined;
    const mediaAvailable = optionalBool(json, 'mediaAvailable', false);
    const mediaExpiresAt = lenientTime(json, 'mediaExpiresAt');
    const fallbackDeactivated = optionalBool(json, 'replyToSenderDeactivated', false);
    return new MessageReplyPreview({
      id,
      seq,
      type,
      text,
      senderId: fromSender?.senderId,
      nickname: fromSender?.nickname ?? DEACTIVATED_USER_NICKNAME,
      mediaAvailable,
      mediaExpiresAt,
      senderDeactivated: fromSender?.deactivated ?? fallbackDeactivated,
      profileUpdatedAt: fromSender?.profileUpdatedAt,
    });
  }

  /** The one-line text of the quote, judged against `now` for image expiry. */
  previewText(now: Date = new Date()): string {
    if (this.type === 'text') return this.text ?? '';
    if (this.type !== 'image') return `[${this.type}]`;
    const expired =
      !this.mediaAvailable ||
      (this.mediaExpiresAt !== undefined && !isAfter(this.mediaExpiresAt, now));
    const label = expired ? '[图片已过期]' : '[图片]';
    const caption = this.text?.trim() ?? '';
    return caption ? `${label} ${caption}` : label;
  }
}

export interface ChatMessageFields {
  id: number;
  groupId: number;
  seq: number;
  type: string;
  text?: string;
  replyToMessageId?: number;
  clientMsgId: string;
  sender: MessageSender;
  createdAt: Date;
  mentions: readonly MessageMention[];
  replyTo?: MessageReplyPreview;
  media?: MessageMedia;
  recalledAt?: Date;
  adminDeletedAt?: Date;
  adminDeletedBy?: number;
  mentionAll: boolean;
}

/** A tombstone time given only as a flag: the message is removed, at a time the client does not know. */
function flaggedTime<W>(json: WireObject<W>, flag: WireKey<W, boolean>): Date | undefined {
  return isTrue(json, flag) ? epoch() : undefined;
}

export class ChatMessage {
  readonly id: number;
  readonly groupId: number;
  /** The server's sequence number, strictly increasing within the group. */
  readonly seq: number;
  /** "text" or "image"; other values are shown as unknown content. */
  readonly type: string;
  /** The message text, or the caption of an image. */
  readonly text?: string;
  readonly replyToMessageId?: number;
  /** The sender's idempotency identifier; empty when the server gave none. */
  readonly clientMsgId: string;
  readonly sender: MessageSender;
  readonly createdAt: Date;
  readonly mentions: readonly MessageMention[];
  readonly replyTo?: MessageReplyPreview;
  readonly media?: MessageMedia;
  readonly recalledAt?: Date;
  readonly adminDeletedAt?: Date;
  /** User id of the administrator who deleted the message. */
  readonly adminDeletedBy?: number;
  readonly mentionAll: boolean;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.groupId = fields.groupId;
    this.seq = fields.seq;
    this.type = fields.type;
    this.text = fields.text;
    this.replyToMessageId = fields.replyToMessageId;
    this.clientMsgId = fields.clientMsgId;
    this.sender = fields.sender;
    this.createdAt = fields.createdAt;
    this.mentions = frozenList(fields.mentions);
    this.replyTo = fields.replyTo;
    this.media = fields.media;
    this.recalledAt = fields.recalledAt;
    this.adminDeletedAt = fields.adminDeletedAt;
    this.adminDeletedBy = fields.adminDeletedBy;
    this.mentionAll = fields.mentionAll;
    Object.freeze(this);
  }

  static fromJson(input: unknown): ChatMessage {
    const json = asObject<ChatMessageJson>(input, 'ChatMessage');
    const id = requireInt(json, 'id');
    const groupId = requireInt(json, 'groupId');
    const seq = requireInt(json, 'seq');
    const type = optionalString(json, 'type', 'text');
    const text = optionalString(json, 'text');
    const replyToMessageId = optionalInt(json, 'replyToMessageId');
    const clientMsgId = optionalString(json, 'clientMsgId', '');
    const senderJson = requireObject(json, 'sender');
    const sender = within('sender', () => MessageSender.fromJson(senderJson));
    const createdAt = requireTime(json, 'createdAt');
    const mentions = readList(json, 'mentions', MessageMention.fromJson);
    const replyToJson = optionalObject(json, 'replyTo');
    const replyTo =
      replyToJson && within('replyTo', () => MessageReplyPreview.fromJson(replyToJson));
    const mediaJson = optionalObject(json, 'media');
    const media = mediaJson && within('media', () => MessageMedia.fromJson(mediaJson));
    // A recall time that cannot be read does not make a message disappear; a deletion time that
    // cannot be read still hides it, because the deletion itself is not in doubt.
    const recalledAt = isPresent(json, 'recalledAt')
      ? lenientTime(json, 'recalledAt')
      : flaggedTime(json, 'recalled');
    const adminDeletedAt = isPresent(json, 'adminDeletedAt')
      ? lenientTime(json, 'adminDeletedAt', epoch)
      : flaggedTime(json, 'adminDeleted');
    return new ChatMessage({
      id,
      groupId,
      seq,
      type,
      text,
      replyToMessageId,
      clientMsgId,
      sender,
      createdAt,
      mentions,
      replyTo,
      media,
      recalledAt,
      adminDeletedAt,
      adminDeletedBy: optionalInt(json, 'adminDeletedBy'),
      mentionAll: isTrue(json, 'mentionAll'),
    });
  }

  get isImage(): boolean {
    return this.type === 'image';
  }

  /** An image whose file is gone at `now`: no media, or an expiry not after `now`. */
  isExpiredImage(now: Date = new Date()): boolean {
    return this.isImage && (this.media === undefined || !isAfter(this.media.expiresAt, now));
  }

  /** Recalled by its sender or deleted by an administrator; its text and image are not shown. */
  get removed(): boolean {
    return this.recalledAt !== undefined || this.adminDeletedAt !== undefined;
  }

  /** An explicit mention always counts, even of oneself; a mention of everybody never counts for its sender. */
  mentionsUser(userId: number): boolean {
    if (this.mentions.some((mention) => mention.id === userId)) return true;
    return this.mentionAll && this.sender.id !== userId;
  }
}
