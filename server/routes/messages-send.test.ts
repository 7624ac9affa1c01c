/*
 * Exercises sending a message to a group: most cases go through the HTTP route as alice or bob,
 * while those that need a stale user row or exact timing call sendGroupMessage directly. Each test
 * starts with its own group holding both members, and several count all rows of the messages
 * table, so they rely on a store without messages from earlier tests. Time comes from the
 * fixture's clock, which stands still until a test moves it. Refusals are proved by comparing a
 * dump of the store taken before the send with one taken after, and deliveries by the frames the
 * hub recorded.
 */
import {
  clientMsgId,
  makeTestImages,
  setUpMemberServer,
  type Member,
  type TestImages,
} from '../../test-support/server/member-fixture';
import type { UserRow } from '../db/rows';
import type { Store } from '../store/store';
import { sendGroupMessage } from '../services/message-sending';

const f = setUpMemberServer();

/**
 * These are assigned before each test, whereas the it.each tables are built while the file loads.
 * Table rows that need a member or an id therefore hold functions, which are called inside the
 * test.
 */
let groupId: number;
let alice: Member;
let bob: Member;

beforeEach(async () => {
  groupId = await f.createGroup();
  alice = await f.createMember('alice', { groupId, nickname: '爱丽丝' });
  bob = await f.createMember('bob', { groupId, nickname: '鲍勃' });
});

/**
 * The body is unknown so that tests can send shapes the route must refuse. The group id is read at
 * call time, which makes one helper serve the new group of each test.
 */
const post = (member: Member, body: unknown) =>
  f.call('POST', `/api/v1/groups/${groupId}/messages`, member.token, { body });

