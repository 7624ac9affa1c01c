/*
 * Tests the two ways a message is removed: recall by its sender and deletion by a moderator. Both
 * leave a tombstone in place of the text and push a frame to the members, and the tests check the
 * answer, the database, the pushed frames and the audit log. Age matters for a plain member's
 * recall, so tests move `f.clock` between sending and recalling.
 */
import { setUpMemberServer, type Member } from '../../test-support/server/member-fixture';

const f = setUpMemberServer();

let groupId: number;
let alice: Member;
let bob: Member;

beforeEach(async () => {
  groupId = await f.createGroup();
  alice = await f.createMember('alice', { groupId });
  bob = await f.createMember('bob', { groupId });
});

const recall = (member: Member, messageId: number) =>
  f.call('POST', `/api/v1/groups/${groupId}/messages/${messageId}/recall`, member.token);
const adminDelete = (member: Member, messageId: number) =>
  f.call('POST', `/api/v1/groups/${groupId}/messages/${messageId}/admin-delete`, member.token);
/**
 * Reads the whole audit table, so an expected `[]` means that nothing at all was logged.
 */
const auditRows = async () =>
  await f.server.store.all(
    'SELECT actor_id, action, target_type, target_id, group_id, details_json FROM audit_log',
  );

describe('recall', () => {
  // The window includes its last second: 120 s passes and 121 s does not. The age in milliseconds
  // is the third value and does not appear in the title.
  it.each([
    ['at 120 s', 200, 120_000],
    ['at 121 s', 403, 121_000],
  ])('a plain member recalls an own message %s → %i', async (_label, status, ageMs) => {
    const message = await f.send(groupId, alice, '说错了', { mentionUserIds: [bob.id] });
    f.clock.ms += ageMs;

    const answer = await recall(alice, message.id);

    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body.error.code).toBe('RECALL_WINDOW_PASSED');
  });

  it('erases the text and mentions for good, pushes the recall and answers the tombstone', async () => {
    const message = await f.send(groupId, alice, '秘密', { mentionUserIds: [bob.id] });
    f.clock.ms += 5_000;

    const answer = await recall(alice, message.id);

    const recalledAt = new Date(f.clock.ms).toISOString();
    expect(answer.body.message).toMatchObject({
      id: message.id,
      seq: 1,
      text: null,
      mentions: [],
      media: null,
      replyTo: null,
      mentionAll: false,
      recalledAt,
      adminDeletedAt: null,
    });
    // Reads the row itself, because a null in the answer alone could hide text that is still
    // stored.
    expect(
      await f.server.store.get('SELECT text FROM messages WHERE id = ?', [message.id]),
    ).toEqual({
      text: null,
    });
    expect(await f.server.store.get('SELECT COUNT(*) AS n FROM message_mentions')).toEqual({
      n: 0,
    });
    // The recall is the last action, so its frame is the last one sent. The sender is among the
    // receivers too, and `recalledAt` equals the value in the answer.
    expect(f.hub.sent.at(-1)).toEqual({
      userIds: [alice.id, bob.id],
      frame: { type: 'message_recalled', groupId, messageId: message.id, seq: 1, recalledAt },
    });
    // A plain recall inside the window is not audited.
    expect(await auditRows()).toEqual([]);
    // The history serves the tombstone too.
    const history = await f.call('GET', `/api/v1/groups/${groupId}/messages`, bob.token);
    expect(history.body.messages[0]).toEqual(answer.body.message);
  });

  // The right to recall late comes from the role in the group or from the account: the third row
  // is a plain member of the group whose account is marked as developer.
  it.each([
    ['a group administrator', 'admin' as const, false],
    ['a group developer', 'developer' as const, false],
    ['a developer account', 'member' as const, true],
  ])(
    'lets %s recall an old message, audited without its text',
    async (_label, role, isDeveloper) => {
      const mod = await f.createMember('moderator', { groupId, role, isDeveloper });
      const message = await f.send(groupId, mod, '很久之前的话');
      // Three hours, far beyond the 120 s window. In the audit entry this becomes `ageSeconds`
      // 10,800.
      f.clock.ms += 3 * 60 * 60_000;

      const answer = await recall(mod, message.id);

      expect(answer.status).toBe(200);
      expect(await auditRows()).toEqual([
        {
          actor_id: mod.id,
          action: 'message.privileged_recall',
          target_type: 'message',
          target_id: message.id,
          group_id: groupId,
          details_json: JSON.stringify({ seq: 1, senderId: mod.id, ageSeconds: 10_800 }),
        },
      ]);
      // The entry records seq, sender and age only; copying the text there would keep what the
      // recall is meant to erase.
      expect(JSON.stringify(await auditRows())).not.toContain('很久之前的话');
    },
  );

  // Recall belongs to the sender, whatever the caller's role. A moderator removes other members'
  // messages through admin-delete instead.
  it('refuses to recall someone else’s message, even for a moderator', async () => {
    const mod = await f.createMember('moderator', { groupId, role: 'admin' });
    const message = await f.send(groupId, alice, '我的');
    const before = await f.dump();
    for (const member of [bob, mod]) {
      const answer = await recall(member, message.id);
      expect(answer.status).toBe(403);
    }
    expect(await f.dump()).toEqual(before);
  });

  it('answers an already removed message as it is, without a second push', async () => {
    const message = await f.send(groupId, alice, '撤回两次');
    const first = await recall(alice, message.id);
    // A second recall that wrote a new time would now differ by one second, so equal answers show
    // that the first `recalledAt` was kept.
    f.clock.ms += 1000;
    const pushes = f.hub.sent.length;

    const second = await recall(alice, message.id);

    expect(second.status).toBe(200);
    expect(second.body.message).toEqual(first.body.message);
    expect(f.hub.sent).toHaveLength(pushes);
  });

  // The reply itself stays. Its quote keeps the id and type of the recalled message, but the text
  // becomes a fixed label, so the original cannot be read through the reply.
  it('turns quotes of the recalled message into the recall label', async () => {
    const quoted = await f.send(groupId, bob, '原文');
    const reply = await f.send(groupId, alice, '回复', { replyToMessageId: quoted.id });
    await recall(bob, quoted.id);

    const history = await f.call('GET', `/api/v1/groups/${groupId}/messages`, alice.token);
    const shown = history.body.messages.find((m: { id: number }) => m.id === reply.id);
    expect(shown.replyTo).toMatchObject({
      id: quoted.id,
      type: 'text',
      text: '原消息已撤回',
      mediaAvailable: false,
    });
  });

  // The last value may return a number or a promise; awaiting it below handles both.
  it.each([
    ['an unknown message', 404, () => 9999],
    [
      'a message of another group',
      404,
      async () => {
        // Alice belongs to the other group and wrote the message there, so only the mismatch
        // between the message and the group in the path can cause the 404.
        const other = await f.createGroup();
        await f.addToGroup(other, alice.id);
        return (await f.send(other, alice, '别处')).id as number;
      },
    ],
  ])('answers %s with %i', async (_label, status, target) => {
    const messageId = await target();
    expect((await recall(alice, messageId)).status).toBe(status);
  });
});

