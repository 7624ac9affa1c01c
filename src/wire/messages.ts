import type { IsoTime } from './common';

export type MessageTypeJson = 'text' | 'image';

export type MessageSenderJson = {
  id: number;
  nickname: string;
  avatarUrl: string | null;
  profileUpdatedAt: IsoTime | null;
  deactivated: boolean;
};

export type MessageMentionJson = {
  id: number;
  nickname: string;
};

export type MessageMediaJson = {
  id: number;
  width: number;
  height: number;
  thumbWidth: number | null;
  thumbHeight: number | null;
  expiresAt: IsoTime;
};

/** The quoted message of a reply, as far as it is still shown. */
export type MessageReplyPreviewJson = {
  id: number;
  seq: number;
  type: MessageTypeJson;
  text: string | null;
  sender: MessageSenderJson;
  mediaAvailable: boolean;
  mediaExpiresAt: IsoTime | null;
  replyToSenderDeactivated: boolean;
};

/** One stored message; a recalled or deleted one is a tombstone without text, media or quote. */
export type ChatMessageJson = {
  id: number;
  groupId: number;
  seq: number;
  type: MessageTypeJson;
  text: string | null;
  replyToMessageId: number | null;
  clientMsgId: string;
  sender: MessageSenderJson;
  createdAt: IsoTime;
  mentions: MessageMentionJson[];
  replyTo: MessageReplyPreviewJson | null;
  media: MessageMediaJson | null;
  recalledAt: IsoTime | null;
  /** A removal known without its time; the server writes the times, readers accept either. */
  recalled?: boolean;
  adminDeletedAt: IsoTime | null;
  adminDeleted?: boolean;
  adminDeletedBy: number | null;
  mentionAll: boolean;
};

/** Answers of a send, a recall and an administrative deletion. */
export type MessageAnswerJson = {
  message: ChatMessageJson;
};

/** One page of a group's history, oldest first. */
export type MessagePageJson = {
  messages: ChatMessageJson[];
  hasMore: boolean;
  latestSeq: number;
  messageRetentionDays: number;
  retentionCutoff: IsoTime;
  unreadMentionSeqs: number[];
  unreadMentionCount: number;
};

/** One page of search hits, newest first. */
export type MessageSearchPageJson = {
  messages: ChatMessageJson[];
  hasMore: boolean;
};

type SendMessageCommonJson = {
  clientMsgId: string;
  replyToMessageId?: number;
  /** Sent only with content. */
  mentionUserIds?: readonly number[];
  /** Sent only when set. */
  mentionAll?: boolean;
};

export type SendTextMessageBodyJson = SendMessageCommonJson & {
  type?: 'text';
  text: string;
};

export type SendImageMessageBodyJson = SendMessageCommonJson & {
  type: 'image';
  mediaId: number;
  /** The caption, trimmed; left out when empty. */
  text?: string;
};

export type SendMessageBodyJson = SendTextMessageBodyJson | SendImageMessageBodyJson;

/** A freshly stored image, before any message refers to it. */
export type UploadedMediaJson = {
  id: number;
  width: number;
  height: number;
  thumbWidth: number;
  thumbHeight: number;
  expiresAt: IsoTime;
};

export type MediaUploadAnswerJson = {
  media: UploadedMediaJson;
};