describe('sending a text message', () => {
  it('stores the trimmed text with the next seq and pushes the record to every active member', async () => {
    const outsider = await f.createMember('dave');
    const id = clientMsgId();

    // The blanks at both ends must be gone from the stored text, while those inside a text would
    // stay part of it.
    const answer = await post(alice, { clientMsgId: id, text: '  你好，世界  ' });

    expect(answer.status).toBe(200);
    // toEqual compares the whole record, so a field added to or dropped from the wire format fails
    // here. Only the id is left open; the times are exact because the clock does not move.
    expect(answer.body.message).toEqual({
      id: expect.any(Number),
      groupId,
      seq: 1,
      type: 'text',
      text: '你好，世界',
      replyToMessageId: null,
      clientMsgId: id,
      sender: {
        id: alice.id,
        nickname: '爱丽丝',
        avatarUrl: null,
        profileUpdatedAt: '2030-03-01T08:00:00.000Z',
        deactivated: false,
      },
      createdAt: '2030-03-01T08:00:00.000Z',
      mentions: [],
      replyTo: null,
      media: null,
      recalledAt: null,
      adminDeletedAt: null,
      adminDeletedBy: null,
      mentionAll: false,
    });
    const pushes = f.hub.sent.filter((s) => s.frame.type === 'message');
    // One push carries the whole list of recipients, the sender included, and its message is the
    // very record the request was answered with. The order of the ids counts in this comparison.
    expect(pushes).toEqual([
      { userIds: [alice.id, bob.id], frame: { type: 'message', message: answer.body.message } },
    ]);
    expect(pushes[0]!.userIds).not.toContain(outsider.id);
  });

  it('counts the sender’s own message as read', async () => {
    // Bob's message takes seq 1 and alice's seq 2. Her own send moves her read position to 2,
    // which also covers bob's message, so nothing is left unread.
    await f.send(groupId, bob, '一');
    await f.send(groupId, alice, '二');
    const groups = await f.call('GET', '/api/v1/groups', alice.token);
    expect(groups.body.groups.find((g: { id: number }) => g.id === groupId)).toMatchObject({
      lastReadSeq: 2,
      unreadCount: 0,
    });
  });

  it('answers a repeated send of the same client message id with the stored message', async () => {
    const id = clientMsgId();
    const first = await post(alice, { clientMsgId: id, text: '只发一次' });
    // The repeat must find the stored row by sender and client message id instead of inserting a
    // second one.
    const again = await post(alice, { clientMsgId: id, text: '只发一次' });
    // Another sender may use the same id for a message of their own.
    const other = await post(bob, { clientMsgId: id, text: '我的' });

    expect(again.status).toBe(200);
    expect(again.body.message).toEqual(first.body.message);
    // Bob gets seq 2, not 3, which shows that the repeated send used up no number.
    expect(other.body.message.seq).toBe(2);
    expect(await f.server.store.get('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 2 });
    // Three requests lead to two pushes: the repeat is answered, but it is not delivered to the
    // members again.
    expect(f.hub.sent.filter((s) => s.frame.type === 'message')).toHaveLength(2);
  });

  it('gives 20 concurrent sends 20 distinct consecutive seqs', async () => {
    // Alice sends the even and bob the odd ones, ten each, all started before any answer is
    // awaited, so the numbering has to hold across senders as well as within one.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(i % 2 === 0 ? alice : bob, { clientMsgId: clientMsgId(), text: `第 ${i} 条` }),
      ),
    );
    // Promise.all keeps the order of the requests, which need not be the order of storing, hence
    // the sort. It needs a numeric comparison, since the default one would put 10 before 2.
    const seqs = answers.map((a) => a.body.message.seq as number).sort((a, b) => a - b);
    expect(seqs).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The group's counter must agree with the highest stored seq; a larger value would mean that
    // numbers were taken and lost.
    expect(await f.server.store.get('SELECT last_seq FROM groups WHERE id = ?', [groupId])).toEqual(
      {
        last_seq: 20,
      },
    );
  });

  it('keeps only mentions of active members, with their nickname at the time, and never id 0', async () => {
    const outsider = await f.createMember('dave');
    const gone = await f.createMember('carol', { groupId });
    // Carol keeps her membership row and only her account is deactivated, so this checks that
    // mentions look at the account too.
    await f.server.store.run('UPDATE users SET deactivated_at = 1 WHERE id = ?', [gone.id]);

    // Of the six ids, bob appears twice, 0 and 4242 belong to nobody here, dave is outside the
    // group and carol is deactivated. What remains is bob, once.
    const message = await f.send(groupId, alice, '@鲍勃 @dave', {
      mentionUserIds: [bob.id, 0, outsider.id, gone.id, bob.id, 4242],
    });
    // The rename comes after the send. Both expectations below still want the old nickname, so a
    // mention keeps the name it was stored with and is not looked up again when the page is read.
    await f.server.store.run("UPDATE users SET nickname = '新名字' WHERE id = ?", [bob.id]);
    const page = await f.call('GET', `/api/v1/groups/${groupId}/messages`, bob.token);

    expect(message.mentions).toEqual([{ id: bob.id, nickname: '鲍勃' }]);
    expect(page.body.messages[0].mentions).toEqual([{ id: bob.id, nickname: '鲍勃' }]);
  });

  it.each([
    ['a group administrator', 'admin' as const, false],
    ['a group developer', 'developer' as const, false],
    ['an account with the developer flag', 'member' as const, true],
  ])('lets %s mention everybody', async (_label, role, isDeveloper) => {
    // In the third case the role is plain member and only the account flag grants the right, so
    // either one is enough by itself.
    const mod = await f.createMember('moderator', { groupId, role, isDeveloper });
    const message = await f.send(groupId, mod, '@所有人 开会', { mentionAll: true });
    expect(message.mentionAll).toBe(true);
    const groups = await f.call('GET', '/api/v1/groups', alice.token);
    // Alice has read nothing yet, so the one message to everybody counts as one unread mention for
    // her although it does not name her.
    expect(
      groups.body.groups.find((g: { id: number }) => g.id === groupId).mentionUnreadCount,
    ).toBe(1);
  });

  it('refuses "everybody" from a plain member and stores nothing', async () => {
    const before = await f.dump();
    const answer = await post(alice, {
      clientMsgId: clientMsgId(),
      text: '@所有人',
      mentionAll: true,
    });
    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe('MENTION_ALL_FORBIDDEN');
    // An equal dump also means that the refused send did not raise the group's last seq.
    expect(await f.dump()).toEqual(before);
  });

  it('quotes a message of the same group with its sender', async () => {
    const quoted = await f.send(groupId, bob, '原话');
    const reply = await f.send(groupId, alice, '回复你', { replyToMessageId: quoted.id });
    expect(reply.replyToMessageId).toBe(quoted.id);
    // The quote carries its own copy of the sender and the seq, so a client can show it without
    // loading the quoted message. For a text the media fields are still present, as false and
    // null.
    expect(reply.replyTo).toEqual({
      id: quoted.id,
      seq: 1,
      type: 'text',
      text: '原话',
      sender: {
        id: bob.id,
        nickname: '鲍勃',
        avatarUrl: null,
        profileUpdatedAt: '2030-03-01T08:00:00.000Z',
        deactivated: false,
      },
      mediaAvailable: false,
      mediaExpiresAt: null,
      replyToSenderDeactivated: false,
    });
  });
});

