import { frozenList, readObject, timeOf, type LazyTime, type MemberReader } from './json-read';
import { epoch, isAfter } from './iso-time';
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
  /** A `LazyTime` is read when the time is first asked for. */
  profileUpdatedAt?: Date | LazyTime;
}

export class MessageSender {
  readonly id: number;
  readonly nickname: string;
  /** Relative or absolute address of the avatar image. */
  readonly avatarUrl?: string;
  private readonly _profileUpdatedAt: Date | LazyTime | undefined;

  constructor(fields: MessageSenderFields) {
    this.id = fields.id;
    this.nickname = fields.nickname;
    this.avatarUrl = fields.avatarUrl;
    this._profileUpdatedAt = fields.profileUpdatedAt;
    Object.freeze(this);
  }

  /** Only compared with a profile change's time, never shown, so read from its text when asked. */
  get profileUpdatedAt(): Date | undefined {
    return timeOf(this._profileUpdatedAt);
  }

  static fromJson(input: unknown): MessageSender {
    return MessageSender.read(readObject<MessageSenderJson>(input, 'MessageSender'));
  }

  static read(json: MemberReader<MessageSenderJson>): MessageSender {
    const sender = new MessageSender({
      id: json.requireInt('id'),
      nickname: json.requireString('nickname'),
      avatarUrl: json.optionalString('avatarUrl'),
      profileUpdatedAt: json.lazyTime('profileUpdatedAt'),
    });
    json.checkOptional('deactivated', 'boolean');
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
    return MessageMention.read(readObject<MessageMentionJson>(input, 'MessageMention'));
  }

  static read(json: MemberReader<MessageMentionJson>): MessageMention {
    return new MessageMention({
      id: json.requireInt('id'),
      nickname: json.requireString('nickname'),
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
    return MessageMedia.read(readObject<MessageMediaJson>(input, 'MessageMedia'));
  }

  static read(json: MemberReader<MessageMediaJson>): MessageMedia {
    const media = new MessageMedia({
      id: json.requireInt('id'),
      width: json.requireInt('width'),
      height: json.requireInt('height'),
      expiresAt: json.lenientTime('expiresAt', epoch),
    });
    json.checkOptional('thumbWidth', 'number');
    json.checkOptional('thumbHeight', 'number');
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
  /** A `LazyTime` is read when the time is first asked for. */
  profileUpdatedAt?: Date | LazyTime;
}

/** What a quote takes from the quoted message's sender, whose members are all optional there. */
function readQuotedSender(json: MemberReader<MessageSenderJson>) {
  return {
    senderId: json.optionalInt('id'),
    nickname: json.optionalString('nickname', DEACTIVATED_USER_NICKNAME),
    deactivated: json.optionalBool('deactivated'),
    profileUpdatedAt: json.lazyTime('profileUpdatedAt'),
  };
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
  private readonly _profileUpdatedAt: Date | LazyTime | undefined;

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
    this._profileUpdatedAt = fields.profileUpdatedAt;
    Object.freeze(this);
  }

  /** The quoted sender's profile time; read from its text when asked, as the sender's is. */
  get profileUpdatedAt(): Date | undefined {
    return timeOf(this._profileUpdatedAt);
  }

  static fromJson(input: unknown): MessageReplyPreview {
    return MessageReplyPreview.read(
      readObject<MessageReplyPreviewJson>(input, 'MessageReplyPreview'),
    );
  }

  static read(json: MemberReader<MessageReplyPreviewJson>): MessageReplyPreview {
    const id = json.requireInt('id');
    const seq = json.optionalInt('seq', 0);
    const type = json.optionalString('type', 'text');
    const text = json.optionalString('text');
    const fromSender = json.optionalRecord('sender', readQuotedSender);
    const mediaAvailable = json.optionalBool('mediaAvailable', false);
    const mediaExpiresAt = json.lenientTime('mediaExpiresAt');
    const fallbackDeactivated = json.optionalBool('replyToSenderDeactivated', false);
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
    return ChatMessage.read(readObject<ChatMessageJson>(input, 'ChatMessage'));
  }

  static read(json: MemberReader<ChatMessageJson>): ChatMessage {
    const id = json.requireInt('id');
    const groupId = json.requireInt('groupId');
    const seq = json.requireInt('seq');
    const type = json.optionalString('type', 'text');
    const text = json.optionalString('text');
    const replyToMessageId = json.optionalInt('replyToMessageId');
    const clientMsgId = json.optionalString('clientMsgId', '');
    const sender = json.requireRecord('sender', MessageSender.read);
    const createdAt = json.requireTime('createdAt');
    const mentions = json.readRecords('mentions', MessageMention.read);
    const replyTo = json.optionalRecord('replyTo', MessageReplyPreview.read);
    const media = json.optionalRecord('media', MessageMedia.read);
    // A recall time that cannot be read does not make a message disappear; a deletion time that
    // cannot be read still hides it, because the deletion itself is not in doubt. A removal given
    // only as a flag happened at a time the client does not know.
    const recalledAt = json.isPresent('recalledAt')
      ? json.lenientTime('recalledAt')
      : json.isTrue('recalled')
        ? epoch()
        : undefined;
    const adminDeletedAt = json.isPresent('adminDeletedAt')
      ? json.lenientTime('adminDeletedAt', epoch)
      : json.isTrue('adminDeleted')
        ? epoch()
        : undefined;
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
      adminDeletedBy: json.optionalInt('adminDeletedBy'),
      mentionAll: json.isTrue('mentionAll'),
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
