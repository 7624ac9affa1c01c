/*
 * Drives the group message search over HTTP: what matches, in which order, how pages follow each
 * other, what is left out and which input is refused. A new group with alice and bob in it is made
 * before each test, so message counts start fresh. Hits come newest first, so expected lists run
 * against the order of sending. `search` asks as alice unless given another member, and `textsOf`
 * reduces an answer to its texts.
 */
import { DAY_MS } from '../time';
import {
  clientMsgId,
  makeTestImages,
  setUpMemberServer,
  type Member,
} from '../../test-support/server/member-fixture';

const f = setUpMemberServer();

let groupId: number;
let alice: Member;
let bob: Member;

beforeEach(async () => {
  groupId = await f.createGroup();
  alice = await f.createMember('alice', { groupId });
  bob = await f.createMember('bob', { groupId });
});

const search = (query: Record<string, string>, member: Member = alice) =>
  f.call(
    'GET',
    `/api/v1/groups/${groupId}/messages/search?${new URLSearchParams(query).toString()}`,
    member.token,
  );

const textsOf = (answer: { body: { messages: { text: string | null }[] } }) =>
  answer.body.messages.map((m) => m.text);

describe('GET /api/v1/groups/{id}/messages/search', () => {
  it('finds the query in any case, newest first, in texts and captions', async () => {
    await f.send(groupId, bob, 'Hello World');
    await f.send(groupId, alice, '说一句 hello');
    await f.send(groupId, bob, '无关的话');
    // É lies outside ASCII, where SQLite's built-in LIKE does not ignore case by default, so this
    // text shows whether folding covers such letters too.
    await f.send(groupId, bob, 'ÉCOLE ouverte');
    // The picture is uploaded first because the message refers to it by media id; its caption is
    // what the search should find.
    const media = await f.call('POST', `/api/v1/groups/${groupId}/images`, alice.token, {
      rawBody: (await makeTestImages()).png,
      headers: { 'content-type': 'image/png' },
    });
    await f.call('POST', `/api/v1/groups/${groupId}/messages`, alice.token, {
      body: {
        type: 'image',
        clientMsgId: clientMsgId(),
        mediaId: media.body.media.id,
        text: 'HELLO 图片',
      },
    });

    // The blanks around the query must be trimmed away: no stored text holds "hello" with two
    // blanks before it and one after.
    const hello = await search({ q: '  hElLo ' });
    const accented = await search({ q: 'école' });

    expect(textsOf(hello)).toEqual(['HELLO 图片', '说一句 hello', 'Hello World']);
    expect(hello.body.hasMore).toBe(false);
    expect(hello.body.messages[0]).toMatchObject({
      type: 'image',
      media: { id: media.body.media.id },
    });
    expect(textsOf(accented)).toEqual(['ÉCOLE ouverte']);
  });

  it('treats LIKE wildcards as plain characters', async () => {
    // '500 元' is the trap for '50%': with % as a wildcard, both would match. A bare '%' would then
    // match all five texts.
    for (const text of ['打 50% 折', '500 元', 'file_name', 'filename', '反斜杠 \\ 在这']) {
      await f.send(groupId, bob, text);
    }
    expect(textsOf(await search({ q: '50%' }))).toEqual(['打 50% 折']);
    expect(textsOf(await search({ q: '%' }))).toEqual(['打 50% 折']);
    expect(textsOf(await search({ q: 'e_n' }))).toEqual(['file_name']);
    expect(textsOf(await search({ q: '\\' }))).toEqual(['反斜杠 \\ 在这']);
  });

  it('leaves out recalled, deleted and expired messages', async () => {
    await f.send(groupId, bob, '关键词 过期');
    // The clock moves after the first message alone, so that one is 30 days old at the search
    // while the next three are new.
    f.clock.ms += 30 * DAY_MS;
    const recalled = await f.send(groupId, bob, '关键词 撤回');
    const deleted = await f.send(groupId, bob, '关键词 删除');
    await f.send(groupId, bob, '关键词 留下');
    // The two removals take different paths: bob recalls his own message, while deleting another
    // member's is done by a group admin.
    const mod = await f.createMember('moderator', { groupId, role: 'admin' });
    await f.call('POST', `/api/v1/groups/${groupId}/messages/${recalled.id}/recall`, bob.token);
    await f.call(
      'POST',
      `/api/v1/groups/${groupId}/messages/${deleted.id}/admin-delete`,
      mod.token,
    );

    expect(textsOf(await search({ q: '关键词' }))).toEqual(['关键词 留下']);
  });

  it('pages by beforeSeq with hasMore', async () => {
    // Hits alternate with other messages, so their seqs have gaps and a page cannot be worked out
    // by subtracting the limit.
    for (let i = 1; i <= 5; i += 1) {
      await f.send(groupId, bob, `命中 ${i}`);
      await f.send(groupId, bob, '不相关');
    }

    const first = await search({ q: '命中', limit: '2' });
    const lastSeq = first.body.messages.at(-1).seq as number;
    // beforeSeq is exclusive: given the seq of '命中 4', the page starts at '命中 3', so no hit is
    // repeated.
    const second = await search({ q: '命中', limit: '2', beforeSeq: String(lastSeq) });
    const third = await search({
      q: '命中',
      limit: '2',
      beforeSeq: String(second.body.messages.at(-1).seq),
    });

    expect([textsOf(first), first.body.hasMore]).toEqual([['命中 5', '命中 4'], true]);
    expect([textsOf(second), second.body.hasMore]).toEqual([['命中 3', '命中 2'], true]);
    expect([textsOf(third), third.body.hasMore]).toEqual([['命中 1'], false]);
  });

  it('folds case the same way for one- and two-character queries, and pages them', async () => {
    for (const text of ['ÉCOLE', 'éte', 'İstanbul', 'plain']) await f.send(groupId, bob, text);
    for (let i = 1; i <= 3; i += 1) await f.send(groupId, bob, `号${i}`);

    expect(textsOf(await search({ q: 'É' }))).toEqual(['éte', 'ÉCOLE']);
    expect(textsOf(await search({ q: 'Éc' }))).toEqual(['ÉCOLE']);
    // In JavaScript, lowercasing 'İ' gives an i followed by a combining dot, so a query of one
    // character can become longer when folded. 'plain' has an ordinary i and must not match.
    expect(textsOf(await search({ q: 'İ' }))).toEqual(['İstanbul']);
    const first = await search({ q: '号', limit: '2' });
    const rest = await search({
      q: '号',
      limit: '2',
      beforeSeq: String(first.body.messages.at(-1).seq),
    });
    expect([textsOf(first), first.body.hasMore]).toEqual([['号3', '号2'], true]);
    expect([textsOf(rest), rest.body.hasMore]).toEqual([['号1'], false]);
  });

  it('keeps each group’s hits to itself', async () => {
    const other = await f.createGroup();
    // Bob writes the word in both groups, so a search that forgot the group would return two hits.
    // A three-character and a one-character query are both tried.
    await f.addToGroup(other, bob.id);
    await f.send(other, bob, '别的群里的关键词');
    await f.send(groupId, bob, '这里的关键词');
    expect(textsOf(await search({ q: '关键词' }))).toEqual(['这里的关键词']);
    expect(textsOf(await search({ q: '键' }))).toEqual(['这里的关键词']);
  });

  it('answers 30 hits by default', async () => {
    // 31 is the smallest count that shows both the default of 30 and hasMore: '第0' is left for the
    // next page.
    for (let i = 0; i < 31; i += 1) await f.send(groupId, bob, `第${i}`);
    const answer = await search({ q: '第' });
    expect(answer.body.messages).toHaveLength(30);
    expect(answer.body.hasMore).toBe(true);
  });

  it.each([
    ['no query', {}],
    ['a query of blanks', { q: '   ' }],
    ['101 code points', { q: '字'.repeat(101) }],
    ['limit 0', { q: 'a', limit: '0' }],
    ['a beforeSeq that is not a number', { q: 'a', beforeSeq: 'x' }],
  ])('refuses %s with 400', async (_label, query) => {
    const answer = await search(query as Record<string, string>);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('INVALID_ARGUMENT');
  });

  it('accepts a query of exactly 100 code points', async () => {
    // This emoji is one code point but two UTF-16 units, so the string's `length` is 200. Counting
    // by `length` would refuse it.
    expect((await search({ q: '😀'.repeat(100) })).status).toBe(200);
  });

  it('is refused to someone outside the group', async () => {
    // Dave is created without a group. His query is valid, so the 403 comes from membership and
    // not from the input.
    const dave = await f.createMember('dave');
    const answer = await search({ q: 'a' }, dave);
    expect(answer.status).toBe(403);
  });
});