describe('the record of a new message', () => {
  let images: TestImages;
  beforeAll(async () => {
    images = await makeTestImages();
  });

  // Uploads over HTTP as the given member and returns the media id. The image case lets alice both
  // upload and send, so uploader and sender are the same.
  const uploadedMediaId = async (member: Member) => {
    const answer = await f.call('POST', `/api/v1/groups/${groupId}/images`, member.token, {
      rawBody: images.png,
      headers: { 'content-type': 'image/png' },
    });
    return answer.body.media.id as number;
  };

  // The answer and the push are built from what the send wrote; they must be what reading the
  // message back gives.
  it.each<
    [string, (ids: { carol: Member }) => Promise<Record<string, unknown>>, 'alice' | 'admin']
  >([
    ['a plain text', async () => ({ text: '你好' }), 'alice'],
    [
      'mentions, in the order given, without those outside the group',
      async ({ carol }) => ({
        text: '@卡罗尔 @鲍勃',
        mentionUserIds: [carol.id, 4242, bob.id],
      }),
      'alice',
    ],
    [
      'everybody, from an administrator',
      async () => ({ text: '@所有人', mentionAll: true }),
      'admin',
    ],
    [
      'an image with a caption',
      async () => ({ type: 'image', mediaId: await uploadedMediaId(alice), text: '看图' }),
      'alice',
    ],
  ])('of %s is the one read back', async (_label, body, who) => {
    // Carol is created before the body function runs, because the mention case needs her id.
    const carol = await f.createMember('carol', { groupId, nickname: '卡罗尔' });
    const sender =
      who === 'admin' ? await f.createMember('mod', { groupId, role: 'admin' }) : alice;
    // Gives the sender an avatar and a profile time unlike the defaults. With a null avatar, a
    // record that forgot to fill in these fields could still look equal.
    await f.server.store.run(
      "UPDATE users SET avatar_file = 'a.webp', profile_updated_at = 7 WHERE id = ?",
      [sender.id],
    );
    // For the image case this call performs the upload, so it must be awaited before the message
    // is sent.
    const extra = await body({ carol });

    const answer = await post(sender, { clientMsgId: clientMsgId(), ...extra });
    const page = await f.call('GET', `/api/v1/groups/${groupId}/messages`, bob.token);

    expect(answer.status).toBe(200);
    // Bob reads the page, not the sender, so the record must come out the same for another member.
    // Comparing the whole list also proves that exactly one message was stored.
    expect(page.body.messages).toEqual([answer.body.message]);
    const push = f.hub.sent.find((sent) => sent.frame.type === 'message');
    expect(push?.frame).toEqual({ type: 'message', message: answer.body.message });
  });

  it('shows the sender as they are when it is stored, not as the request found them', async () => {
    const { store, ctx } = f.server;
    // The row is read before the rename and handed over stale, which is only possible by calling
    // the service directly. If the record were built from this argument, it would show the old
    // nickname.
    const signedIn = (await store.get<UserRow>('SELECT * FROM users WHERE id = ?', [alice.id]))!;
    await store.run("UPDATE users SET nickname = '新昵称' WHERE id = ?", [alice.id]);

    const { message } = await sendGroupMessage(ctx, signedIn, groupId, {
      clientMsgId: clientMsgId(),
      text: '改名以后',
    });

    expect(message.sender.nickname).toBe('新昵称');
  });
});

