/**
 * Messages as the server writes them, for the client benchmarks: every member of the record
 * present (absent values as null, as the server sends them), a fifth mentioning someone and a
 * seventh replying to the message before.
 */
import type { ChatMessageJson } from '../src/wire/messages';
import { picker, seededRandom } from '../test-support/seeded-random';

const BASE_MS = Date.UTC(2026, 5, 15, 8, 0, 0);
const NICKNAMES = ['阿青', '小鹿', 'Ann Lee', 'Mo', '潮汐', 'dev_zhang', '王小明', 'Kiki😀'];
const PHRASES = [
  '今天晚上一起吃饭吗',
  '我刚看到这个，挺有意思的 https://example.com/a/b?c=1',
  'ok, see you at 7.',
  '收到！',
  '这个问题我明天再看看，先记下来。',
  '周末的活动改到下午三点了，大家注意一下时间',
];

export interface MessageJsonOptions {
  groupId: number;
  seq: number;
  /** The member a mention names; the benchmarks' reader, so that mentions count. */
  mentionedUserId?: number;
}

/** A generator of messages; the same seed gives the same messages. */
export function messageJsonMaker(seed: number): (options: MessageJsonOptions) => ChatMessageJson {
  const random = seededRandom(seed);
  const pick = picker(random);
  return ({ groupId, seq, mentionedUserId = 2 }) => {
    const senderId = 100 + Math.floor(random() * 40);
    const mentioned = random() < 0.2;
    const replying = seq > 1 && random() < 0.15;
    const id = groupId * 1_000_000 + seq;
    const sender = (userId: number, nickname: string) => ({
      id: userId,
      nickname,
      avatarUrl: `/api/v1/avatars/${userId}`,
      profileUpdatedAt: '2026-06-01T00:00:00.000Z',
      deactivated: false,
    });
    return {
      id,
      groupId,
      seq,
      type: 'text',
      text: `${mentioned ? '@小鹿 ' : ''}${pick(PHRASES)}`,
      replyToMessageId: replying ? id - 1 : null,
      clientMsgId: `00000000-0000-4000-8000-${String(id).padStart(12, '0')}`,
      sender: sender(senderId, pick(NICKNAMES)),
      createdAt: new Date(BASE_MS + seq * 1_000).toISOString(),
      mentions: mentioned ? [{ id: mentionedUserId, nickname: '小鹿' }] : [],
      replyTo: replying
        ? {
            id: id - 1,
            seq: seq - 1,
            type: 'text',
            text: pick(PHRASES),
            sender: sender(7, '潮汐'),
            mediaAvailable: false,
            mediaExpiresAt: null,
            replyToSenderDeactivated: false,
          }
        : null,
      media: null,
      recalledAt: null,
      adminDeletedAt: null,
      adminDeletedBy: null,
      mentionAll: false,
    };
  };
}
