/*
 * Pins how a message text is cut into plain text, mentions and links. Link search yields positions
 * and an address to open, tail trimming decides where an address stops, and the openable check
 * judges a complete address by itself. Segment building combines links with mention tokens, and
 * the last groups cover where those tokens come from and when one counts as present. Much of the
 * detail lies in the tables, where neighbouring rows often differ by a single character that
 * changes the outcome.
 */
import {
  _trimUrlTail,
  buildMessageTextSegments,
  containsMentionToken,
  findMessageLinks,
  isOpenableHttpUrl,
  MessageTextSegmentKind,
  mentionTokensFor,
} from './message-links';
import { ChatMessage } from '../models/chat-message';

/**
 * Short names for the kinds, so that the expected segments below stay readable.
 */
const { plain, mention, link } = MessageTextSegmentKind;

/** The linked texts and addresses, which is what a reader of the message sees. */
function linksOf(text: string): [string, string][] {
  return findMessageLinks(text).map((l) => [text.slice(l.start, l.end), l.url]);
}

describe('findMessageLinks', () => {
  it.each<[string, string, [string, string][]]>([
    [
      'a plain address',
      'see https://example.com/a today',
      [['https://example.com/a', 'https://example.com/a']],
    ],
    ['scheme in capitals', 'HTTP://Example.com', [['HTTP://Example.com', 'HTTP://Example.com']]],
    ['glued to the word before it', '链接http://a.cn/x', [['http://a.cn/x', 'http://a.cn/x']]],
    [
      'bracket pair inside, closing bracket then a full stop',
      'read https://en.example.org/wiki/Tide_(sea). ok',
      [['https://en.example.org/wiki/Tide_(sea)', 'https://en.example.org/wiki/Tide_(sea)']],
    ],
    [
      'address written inside brackets',
      '(https://a.com/x)',
      [['https://a.com/x', 'https://a.com/x']],
    ],
    [
      'inside square brackets with a comma after',
      '[https://a.com/x], next',
      [['https://a.com/x', 'https://a.com/x']],
    ],
    [
      'unbalanced braces are trimmed one by one',
      'https://a.com/{x}}',
      [['https://a.com/{x}', 'https://a.com/{x}']],
    ],
    [
      'trailing sentence punctuation',
      'go to https://a.com/x?!.',
      [['https://a.com/x', 'https://a.com/x']],
    ],
    ['full-width comma ends it', 'https://a.com/x，然后', [['https://a.com/x', 'https://a.com/x']]],
    ['full-width stop ends it', 'https://a.com/x。', [['https://a.com/x', 'https://a.com/x']]],
    ['Chinese quotes end it', '“https://a.com/x”', [['https://a.com/x', 'https://a.com/x']]],
    [
      'ASCII comma before a Chinese character ends it',
      'https://a.com/x,好的',
      [['https://a.com/x', 'https://a.com/x']],
    ],
    [
      'ASCII comma between ASCII characters stays',
      'https://a.com/x,y z',
      [['https://a.com/x,y', 'https://a.com/x,y']],
    ],
    [
      'ASCII question mark before Chinese ends it',
      'https://a.com/x?吗',
      [['https://a.com/x', 'https://a.com/x']],
    ],
    [
      'angle brackets and quotes end it',
      '<https://a.com/x>"',
      [['https://a.com/x', 'https://a.com/x']],
    ],
    ['a tab ends it', 'https://a.com/x\tb', [['https://a.com/x', 'https://a.com/x']]],
    [
      'ideographic space ends it',
      'https://a.com/x\u3000b',
      [['https://a.com/x', 'https://a.com/x']],
    ],
    [
      'a non-ASCII path stays',
      'https://a.com/路径 x',
      [['https://a.com/路径', 'https://a.com/路径']],
    ],
    [
      'bare www in capitals at the start',
      'WWW.Example.com 看看',
      [['WWW.Example.com', 'https://WWW.Example.com']],
    ],
    ['bare www after a space', 'x www.a.cn', [['www.a.cn', 'https://www.a.cn']]],
    ['bare www after a Chinese character', '看www.a.cn', [['www.a.cn', 'https://www.a.cn']]],
    ['bare www with one more character', 'www.a', [['www.a', 'https://www.a']]],
    ['bare www after an opening bracket', '(www.a.cn)', [['www.a.cn', 'https://www.a.cn']]],
    [
      'two addresses',
      'http://a.cn and www.b.cn',
      [
        ['http://a.cn', 'http://a.cn'],
        ['www.b.cn', 'https://www.b.cn'],
      ],
    ],
    [
      'www inside a scheme address is not found twice',
      'http://www.a.cn',
      [['http://www.a.cn', 'http://www.a.cn']],
    ],
    [
      'a right-to-left override ends it, so it shows what it opens',
      'https://a.com/\u202egpj.exe',
      [['https://a.com/', 'https://a.com/']],
    ],
    [
      'an override inside the host ends it there',
      'https://safe\u202emoc.elgoog.com/',
      [['https://safe', 'https://safe']],
    ],
    [
      'an isolate ends it',
      'https://a.com/x\u2067y\u2069',
      [['https://a.com/x', 'https://a.com/x']],
    ],
    [
      'a right-to-left mark ends it',
      'https://a.com/x\u200fy',
      [['https://a.com/x', 'https://a.com/x']],
    ],
    ['an Arabic letter mark ends it', 'www.a.cn\u061cx', [['www.a.cn', 'https://www.a.cn']]],
    [
      'IPv6 host with a port',
      'http://[::1]:8080/x',
      [['http://[::1]:8080/x', 'http://[::1]:8080/x']],
    ],
  ])('%s', (_name, text, expected) => {
    expect(linksOf(text)).toEqual(expected);
  });

  it.each<[string, string]>([
    ['"www." alone', 'www.'],
    ['"www." with a stop after it', 'www.. 好'],
    ['a letter directly before www', 'awww.example.com'],
    ['a digit directly before www', '1www.example.com'],
    ['a dot directly before www', '.www.example.com'],
    ['an at sign directly before www', 'me@www.example.com'],
    ['a slash directly before www', 'a/www.example.com'],
    ['an underscore directly before www', '_www.example.com'],
    ['"http://" alone', 'http://'],
    ['"https://" with only punctuation', 'https://.,'],
    ['host ending with a dot', 'http://example.com./x'],
    ['bare host ending with a dot', 'www.example.com./x'],
    ['host ending with an escaped dot', 'http://example.com%2E/x'],
    ['empty host before a path', 'http:///x'],
    ['only a port', 'http://:80/x'],
    ['non-numeric port', 'http://a.com:8o/x'],
    ['malformed escape in the host', 'http://a%zz.com'],
    ['bracket in the host', 'http://a[b.com'],
    ['broken IPv6 literal', 'http://[::g]/'],
    ['an override right after the scheme', 'https://\u202emoc.a'],
  ])('no link for %s', (_name, text) => {
    expect(findMessageLinks(text)).toEqual([]);
  });

  it('keeps scanning after a rejected candidate', () => {
    expect(linksOf('http:// http://a.cn')).toEqual([['http://a.cn', 'http://a.cn']]);
  });

  it('reports positions in UTF-16 code units', () => {
    const text = '😀😀 www.a.cn';
    // Each emoji takes two code units, so the address starts at 2 + 2 + 1 = 5 and, being 8 long,
    // ends before 13. Counting visible characters would give 3 and break the slices made with
    // these positions.
    expect(findMessageLinks(text)).toEqual([{ start: 5, end: 13, url: 'https://www.a.cn' }]);
  });
});

