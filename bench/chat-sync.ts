/**
 * What an open conversation pays to take in messages, set against decoding the JSON they arrive
 * in, both measured in the same run so the ratios compare across machines:
 *
 * - a 200-message catch-up page applied to a conversation holding 5,000 messages, against
 *   `JSON.parse` of the page's text (goal: at most 2× per message);
 * - 1,000 pushed messages appended one by one to a conversation of 5,000, against `JSON.parse`
 *   of each message's realtime frame (goal: at most 10× per message).
 *
 * The controller's part starts from decoded records, as it receives them; decoding them into
 * records is shown on its own line for reference.
 *
 *   npx tsx bench/chat-sync.ts
 */
import { ApiClient } from '../src/core/api-client';
import { MemoryKeyValueStore } from '../src/core/key-value-store';
import {
  MethodChannelLocalNotifications,
  notificationsChannelName,
} from '../src/core/local-notifications';
import { ChatMessage } from '../src/models/chat-message';
import { MessagePage } from '../src/models/message-page';
import { AppController } from '../src/state/app-controller';
import { ChatController } from '../src/state/chat-controller';
import { FakeMethodChannel } from '../test-support/fakes/fake-method-channel';
import { FakeRealtimeClient } from '../test-support/fakes/fake-realtime-client';
import { FakeTokenStore } from '../test-support/fakes/fake-token-store';
import { picker, seededRandom } from '../test-support/seeded-random';
import { median, timed } from './_support';

const HELD = 5_000;
const PAGE = 200;
const PUSHES = 1_000;
const PAGE_ROUNDS = 60;
const PUSH_ROUNDS = 15;
const GROUP_ID = 3;
const BASE_MS = Date.UTC(2026, 5, 15, 8, 0, 0);

const random = seededRandom(20260615);
const pick = picker(random);
const NICKNAMES = ['阿青', '小鹿', 'Ann Lee', 'Mo', '潮汐', 'dev_zhang', '王小明', 'Kiki😀'];
const PHRASES = [
  '今天晚上一起吃饭吗',
  '我刚看到这个，挺有意思的 https://example.com/a/b?c=1',
  'ok, see you at 7.',
  '收到！',
  '这个问题我明天再看看，先记下来。',
  '周末的活动改到下午三点了，大家注意一下时间',
];

/** One message as the server sends it. */
function messageJson(seq: number): Record<string, unknown> {
  const senderId = 1 + Math.floor(random() * 40);
  const mentioned = random() < 0.2;
  const replying = seq > 1 && random() < 0.15;
  return {
    id: 100_000 + seq,
    groupId: GROUP_ID,
    seq,
    type: 'text',
    text: `${mentioned ? '@小鹿 ' : ''}${pick(PHRASES)}`,
    clientMsgId: `00000000-0000-4000-8000-${String(seq).padStart(12, '0')}`,
    sender: {
      id: senderId,
      nickname: pick(NICKNAMES),
      avatarUrl: `/api/v1/media/avatars/${senderId}`,
      profileUpdatedAt: '2026-06-01T00:00:00Z',
    },
    createdAt: new Date(BASE_MS + seq * 1_000).toISOString(),
    mentions: mentioned ? [{ id: 2, nickname: '小鹿' }] : [],
    mentionAll: false,
    ...(replying
      ? {
          replyToMessageId: 100_000 + seq - 1,
          replyTo: {
            id: 100_000 + seq - 1,
            seq: seq - 1,
            type: 'text',
            text: pick(PHRASES),
            sender: { id: 7, nickname: '潮汐' },
          },
        }
      : {}),
  };
}

function pageJson(messages: Record<string, unknown>[], latestSeq: number) {
  return {
    messages,
    hasMore: false,
    latestSeq,
    messageRetentionDays: 30,
    retentionCutoff: new Date(BASE_MS - 30 * 86_400_000).toISOString(),
    unreadMentionSeqs: [],
    unreadMentionCount: 0,
  };
}