describe('refused sends change nothing', () => {
  const longText = 'あ'.repeat(2001);
  // Each row gives a label, a function building the body, the expected status and the expected
  // code. A body of undefined stands for the malformed JSON case, which the test sends by another
  // path.
  it.each<[string, (ids: { otherGroupMessage: number }) => unknown, number, string]>([
    ['malformed JSON', () => undefined, 400, 'BAD_JSON'],
    ['a missing client message id', () => ({ text: 'hi' }), 400, 'INVALID_ARGUMENT'],
    [
      'a client message id with blanks',
      () => ({ clientMsgId: 'a b', text: 'hi' }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'text of blanks only',
      () => ({ clientMsgId: clientMsgId(), text: '   ' }),
      400,
      'INVALID_ARGUMENT',
    ],
    ['text as a number', () => ({ clientMsgId: clientMsgId(), text: 5 }), 400, 'INVALID_ARGUMENT'],
    [
      '2001 code points',
      () => ({ clientMsgId: clientMsgId(), text: longText }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an unknown type',
      () => ({ clientMsgId: clientMsgId(), type: 'video', text: 'x' }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'mention ids that are not integers',
      () => ({ clientMsgId: clientMsgId(), text: 'x', mentionUserIds: ['1'] }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'more than 20 mentions',
      () => ({
        clientMsgId: clientMsgId(),
        text: 'x',
        mentionUserIds: Array.from({ length: 21 }, (_, i) => i + 1),
      }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'mentionAll as a text',
      () => ({ clientMsgId: clientMsgId(), text: 'x', mentionAll: 'true' }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a quote from another group',
      ({ otherGroupMessage }) => ({
        clientMsgId: clientMsgId(),
        text: 'x',
        replyToMessageId: otherGroupMessage,
      }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an image without media',
      () => ({ clientMsgId: clientMsgId(), type: 'image' }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an image with unknown media',
      () => ({ clientMsgId: clientMsgId(), type: 'image', mediaId: 77 }),
      400,
      'INVALID_MEDIA',
    ],
  ])('%s', async (_label, body, status, code) => {
    const otherGroup = await f.createGroup();
    // Bob has to join the other group first, since only an active member can send there. The
    // quoted message thus really exists and is refused only for belonging to a different group.
    await f.addToGroup(otherGroup, bob.id);
    const otherGroupMessage = (await f.send(otherGroup, bob, '别的群')).id as number;
    // Taken after the set-up and just before the send, so the other group and its message are part
    // of both dumps.
    const before = await f.dump();
    const payload = body({ otherGroupMessage });

    const answer =
      payload === undefined
        ? await f.call('POST', `/api/v1/groups/${groupId}/messages`, alice.token, {
            rawBody: '{"clientMsgId": ',
            headers: { 'content-type': 'application/json' },
          })
        : await post(alice, payload);

    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
    // Whatever the code, the message must contain at least one Chinese character, because it is
    // text meant for the user.
    expect(answer.body.error.message).toMatch(/[\u4e00-\u9fff]/);
    expect(await f.dump()).toEqual(before);
  });

  it('accepts exactly 2000 code points', async () => {
    // Each of these emoji takes two UTF-16 units, so the text has a length of 4000 and is still
    // accepted. The limit counts code points; checking the string's length would refuse it.
    const answer = await post(alice, { clientMsgId: clientMsgId(), text: '😀'.repeat(2000) });
    expect(answer.status).toBe(200);
  });

  it('refuses someone outside the group and a removed member', async () => {
    const dave = await f.createMember('dave');
    // Bob's membership row stays and only its status changes, while dave never had one. Both must
    // get the same refusal.
    await f.server.store.run("UPDATE group_members SET status = 'removed' WHERE user_id = ?", [
      bob.id,
    ]);
    const before = await f.dump();
    for (const member of [dave, bob]) {
      const answer = await post(member, { clientMsgId: clientMsgId(), text: 'hi' });
      expect(answer.status).toBe(403);
      expect(answer.body.error.code).toBe('NOT_A_MEMBER');
    }
    expect(await f.dump()).toEqual(before);
  });
});

describe('mutes', () => {
  const muted = { code: 'MEMBER_MUTED', message: '你已被禁言，暂时不能发言' };
  const allMuted = { code: 'GROUP_ALL_MUTED', message: '当前已开启全员禁言，暂时只能查看消息' };

  // After the label come the speaker's role or flag, whether they are muted personally, whether
  // the whole group is muted, and the expected refusal, null meaning that the send succeeds. A
  // personal mute binds administrators and developers too; the group-wide one exempts them.
  it.each<
    [
      string,
      { role?: 'member' | 'admin' | 'developer'; isDeveloper?: boolean },
      boolean,
      boolean,
      typeof muted | null,
    ]
  >([
    ['a muted member', {}, true, false, muted],
    ['a muted administrator', { role: 'admin' }, true, false, muted],
    ['a muted developer account', { isDeveloper: true }, true, false, muted],
    ['a member during an all-mute', {}, false, true, allMuted],
    ['an administrator during an all-mute', { role: 'admin' }, false, true, null],
    ['a group developer during an all-mute', { role: 'developer' }, false, true, null],
    ['a developer account during an all-mute', { isDeveloper: true }, false, true, null],
  ])('%s', async (_label, who, personal, all, refusal) => {
    const speaker = await f.createMember('speaker', {
      groupId,
      role: who.role,
      isDeveloper: who.isDeveloper,
    });
    if (personal) {
      // Sets the end of the mute one minute ahead of the fixture's clock, in milliseconds.
      await f.server.store.run('UPDATE group_members SET muted_until = ? WHERE user_id = ?', [
        f.clock.ms + 60_000,
        speaker.id,
      ]);
    }
    if (all) await f.server.store.run('UPDATE groups SET all_muted = 1 WHERE id = ?', [groupId]);
    const before = await f.dump();

    const answer = await post(speaker, { clientMsgId: clientMsgId(), text: '能说话吗' });

    if (refusal === null) {
      expect(answer.status).toBe(200);
    } else {
      expect(answer.status).toBe(403);
      // Compares the complete error, wording included, since the two kinds of mute must tell the
      // user different things.
      expect(answer.body.error).toEqual({ ...refusal, details: null });
      expect(await f.dump()).toEqual(before);
    }
  });

  it('lets a member speak again once the mute has run out', async () => {
    await f.server.store.run('UPDATE group_members SET muted_until = ? WHERE user_id = ?', [
      f.clock.ms + 60_000,
      alice.id,
    ]);
    // Moves the clock exactly onto the end of the mute, not past it. The send must succeed, so a
    // member counts as muted only while the end lies later than now.
    f.clock.ms += 60_000;
    expect((await post(alice, { clientMsgId: clientMsgId(), text: '又能说了' })).status).toBe(200);
  });

  it('still answers a send stored before the mute, so a retry is not refused', async () => {
    const id = clientMsgId();
    const first = await post(alice, { clientMsgId: id, text: '先发了' });
    await f.server.store.run('UPDATE group_members SET muted_until = ? WHERE user_id = ?', [
      f.clock.ms + 60_000,
      alice.id,
    ]);
    // Same id, now muted: the stored message has to be looked up before the mute can refuse
    // anything. Otherwise a client whose first answer got lost would take a delivered message for
    // a failed one.
    const retry = await post(alice, { clientMsgId: id, text: '先发了' });
    expect(retry.status).toBe(200);
    expect(retry.body.message.id).toBe(first.body.message.id);
  });
});

describe('sends that arrive together', () => {
  it('are stored or refused each on its own, with consecutive seqs for the stored ones', async () => {
    const carol = await f.createMember('carol', { groupId });
    await f.server.store.run('UPDATE group_members SET muted_until = ? WHERE user_id = ?', [
      f.clock.ms + 60_000,
      carol.id,
    ]);
    // Carol is muted and holds positions 1 and 3, so refused sends are mixed with valid ones. One
    // refusal must neither fail its neighbours nor leave a gap in their numbers.
    const answers = await Promise.all(
      [alice, carol, bob, carol, alice].map((member, i) =>
        post(member, { clientMsgId: clientMsgId(), text: `一起 ${i}` }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 403, 200, 403, 200]);
    // Refused answers have no message and become null. The default sort compares as text, which
    // puts "null" behind the digits.
    expect(answers.map((answer) => answer.body.message?.seq ?? null).sort()).toEqual([
      1,
      2,
      3,
      null,
      null,
    ]);
    const stored = (await f.server.store.all(
      'SELECT seq, sender_id FROM messages WHERE group_id = ? ORDER BY seq',
      [groupId],
    )) as { seq: number; sender_id: number }[];
    // Which send gets which seq is open, so only the senders are compared, with both sides sorted
    // the same way.
    expect(stored.map((row) => row.sender_id).sort()).toEqual([alice.id, alice.id, bob.id].sort());
  });

  // The value 9e15 lies far beyond the fixture's clock, so the mute is in force whenever the send
  // looks at it.
  it.each([
    ['a mute', 'UPDATE group_members SET muted_until = 9e15 WHERE user_id = ?', 'MEMBER_MUTED'],
    ['a removal', "UPDATE group_members SET status = 'removed' WHERE user_id = ?", 'NOT_A_MEMBER'],
  ])('hold %s committed while the send waited for it', async (_label, sql, code) => {
    const { store, ctx } = f.server;
    // Read before the change is made, so the refusal can only come from what the send itself reads
    // later.
    const user = (await store.get<UserRow>('SELECT * FROM users WHERE id = ?', [alice.id]))!;
    let commit!: () => void;
    const committed = store.transaction(async (tx) => {
      await tx.run(sql, [alice.id]);
      // Keeps the transaction open until the test calls commit. The function is assigned only once
      // the statement above has run, so its presence tells the test that the change is made but
      // not yet committed.
      await new Promise<void>((resolve) => (commit = resolve));
    });
    await waitUntil(() => commit !== undefined);
    // Must not be awaited here: the send waits for the transaction, and that ends only when commit
    // is called below.
    const sending = sendGroupMessage(ctx, user, groupId, { clientMsgId: 'late', text: '晚到' });
    // The send has read nothing yet: SQLite's waits for the transaction to end, PostgreSQL's
    // for the member's row.
    await waitUntil(() => sendIsWaiting(store));
    commit();
    await committed;

    await expect(sending).rejects.toMatchObject({ code });
    expect(await store.value('SELECT COUNT(*) FROM messages')).toBe(0);
  });

  it.each([
    ['nothing else', []],
    ['a mute of the sender', ['UPDATE group_members SET muted_until = 9e15 WHERE user_id = ?']],
  ])(
    'answer a retry with the first send of its id that committed, with %s, while it waited',
    async (_label, alsoRun) => {
      const { store, ctx } = f.server;
      const user = (await store.get<UserRow>('SELECT * FROM users WHERE id = ?', [alice.id]))!;
      let commit!: () => void;
      // The first send of the id, holding the group's row until it commits.
      const first = store.transaction(async (tx) => {
        // Does by hand what a send does, raising the counter and inserting with the number it
        // returns, so that the counter and the row agree at 1.
        const seq = await tx.value<number>(
          'UPDATE groups SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq',
          [groupId],
        );
        const {
          ids: [id],
        } = await tx.run(
          `INSERT INTO messages (group_id, seq, sender_id, type, text, client_msg_id, created_at)
           VALUES (?, ?, ?, 'text', '第一次', 'twice', ?) RETURNING id`,
          [groupId, seq!, alice.id, f.clock.ms],
        );
        // The mute is committed together with the message, so the waiting retry meets both at
        // once. It must still answer with the stored message and not with the refusal.
        for (const sql of alsoRun) await tx.run(sql, [alice.id]);
        await new Promise<void>((resolve) => (commit = resolve));
        return id!;
      });
      await waitUntil(() => commit !== undefined);
      const retry = sendGroupMessage(ctx, user, groupId, { clientMsgId: 'twice', text: '第一次' });
      await waitUntil(() => sendIsWaiting(store));
      commit();
      const firstId = await first;

      // The flag created tells an answered retry from a new message, and the id proves that it is
      // the row of the first transaction.
      await expect(retry).resolves.toMatchObject({ created: false, message: { id: firstId } });
      expect(await store.get('SELECT COUNT(*) AS n, MAX(seq) AS seq FROM messages')).toEqual({
        n: 1,
        seq: 1,
      });
      // Still 1, so the retry gave back or never took a number of its own.
      expect(await store.value('SELECT last_seq FROM groups WHERE id = ?', [groupId])).toBe(1);
    },
  );
});

/** Polls a condition of the store's real work (not a timer), a few milliseconds apart. */
async function waitUntil(condition: () => boolean | Promise<boolean>): Promise<void> {
  // 500 tries 10 ms apart give the condition roughly five seconds, plus the time its own checks
  // take.
  for (let tries = 0; tries < 500; tries += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Fails with a reason of its own instead of leaving the test to hang until the runner stops it.
  throw new Error('the condition never held');
}

/** Whether a statement of another connection is waiting for a row lock (always, on SQLite). */
async function sendIsWaiting(store: Store): Promise<boolean> {
  if (store.kind === 'sqlite') return true;
  // Counts every session of this database that waits for a lock, not just the send's, so a test
  // using it must not have other statements blocked at the same time.
  const waiting = await store.value<number>(
    `SELECT COUNT(*) FROM pg_stat_activity
     WHERE datname = current_database() AND wait_event_type = 'Lock'`,
  );
  return (waiting ?? 0) > 0;
}