describe('_trimUrlTail', () => {
  // Trimming works from the end and repeats: "a.com/x)." loses the stop, then the bracket that has
  // no partner. In "a.com/(x)." it halts after the stop because the pair is balanced. An opening
  // bracket is not trimmed, so "a.com/x)(" stays whole, with the unmatched one inside it.
  // Punctuation alone shrinks to an empty string, which callers must be ready for.
  it.each([
    ['a.com/x).', 'a.com/x'],
    ['a.com/(x).', 'a.com/(x)'],
    ['a.com/((x))', 'a.com/((x))'],
    ['a.com/x]]', 'a.com/x'],
    ['a.com/[x]]', 'a.com/[x]'],
    ['a.com/x}', 'a.com/x'],
    ['a.com/x:;,', 'a.com/x'],
    ['a.com/x)(', 'a.com/x)('],
    ['.,!?', ''],
    ['', ''],
  ])('%j → %j', (candidate, trimmed) => {
    expect(_trimUrlTail(candidate)).toBe(trimmed);
  });
});

describe('isOpenableHttpUrl', () => {
  it.each<[string, boolean]>([
    ['http://a.com', true],
    ['HTTPS://A.COM/x?q=1#f', true],
    ['https://user:pw@a.com:8443/x', true],
    ['https://例子.测试/路径', true],
    ['http://127.0.0.1:8080', true],
    ['http://[2001:db8::7]/', true],
    ['http://', false],
    ['https:///x', false],
    ['http://a.com.', false],
    ['http://a.com.:80/x', false],
    ['ftp://a.com', false],
    ['javascript:alert(1)', false],
    ['mailto:a@b.com', false],
    ['www.a.com', false],
    ['//a.com/x', false],
    ['http://a.com/x y', false],
    [' http://a.com', false],
    ['http://a.com:80x', false],
    ['http://[::1', false],
    ['', false],
  ])('%j → %s', (uri, expected) => {
    expect(isOpenableHttpUrl(uri)).toBe(expected);
  });
});

