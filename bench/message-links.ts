/**
 * Segmenting message texts into plain, mention and link parts, set against
 * decoding the realtime frames those texts arrive in. Both are measured in the
 * same run on the same messages, so the ratio is comparable across machines.
 *
 *   npx tsx bench/message-links.ts
 */
import { buildMessageTextSegments } from '../src/core/message-links';
import { picker, seededRandom } from '../test-support/seeded-random';
import { median, timed } from './_support';

const MESSAGES = 5_000;
const ROUNDS = 7;

/**
 * One random sequence feeds every draw below, directly or through pick, so adding, removing or
 * reordering a draw changes all the messages after it and makes timings hard to compare with
 * earlier runs.
 */
const random = seededRandom(20260615);
const pick = picker(random);

const NICKNAMES = ['阿青', '小鹿', 'Ann Lee', 'Ann', 'Mo', '潮汐', 'dev_zhang', '王小明', 'Kiki😀'];
const PHRASES = [
  '今天晚上一起吃饭吗',
  '我刚看到这个，挺有意思的',
  'ok, see you at 7.',
  '收到！',
  '这个问题我明天再看看，先记下来。',
  'Has anyone tried the new build?',
  '哈哈哈😂😂',
  '周末的活动改到下午三点了，大家注意一下时间',
  '麻烦看一下这个文档',
  'thanks!',
];
const LINKS = [
  'https://example.com/a/b?c=1&d=2',
  'http://news.example.cn/2026/06/15/article-1234.html',
  'www.example.org/wiki/Tide_(sea)',
  '(https://docs.example.com/guide#section-2)',
  'https://example.com/search?q=%E6%BD%AE%E6%B1%90',
  'WWW.Example.NET',
];

/**
 * Names in mentions carry no @, and there is at most one per message; the @ is put back when the
 * tokens are built.
 */
function messageText(): { text: string; mentions: string[]; mentionAll: boolean } {
  const parts: string[] = [];
  const mentions: string[] = [];
  const mentionAll = random() < 0.05;
  if (mentionAll) parts.push('@所有人 ');
  if (random() < 0.3) {
    const nickname = pick(NICKNAMES);
    mentions.push(nickname);
    parts.push(`@${nickname} `);
  }
  // Most messages are short; about one in twenty is a long paste.
  const sentences = random() < 0.05 ? 40 + Math.floor(random() * 60) : 1 + Math.floor(random() * 3);
  for (let k = 0; k < sentences; k++) {
    parts.push(pick(PHRASES));
    if (random() < 0.15) parts.push(` ${pick(LINKS)}${pick(['', '。', '，好的', ', ok', ' '])}`);
  }
  return { text: parts.join(''), mentions, mentionAll };
}

const messages = Array.from({ length: MESSAGES }, (_, index) => {
  const { text, mentions, mentionAll } = messageText();
  // Seconds past 59 roll over in Date.UTC, so index 4999 gives 09:23:19 and the timestamps keep
  // rising with seq.
  const frame = JSON.stringify({
    type: 'message',
    message: {
      id: 100_000 + index,
      groupId: 3,
      seq: 5_000 + index,
      type: 'text',
      text,
      clientMsgId: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
      sender: { id: 1 + (index % 40), nickname: pick(NICKNAMES), avatarUrl: null },
      createdAt: new Date(Date.UTC(2026, 5, 15, 8, 0, index)).toISOString(),
      mentions: mentions.map((nickname, k) => ({ id: 10 + k, nickname })),
      mentionAll,
    },
  });
  return {
    text,
    tokens: [...mentions.map((n) => `@${n}`), ...(mentionAll ? ['@所有人'] : [])],
    frame,
  };
});

/**
 * Both passes add their results here, so the engine cannot discard the measured work as unused.
 */
let sink = 0;

const segmentAll = (): void => {
  for (const m of messages) sink += buildMessageTextSegments(m.text, m.tokens).length;
};
/**
 * Reading seq makes the parsed object count; the & 1 adds only 0 or 1 per message, which keeps the
 * sum small.
 */
const parseAll = (): void => {
  for (const m of messages)
    sink += (JSON.parse(m.frame) as { message: { seq: number } }).message.seq & 1;
};

// Warm both paths up before measuring.
segmentAll();
parseAll();

const segmentMs: number[] = [];
const parseMs: number[] = [];
// The two passes alternate within each round, so a slow spell of the machine tends to hit both and
// disturbs the ratio less.
for (let round = 0; round < ROUNDS; round++) {
  segmentMs.push(timed(segmentAll));
  parseMs.push(timed(parseAll));
}

/**
 * Takes the time of a whole pass: 10 ms over 5,000 messages prints as 2.00.
 */
const perMessageUs = (ms: number): string => ((ms * 1000) / MESSAGES).toFixed(2);
const totalChars = messages.reduce((sum, m) => sum + m.text.length, 0);
const longest = messages.reduce((max, m) => Math.max(max, m.text.length), 0);
const segment = median(segmentMs);
const parse = median(parseMs);

console.log(
  `message-links: ${MESSAGES} messages, ${totalChars} UTF-16 units in all, longest ${longest}`,
);
console.log(
  `  buildMessageTextSegments  ${perMessageUs(segment)} µs/message (median of ${ROUNDS} rounds)`,
);
console.log(`  JSON.parse of the frames  ${perMessageUs(parse)} µs/message (baseline)`);
console.log(`  ratio                     ${(segment / parse).toFixed(2)}× the baseline`);
// The sum starts at 0 and never falls, so this prints nothing; the test is there to read sink.
if (sink === -1) console.log(sink);