const heldMessages = Array.from({ length: HELD }, (_, i) =>
  ChatMessage.fromJson(messageJson(i + 1)),
);
const heldPage = new MessagePage({
  messages: heldMessages,
  hasMore: false,
  latestSeq: HELD,
  unreadMentionSeqs: [],
  unreadMentionCount: 0,
});
const pageText = JSON.stringify(
  pageJson(
    Array.from({ length: PAGE }, (_, i) => messageJson(HELD + 1 + i)),
    HELD + PAGE,
  ),
);
const page = MessagePage.fromJson(JSON.parse(pageText));
const pushFrames = Array.from({ length: PUSHES }, (_, i) =>
  JSON.stringify({ type: 'message', message: messageJson(HELD + 1 + i) }),
);
const pushes = pushFrames.map((frame) =>
  ChatMessage.fromJson((JSON.parse(frame) as { message: unknown }).message),
);

const app = new AppController({
  api: new ApiClient({ baseUrl: 'http://127.0.0.1:9' }),
  deviceIdentity: {
    getDeviceInfo: async () => ({ installId: 'bench', androidId: 'bench' }),
  },
  notifications: new MethodChannelLocalNotifications(
    new FakeMethodChannel(notificationsChannelName),
  ),
  realtime: new FakeRealtimeClient(),
  tokenStore: new FakeTokenStore(),
  preferences: new MemoryKeyValueStore(),
});

/** A loaded conversation holding the 5,000 messages, with a listener as the screen has. */
function conversation(): ChatController {
  const chat = new ChatController(app, GROUP_ID);
  chat._sync.applyFirstPage(heldPage);
  chat.addListener(() => undefined);
  return chat;
}

let sink = 0;

/** Median over `rounds` of `work` on a fresh conversation; the set-up is not timed. */
function measureOnFresh(rounds: number, work: (chat: ChatController) => void): number {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const chat = conversation();
    samples.push(timed(() => work(chat)));
    sink += chat.messages.length;
    chat.dispose();
  }
  return median(samples);
}

function measure(rounds: number, work: () => void): number {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) samples.push(timed(work));
  return median(samples);
}

const applyPage = (chat: ChatController) => chat._sync.applySyncPage(page);
const decodePage = () => {
  sink += MessagePage.fromJson(JSON.parse(pageText)).messages.length;
};
const parsePage = () => {
  sink += (JSON.parse(pageText) as { messages: unknown[] }).messages.length;
};
const appendPushes = (chat: ChatController) => {
  for (const message of pushes) chat._sync.handleIncomingMessage(message);
};
const parseFrames = () => {
  for (const frame of pushFrames) sink += (JSON.parse(frame) as { type: string }).type.length;
};

// Warm every path up before measuring.
for (let i = 0; i < 5; i++) {
  measureOnFresh(3, applyPage);
  measureOnFresh(1, appendPushes);
  measure(3, decodePage);
  measure(3, parsePage);
  measure(3, parseFrames);
}

const pageApplyMs = measureOnFresh(PAGE_ROUNDS, applyPage);
const pageParseMs = measure(PAGE_ROUNDS, parsePage);
const pageDecodeMs = measure(PAGE_ROUNDS, decodePage);
const pushApplyMs = measureOnFresh(PUSH_ROUNDS, appendPushes);
const pushParseMs = measure(PUSH_ROUNDS, parseFrames);

const us = (ms: number, count: number) => ((ms * 1000) / count).toFixed(2);
const pageRatio = pageApplyMs / pageParseMs;
const pushRatio = pushApplyMs / pushParseMs;

console.log(`chat-sync: a conversation of ${HELD} messages`);
console.log(`  catch-up page of ${PAGE} (median of ${PAGE_ROUNDS} rounds)`);
console.log(`    applied               ${us(pageApplyMs, PAGE)} µs/message`);
console.log(`    JSON.parse of page    ${us(pageParseMs, PAGE)} µs/message (baseline)`);
console.log(`    ratio                 ${pageRatio.toFixed(2)}× the baseline (goal ≤ 2×)`);
console.log(`    decoding into records ${us(pageDecodeMs, PAGE)} µs/message (for reference)`);
console.log(`  ${PUSHES} pushes appended one by one (median of ${PUSH_ROUNDS} rounds)`);
console.log(`    appended              ${us(pushApplyMs, PUSHES)} µs/message`);
console.log(`    JSON.parse of frame   ${us(pushParseMs, PUSHES)} µs/message (baseline)`);
console.log(`    ratio                 ${pushRatio.toFixed(2)}× the baseline (goal ≤ 10×)`);

app.dispose();
if (sink === -1) console.log(sink);
const failed = pageRatio > 2 || pushRatio > 10;
if (failed) console.log('  goal missed');
process.exitCode = failed ? 1 : 0;