describe('buildMessageTextSegments', () => {
  it('gives nothing for an empty text', () => {
    // An empty text gives an empty list rather than one plain segment with no characters.
    expect(buildMessageTextSegments('', ['@a'])).toEqual([]);
  });

  it('cuts plain text, mentions and links in order', () => {
    // The full-width comma after the address belongs to neither link nor mention, so it becomes a
    // plain segment of its own between them.
    expect(
      buildMessageTextSegments('@Ann 看 https://a.cn/x，@所有人', ['@Ann', '@所有人']),
    ).toEqual([
      { text: '@Ann', kind: mention },
      { text: ' 看 ', kind: plain },
      { text: 'https://a.cn/x', kind: link, url: 'https://a.cn/x' },
      { text: '，', kind: plain },
      { text: '@所有人', kind: mention },
    ]);
  });

  it('gives one plain segment without links or mentions', () => {
    expect(buildMessageTextSegments('hello @nobody', ['@Ann'])).toEqual([
      { text: 'hello @nobody', kind: plain },
    ]);
  });

  it.each<[string, string, string[], { text: string; kind: MessageTextSegmentKind }[]]>([
    [
      'the longer nickname wins with an end character after it',
      '@Ann Lee，hi',
      ['@Ann', '@Ann Lee'],
      [
        { text: '@Ann Lee', kind: mention },
        { text: '，hi', kind: plain },
      ],
    ],
    [
      'the shorter one still matches on its own',
      '@Ann hi',
      ['@Ann Lee', '@Ann'],
      [
        { text: '@Ann', kind: mention },
        { text: ' hi', kind: plain },
      ],
    ],
    [
      'letters after both tokens give no mention',
      '@AnnaBella',
      ['@Ann', '@Anna'],
      [{ text: '@AnnaBella', kind: plain }],
    ],
    ['the bare "@" token is ignored', 'a @ b', ['@'], [{ text: 'a @ b', kind: plain }]],
    [
      'a token at the very end counts',
      'hi @Bo',
      ['@Bo'],
      [
        { text: 'hi ', kind: plain },
        { text: '@Bo', kind: mention },
      ],
    ],
    [
      'duplicate tokens make one mention',
      '@Bo.',
      ['@Bo', '@Bo'],
      [
        { text: '@Bo', kind: mention },
        { text: '.', kind: plain },
      ],
    ],
  ])('%s', (_name, text, tokens, expected) => {
    expect(buildMessageTextSegments(text, tokens)).toEqual(expected);
  });

  it('every character of the text appears once, in order', () => {
    const text = '开头 @Ann Lee: see (www.a.cn/p) and http://b.cn/q?x=1, 结束 @所有人!';
    const segments = buildMessageTextSegments(text, ['@Ann Lee', '@所有人']);
    // Joining the segments must give back the input. The bracket after "/p" and the comma after
    // "x=1" are trimmed from the links, so they have to reappear in plain segments instead of
    // being lost.
    expect(segments.map((s) => s.text).join('')).toBe(text);
    expect(segments.filter((s) => s.kind === link).map((s) => s.url)).toEqual([
      'https://www.a.cn/p',
      'http://b.cn/q?x=1',
    ]);
  });

  it('keeps later links when a nickname itself contains an address', () => {
    // The first address lies inside the mention and must not also become a link, as its characters
    // would then be shown twice. Dropping it must not stop the search for links after the mention.
    const segments = buildMessageTextSegments('@see www.a.cn and www.b.cn', ['@see www.a.cn']);
    expect(segments).toEqual([
      { text: '@see www.a.cn', kind: mention },
      { text: ' and ', kind: plain },
      { text: 'www.b.cn', kind: link, url: 'https://www.b.cn' },
    ]);
  });
});

describe('containsMentionToken', () => {
  it.each<[string, string, string, boolean]>([
    ['a token followed by a space', '@Ann hi', 'Ann', true],
    ['a token at the end', 'hi @Ann', 'Ann', true],
    ['a token followed by a full-width comma', '@Ann，hi', 'Ann', true],
    ['a later occurrence with an end character', '@Anna and @Ann!', 'Ann', true],
    ['every occurrence followed by a letter', '@Anna @Annie', 'Ann', false],
    ['no occurrence', 'Ann', 'Ann', false],
    ['an occurrence starting inside the previous one', '@a@a@a!', 'a@a', true],
  ])('%s', (_name, text, nickname, expected) => {
    expect(containsMentionToken(text, nickname)).toBe(expected);
  });
});

describe('mentionTokensFor', () => {
  // The text "hi" names nobody, so the expected tokens can come only from the mention fields
  // passed in `extra`.
  const message = (extra: Record<string, unknown>): ChatMessage =>
    ChatMessage.fromJson({
      id: 1,
      groupId: 2,
      seq: 3,
      text: 'hi',
      sender: { id: 7, nickname: 'Mo' },
      createdAt: '2026-06-15T10:00:00Z',
      ...extra,
    });

  // Ids 5 and 3 come in that order to show that the tokens are not sorted. The token for everybody
  // comes from a flag, not from the list, and is placed after the members.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no mentions', {}, []],
    [
      'mentions in their order',
      {
        mentions: [
          { id: 5, nickname: 'Zed' },
          { id: 3, nickname: 'Ann Lee' },
        ],
      },
      ['@Zed', '@Ann Lee'],
    ],
    ['everybody only', { mentionAll: true }, ['@所有人']],
    [
      'members, then everybody',
      { mentions: [{ id: 5, nickname: 'Zed' }], mentionAll: true },
      ['@Zed', '@所有人'],
    ],
  ])('%s', (_name, extra, tokens) => {
    expect(mentionTokensFor(message(extra))).toEqual(tokens);
  });
});
