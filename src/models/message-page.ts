import { ChatMessage } from './chat-message';
import { frozenList, readObject } from './json-read';
import type { MessagePageJson, MessageSearchPageJson } from '../wire/messages';

export interface MessagePageFields {
  messages: readonly ChatMessage[];
  hasMore: boolean;
  latestSeq: number;
  messageRetentionDays?: number;
  retentionCutoff?: Date;
  unreadMentionSeqs: readonly number[];
  unreadMentionCount: number;
}

/** One page of a group's history or of a catch-up sync. */
export class MessagePage {
  readonly messages: readonly ChatMessage[];
  /** More messages exist beyond this page in the direction requested. */
  readonly hasMore: boolean;
  /** The group's newest sequence number at the server. */
  readonly latestSeq: number;
  readonly messageRetentionDays?: number;
  /** Messages created before this instant are gone at the server. */
  readonly retentionCutoff?: Date;
  /** Sequence numbers of unread messages that mention the user. */
  readonly unreadMentionSeqs: readonly number[];
  readonly unreadMentionCount: number;

  constructor(fields: MessagePageFields) {
    this.messages = frozenList(fields.messages);
    this.hasMore = fields.hasMore;
    this.latestSeq = fields.latestSeq;
    this.messageRetentionDays = fields.messageRetentionDays;
    this.retentionCutoff = fields.retentionCutoff;
    this.unreadMentionSeqs = frozenList(fields.unreadMentionSeqs);
    this.unreadMentionCount = fields.unreadMentionCount;
    Object.freeze(this);
  }

  static fromJson(input: unknown): MessagePage {
    const json = readObject<MessagePageJson>(input, 'MessagePage');
    return new MessagePage({
      messages: json.readRecords('messages', ChatMessage.read),
      hasMore: json.optionalBool('hasMore', false),
      latestSeq: json.optionalInt('latestSeq', 0),
      messageRetentionDays: json.optionalInt('messageRetentionDays'),
      retentionCutoff: json.lenientTime('retentionCutoff'),
      unreadMentionSeqs: json.readIntList('unreadMentionSeqs'),
      unreadMentionCount: json.optionalInt('unreadMentionCount', 0),
    });
  }
}

export interface MessageSearchPageFields {
  messages: readonly ChatMessage[];
  hasMore: boolean;
}

/** One page of search hits, in the server's order. */
export class MessageSearchPage {
  readonly messages: readonly ChatMessage[];
  readonly hasMore: boolean;

  constructor(fields: MessageSearchPageFields) {
    this.messages = frozenList(fields.messages);
    this.hasMore = fields.hasMore;
    Object.freeze(this);
  }

  static fromJson(input: unknown): MessageSearchPage {
    const json = readObject<MessageSearchPageJson>(input, 'MessageSearchPage');
    return new MessageSearchPage({
      messages: json.readRecords('messages', ChatMessage.read),
      hasMore: json.isTrue('hasMore'),
    });
  }
}
