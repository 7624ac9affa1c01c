import type { CannedResponse, RecordedRequest } from '../http-test-server';
import type { ChangeNotifier } from '../../src/state/change-notifier';
import { MessagePage } from '../../src/models/message-page';
import { ChatController } from '../../src/state/chat-controller';
import { createHarness, signIn, type Harness } from './app-controller-harness';
import { groupJson, groupsAnswer, messageJson } from './server-records';

type Json = Record<string, unknown>;

export const GROUP_ID = 1;
export const MESSAGES_PATH = `/api/v1/groups/${GROUP_ID}/messages`;
export const READ_PATH = `/api/v1/groups/${GROUP_ID}/read`;
const BASE_TIME_MS = Date.parse('2024-03-01T00:00:00Z');

/** A message of group 1 as the server sends it: id 1000 + seq, one minute apart per seq. */
export function seqMessageJson(seq: number, overrides: Json = {}): Json {
  return messageJson({
    id: 1000 + seq,
    groupId: GROUP_ID,
    seq,
    text: `消息 ${seq}`,
    clientMsgId: `client-${seq}`,
    createdAt: new Date(BASE_TIME_MS + seq * 60_000).toISOString(),
    ...overrides,
  });
}

/** Messages `from` to `to` inclusive. */
export function seqRange(from: number, to: number, overrides: Json = {}): Json[] {
  const out: Json[] = [];
  for (let seq = from; seq <= to; seq++) out.push(seqMessageJson(seq, overrides));
  return out;
}

export interface PageFields {
  messages?: Json[];
  hasMore?: boolean;
  latestSeq?: number;
  messageRetentionDays?: number;
  retentionCutoff?: string;
  unreadMentionSeqs?: number[];
  unreadMentionCount?: number;
}

/** A message page answer; `latestSeq` defaults to the newest message in it (0 without any). */
export function pageAnswer(fields: PageFields = {}): CannedResponse {
  const messages = fields.messages ?? [];
  const newest = messages.reduce((max, m) => Math.max(max, m.seq as number), 0);
  return {
    json: {
      messages,
      hasMore: fields.hasMore ?? false,
      latestSeq: fields.latestSeq ?? newest,
      messageRetentionDays: fields.messageRetentionDays ?? 30,
      retentionCutoff: fields.retentionCutoff ?? null,
      unreadMentionSeqs: fields.unreadMentionSeqs ?? [],
      unreadMentionCount: fields.unreadMentionCount ?? 0,
    },
  };
}

/** The query of a recorded request as an object. */
export function queryOf(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(request.query);
}

/**
 * A group's message history answered like the server pages it: the newest `limit` without a
 * position, ascending after `afterSeq`, the newest `limit` before `beforeSeq`.
 */
export class ScriptedMessageLog {
  messages: Json[] = [];
  extra: Omit<PageFields, 'messages' | 'hasMore' | 'latestSeq'> = {};

  constructor(messages: Json[] = []) {
    this.messages = [...messages];
  }

  add(...messages: Json[]): void {
    this.messages.push(...messages);
    this.messages.sort((a, b) => (a.seq as number) - (b.seq as number));
  }

  get latestSeq(): number {
    return this.messages.reduce((max, m) => Math.max(max, m.seq as number), 0);
  }

  answer = (request: RecordedRequest): CannedResponse => {
    const query = queryOf(request);
    const limit = Number(query.limit);
    const seqOf = (m: Json) => m.seq as number;
    let slice: Json[];
    let hasMore: boolean;
    if (query.afterSeq !== undefined) {
      const after = this.messages.filter((m) => seqOf(m) > Number(query.afterSeq));
      slice = after.slice(0, limit);
      hasMore = after.length > limit;
    } else {
      const before =
        query.beforeSeq === undefined
          ? this.messages
          : this.messages.filter((m) => seqOf(m) < Number(query.beforeSeq));
      slice = before.slice(Math.max(0, before.length - limit));
      hasMore = before.length > limit;
    }
    return pageAnswer({ ...this.extra, messages: slice, hasMore, latestSeq: this.latestSeq });
  };
}

export interface ChatHarness extends Harness {
  chat: ChatController;
  log: ScriptedMessageLog;
  /** Page requests to the group's messages, in order. */
  pageRequests(): RecordedRequest[];
}

export interface ChatHarnessOptions {
  /** Overrides of group 1 in the group list. */
  group?: Json;
  /** The group's history, answered for every page request not queued otherwise. */
  history?: Json[];
}

/** A signed-in application state whose group list holds group 1, and a conversation of it. */
export async function openChat(options: ChatHarnessOptions = {}): Promise<ChatHarness> {
  const harness = await createHarness();
  const log = new ScriptedMessageLog(options.history);
  harness.server
    .route('GET', '/api/v1/groups', groupsAnswer(groupJson(GROUP_ID, options.group)))
    .route('GET', MESSAGES_PATH, log.answer)
    .route('POST', READ_PATH, (request) => {
      const { seq } = request.json() as { seq: number };
      const lastSeq = Math.max(seq, log.latestSeq);
      return {
        json: { lastReadSeq: seq, lastSeq, unreadCount: lastSeq - seq, mentionUnreadCount: 0 },
      };
    });
  await signIn(harness);
  const chat = new ChatController(harness.controller, GROUP_ID, { uuid: sequentialUuids() });
  return {
    ...harness,
    chat,
    log,
    pageRequests: () => harness.server.requestsTo('GET', MESSAGES_PATH),
    async close() {
      chat.dispose();
      await harness.close();
    },
  };
}

/** Distinct, predictable client message ids. */
export function sequentialUuids(): () => string {
  let next = 0;
  return () => {
    next += 1;
    return `00000000-0000-4000-8000-${String(next).padStart(12, '0')}`;
  };
}

/** Resolves once `predicate` holds, checking now and after every notification of `notifier`. */
export function untilNotified(notifier: ChangeNotifier, predicate: () => boolean): Promise<void> {
  if (predicate()) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (!predicate()) return;
      notifier.removeListener(listener);
      resolve();
    };
    notifier.addListener(listener);
  });
}

/** The held sequence numbers, oldest first. */
export function seqsOf(chat: ChatController): number[] {
  return chat.messages.map((message) => message.seq);
}

/**
 * Puts the conversation's unread mentions into a given state the way pages and jumps do: a
 * first page reporting `seqs` and `count`, then `cursor` jumps.
 */
export function holdUnreadMentions(
  chat: ChatController,
  seqs: readonly number[],
  count: number,
  cursor: number,
): void {
  const page = new MessagePage({
    messages: [],
    hasMore: false,
    latestSeq: 0,
    unreadMentionSeqs: seqs,
    unreadMentionCount: count,
  });
  chat._mentions.applyPage(page, { replace: true });
  for (let taken = 0; taken < cursor; taken++) chat._mentions.takeNext();
  if (chat.mentionCursor !== cursor) throw new Error(`cursor ${cursor} is past the mentions`);
}