describe('admin-delete', () => {
  it('lets a moderator delete another member’s message, audited and pushed', async () => {
    // The moderator is made with the group role `admin` and is not the sender, the two conditions
    // this call needs.
    const mod = await f.createMember('moderator', { groupId, role: 'admin' });
    const message = await f.send(groupId, alice, '违规内容');
    f.clock.ms += 60_000;

    const answer = await adminDelete(mod, message.id);

    const at = new Date(f.clock.ms).toISOString();
    expect(answer.status).toBe(200);
    // The tombstone names who deleted the message and when, and `recalledAt` stays null, so a
    // client can tell the two kinds of removal apart.
    expect(answer.body.message).toMatchObject({
      text: null,
      adminDeletedAt: at,
      adminDeletedBy: mod.id,
      recalledAt: null,
    });
    expect(f.hub.sent.at(-1)!.frame).toEqual({
      type: 'message_admin_deleted',
      groupId,
      messageId: message.id,
      seq: 1,
      adminDeletedAt: at,
      adminDeletedBy: mod.id,
    });
    // An admin deletion is logged even for a recent message, here one minute old, unlike a plain
    // recall inside the window.
    expect(await auditRows()).toEqual([
      expect.objectContaining({
        action: 'message.admin_delete',
        actor_id: mod.id,
        target_id: message.id,
      }),
    ]);
    expect(JSON.stringify(await auditRows())).not.toContain('违规内容');
  });

  it.each([
    ['a plain member', async () => bob],
    [
      'the sender, even as an administrator',
      async () => {
        // Raises alice to administrator, so the refusal comes from her being the sender and not
        // from a missing role. Her own messages go through recall.
        await f.server.store.run("UPDATE group_members SET role = 'admin' WHERE user_id = ?", [
          alice.id,
        ]);
        return alice;
      },
    ],
  ])('is refused to %s', async (_label, who) => {
    const message = await f.send(groupId, alice, '内容');
    // Must come before the dump: the role change in `who()` would otherwise show up as a change
    // made by the refused call.
    const caller = await who();
    const before = await f.dump();

    const answer = await adminDelete(caller, message.id);

    expect(answer.status).toBe(403);
    expect(await f.dump()).toEqual(before);
  });
});
