/*
 * Tests reading a group's message history: paging, unread mentions, the retention window, refused
 * queries and access. Each test starts with an empty group that keeps messages for 30 days, where
 * sequence numbers count from 1, so expected pages can be written as plain numbers. Moving
 * `f.clock` ages the messages.
 */
import { purgeExpired } from '../services/purge';
import { DAY_MS } from '../time';
import { setUpMemberServer, type Member } from '../../test-support/server/member-fixture';

const f = setUpMemberServer();

let groupId: number;
let alice: Member;
let bob: Member;

beforeEach(async () => {
  groupId = await f.createGroup({ retentionDays: 30 });
  alice = await f.createMember('alice', { groupId });
  bob = await f.createMember('bob', { groupId });
});

const page = (query: string, member: Member = alice) =>
  f.call('GET', `/api/v1/groups/${groupId}/messages${query}`, member.token);

const seqsOf = (answer: { body: { messages: { seq: number }[] } }) =>
  answer.body.messages.map((m) => m.seq);

/**
 * Sends one after another and waits for each, so that message i gets seq i.
 */
async function sendMany(count: number): Promise<void> {
  for (let i = 1; i <= count; i += 1) await f.send(groupId, bob, `消息 ${i}`);
}

describe('GET /api/v1/groups/{id}/messages', () => {
  it('pages the history: newest page, older pages and catching up, always oldest first', async () => {
    await sendMany(7);

    // With seven messages and a limit of 3, `beforeSeq` and `afterSeq` both leave out the number
    // given: before 5 yields 2 to 4, after 2 yields 3 to 5. `hasMore` looks in the direction of
    // paging, so after 5 it is false although older messages exist.
    const newest = await page('?limit=3');
    const older = await page('?limit=3&beforeSeq=5');
    const oldest = await page('?limit=3&beforeSeq=2');
    const after = await page('?limit=3&afterSeq=2');
    const tail = await page('?limit=3&afterSeq=5');
    const caughtUp = await page('?limit=3&afterSeq=7');

    expect([seqsOf(newest), newest.body.hasMore]).toEqual([[5, 6, 7], true]);
    expect([seqsOf(older), older.body.hasMore]).toEqual([[2, 3, 4], true]);
    expect([seqsOf(oldest), oldest.body.hasMore]).toEqual([[1], false]);
    expect([seqsOf(after), after.body.hasMore]).toEqual([[3, 4, 5], true]);
    expect([seqsOf(tail), tail.body.hasMore]).toEqual([[6, 7], false]);
    expect([seqsOf(caughtUp), caughtUp.body.hasMore]).toEqual([[], false]);
    expect(newest.body).toMatchObject({
      latestSeq: 7,
      messageRetentionDays: 30,
      retentionCutoff: new Date(f.clock.ms - 30 * DAY_MS).toISOString(),
    });
  });

  it('gives the newest 50 when no limit is sent', async () => {
    await sendMany(52);
    const answer = await page('');
    // Of 52 messages the newest 50 are seq 3 to 52, hence `i + 3`.
    expect(seqsOf(answer)).toEqual(Array.from({ length: 50 }, (_, i) => i + 3));
    expect(answer.body.hasMore).toBe(true);
  });

  it('reports the caller’s unread mentions, oldest first, without removed ones', async () => {
    // The messages get seq 1 to 5 in this order. Alice is mentioned in 1, 3, 4 and 5, the third is
    // recalled, and the fourth is her own.
    await f.send(groupId, bob, '@alice 1', { mentionUserIds: [alice.id] });
    await f.send(groupId, bob, '无关');
    const recalled = await f.send(groupId, bob, '@alice 3', { mentionUserIds: [alice.id] });
    await f.send(groupId, alice, '我自己 @alice', { mentionUserIds: [alice.id] });
    await f.send(groupId, bob, '@alice 5', { mentionUserIds: [alice.id] });
    await f.call('POST', `/api/v1/groups/${groupId}/messages/${recalled.id}/recall`, bob.token);

    const answer = await page('?limit=50');

    // Her own message moved her read mark to 4, so only the fifth is still unread.
    expect(answer.body.unreadMentionSeqs).toEqual([5]);
    expect(answer.body.unreadMentionCount).toBe(1);
    // Bob wrote the mentions but is the target of none, so the list depends on who asks.
    const forBob = await page('?limit=50', bob);
    expect(forBob.body.unreadMentionSeqs).toEqual([]);
  });

  it('never serves messages at or before the retention cutoff, and the purge deletes them', async () => {
    await f.send(groupId, bob, '很久以前');
    f.clock.ms += 10 * DAY_MS;
    await f.send(groupId, bob, '前几天');
    // The messages are now 30 and 20 days old. The cutoff falls exactly on the first one, which
    // tests the boundary itself.
    f.clock.ms += 20 * DAY_MS;

    // The first message is now exactly 30 days old: gone, though not yet purged.
    const answer = await page('?limit=50');
    expect(answer.body.messages.map((m: { text: string }) => m.text)).toEqual(['前几天']);
    expect(answer.body.hasMore).toBe(false);
    // Catching up from 0 follows the same cutoff and does not bring the old message back.
    expect((await page('?afterSeq=0')).body.messages).toHaveLength(1);

    expect(await purgeExpired(f.server.ctx)).toEqual({ messages: 1, media: 0, auditEntries: 0 });
    // The remaining message keeps seq 2; numbers are not reassigned after a purge.
    expect(
      await f.server.store.all('SELECT seq FROM messages WHERE group_id = ?', [groupId]),
    ).toEqual([{ seq: 2 }]);
  });

  it('drops a quote whose message has left the retention window', async () => {
    const quoted = await f.send(groupId, bob, '旧话');
    // At 29 days the quoted message is still inside the window, so the reply can quote it. One
    // more day brings it to 30 while the reply is one day old, so only the quote disappears.
    f.clock.ms += 29 * DAY_MS;
    const reply = await f.send(groupId, alice, '回复', { replyToMessageId: quoted.id });
    expect(reply.replyTo.text).toBe('旧话');
    f.clock.ms += 1 * DAY_MS;

    const answer = await page('?limit=50');
    expect(answer.body.messages).toHaveLength(1);
    expect(answer.body.messages[0].replyTo).toBeNull();
  });

  // 0 and 201 lie just outside the accepted limits. A bad query is refused as a whole and not
  // corrected to a nearby value.
  it.each([
    ['limit 0', '?limit=0'],
    ['limit 201', '?limit=201'],
    ['a limit that is not a number', '?limit=abc'],
    ['a fractional seq', '?afterSeq=1.5'],
    ['a negative seq', '?beforeSeq=-3'],
    ['both directions at once', '?afterSeq=1&beforeSeq=5'],
    ['a repeated key', '?limit=5&limit=6'],
  ])('refuses %s with 400', async (_label, query) => {
    const answer = await page(query);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('INVALID_ARGUMENT');
  });

  it('is refused to someone outside the group', async () => {
    const dave = await f.createMember('dave');
    expect((await page('', dave)).status).toBe(403);
  });
});
