/*
 * Tests the group list, join, read-mark and member-list routes over HTTP against the shared
 * fixture `f`. Each test creates its own groups and members, sometimes writes straight to the
 * store to reach a state such as a removed member, then calls the route with a member's token.
 * Refusals are checked by status and usually by error code, and several also compare `f.dump()`
 * before and after to show that nothing was written. Time comes from `f.clock`, which tests move
 * by hand, and pushed frames are read from `f.hub.sent`.
 */
import { setUpMemberServer } from '../../test-support/server/member-fixture';

const f = setUpMemberServer();

describe('GET /api/v1/groups', () => {
  it('lists every group in id order with the caller’s own standing in each', async () => {
    const joinedId = await f.createGroup({ name: '已加入' });
    const otherId = await f.createGroup({ name: '未加入' });
    const removedId = await f.createGroup({ name: '被移出' });
    const alice = await f.createMember('alice', { groupId: joinedId, role: 'admin' });
    const bob = await f.createMember('bob', { groupId: joinedId });
    // Alice joins this group first and is then marked as removed, so the list has to tell a
    // removed membership row from an active one.
    await f.addToGroup(removedId, alice.id);
    await f.server.store.run(
      "UPDATE group_members SET status = 'removed' WHERE group_id = ? AND user_id = ?",
      [removedId, alice.id],
    );
    // Set on a group alice is in and on one she is not in, so the null expected for the second
    // shows that the text is withheld and not merely absent.
    await f.server.store.run("UPDATE groups SET announcement = '周五聚餐' WHERE id IN (?, ?)", [
      joinedId,
      otherId,
    ]);
    await f.send(joinedId, bob, '大家好');
    await f.send(joinedId, bob, '@alice 看这里', { mentionUserIds: [alice.id] });

    const answer = await f.call('GET', '/api/v1/groups', alice.token);

    expect(answer.status).toBe(200);
    const groups = answer.body.groups as Record<string, unknown>[];
    // The lobby exists before the test creates its three groups, so it has the lowest id and comes
    // first.
    expect(groups.map((g) => g.id)).toEqual([f.server.lobbyGroupId, joinedId, otherId, removedId]);
    // Alice has read nothing (mark 0) and bob sent two messages, so `lastSeq` 2 gives 2 unread.
    // Only the second message names her, hence 1 unread mention. Both members count towards
    // `memberCount`.
    expect(groups[1]).toEqual({
      id: joinedId,
      name: '已加入',
      description: '测试用的群',
      maxMembers: 50,
      lastSeq: 2,
      createdAt: '2030-03-01T08:00:00.000Z',
      memberCount: 2,
      joined: true,
      role: 'admin',
      lastReadSeq: 0,
      unreadCount: 2,
      mentionUnreadCount: 1,
      joinedAt: '2030-03-01T08:00:00.000Z',
      announcement: '周五聚餐',
      allMuted: false,
      mutedUntil: null,
    });
    // Never having joined and having been removed look the same here. `unreadCount` is null
    // because there is no read mark to count from, while the mention count is 0.
    for (const notJoined of [groups[2], groups[3]]) {
      expect(notJoined).toMatchObject({
        joined: false,
        role: null,
        lastReadSeq: null,
        unreadCount: null,
        mentionUnreadCount: 0,
        joinedAt: null,
        announcement: null,
        mutedUntil: null,
      });
    }
  });

  it('refuses a request without a session', async () => {
    const answer = await f.call('GET', '/api/v1/groups');
    expect(answer.status).toBe(401);
    expect(answer.body.error.code).toBe('UNAUTHORIZED');
  });

  it('shows a running personal mute and drops it once it is over', async () => {
    const groupId = await f.createGroup();
    const carol = await f.createMember('carol', { groupId });
    // Ten minutes ahead of the test clock, in milliseconds, which is also the unit of the
    // `muted_until` column.
    const until = f.clock.ms + 10 * 60_000;
    await f.server.store.run('UPDATE group_members SET muted_until = ? WHERE user_id = ?', [
      until,
      carol.id,
    ]);

    const during = await f.call('GET', '/api/v1/groups', carol.token);
    // Moved to exactly the stored end, not past it: a mute is already over at its own
    // `muted_until` value.
    f.clock.ms = until;
    const after = await f.call('GET', '/api/v1/groups', carol.token);

    const find = (answer: typeof during) =>
      answer.body.groups.find((g: { id: number }) => g.id === groupId);
    expect(find(during).mutedUntil).toBe(new Date(until).toISOString());
    expect(find(after).mutedUntil).toBeNull();
  });
});

describe('POST /api/v1/groups/{id}/join', () => {
  it('joins with nothing unread, tells the other members, and answers the same group when repeated', async () => {
    const groupId = await f.createGroup();
    const bob = await f.createMember('bob', { groupId });
    await f.send(groupId, bob, '早');
    const dave = await f.createMember('dave');
    // Separates the time of joining from the time the accounts were created, so `joinedAt` can
    // only match if it is taken at the join.
    f.clock.ms += 1000;

    const first = await f.call('POST', `/api/v1/groups/${groupId}/join`, dave.token);
    const second = await f.call('POST', `/api/v1/groups/${groupId}/join`, dave.token);

    expect(first.status).toBe(200);
    // Bob's message was sent before dave joined, so the read mark starts at the group's `lastSeq`
    // of 1 and leaves 0 unread.
    expect(first.body.group).toMatchObject({
      id: groupId,
      joined: true,
      role: 'member',
      memberCount: 2,
      lastSeq: 1,
      lastReadSeq: 1,
      unreadCount: 0,
      joinedAt: new Date(f.clock.ms).toISOString(),
    });
    expect(second.body).toEqual(first.body);
    // One frame for two calls: the repeated join announces nothing. The only recipient is bob, so
    // the member who joins gets no frame about it.
    expect(f.hub.sent.filter((s) => s.frame.type === 'group_updated')).toEqual([
      { userIds: [bob.id], frame: { type: 'group_updated', groupId } },
    ]);
  });

  it('refuses a full group with 409 and changes nothing', async () => {
    const groupId = await f.createGroup({ maxMembers: 2 });
    await f.createMember('bob', { groupId });
    await f.createMember('carol', { groupId });
    const dave = await f.createMember('dave');
    // Taken after dave is created, since his new account would otherwise show up as a difference.
    const before = await f.dump();

    const answer = await f.call('POST', `/api/v1/groups/${groupId}/join`, dave.token);

    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({
      error: { code: 'GROUP_FULL', message: '群已满员', details: null },
    });
    expect(await f.dump()).toEqual(before);
  });

  it('does not count deactivated accounts towards the capacity', async () => {
    const groupId = await f.createGroup({ maxMembers: 2 });
    await f.createMember('bob', { groupId });
    const gone = await f.createMember('carol', { groupId });
    // Two membership rows remain in a group for two, but only bob's account still counts, so dave
    // takes the second place.
    await f.server.store.run('UPDATE users SET deactivated_at = 1 WHERE id = ?', [gone.id]);
    const dave = await f.createMember('dave');

    expect((await f.call('POST', `/api/v1/groups/${groupId}/join`, dave.token)).status).toBe(200);
  });

  it('keeps a removed member out', async () => {
    const groupId = await f.createGroup();
    const eve = await f.createMember('eve', { groupId });
    await f.server.store.run("UPDATE group_members SET status = 'removed' WHERE user_id = ?", [
      eve.id,
    ]);
    const before = await f.dump();

    // Eve still has a membership row, and its status decides: joining again does not turn
    // `removed` back into active.
    const answer = await f.call('POST', `/api/v1/groups/${groupId}/join`, eve.token);

    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe('MEMBER_REMOVED');
    expect(await f.dump()).toEqual(before);
  });

  // 999 is a well-formed id that gets as far as the lookup and yields 404. The other two fail
  // while the path is parsed and yield 400.
  it.each([
    ['an unknown group', 404, '/api/v1/groups/999/join'],
    ['an id that is not a number', 400, '/api/v1/groups/abc/join'],
    ['a negative id', 400, '/api/v1/groups/-1/join'],
  ])('answers %s with %i', async (_label, status, path) => {
    const dave = await f.createMember('dave');
    const answer = await f.call('POST', path, dave.token);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error.message).toBe('string');
  });
});

describe('POST /api/v1/groups/{id}/read', () => {
  it('moves the read mark forward only, never past the newest message, and counts what is left', async () => {
    const groupId = await f.createGroup();
    const alice = await f.createMember('alice', { groupId });
    const bob = await f.createMember('bob', { groupId });
    // These three and the mention below get seq 1 to 4, so the only mention sits at seq 4.
    for (const text of ['一', '二', '三']) await f.send(groupId, bob, text);
    await f.send(groupId, bob, '@alice', { mentionUserIds: [alice.id] });
    const read = (seq: unknown) =>
      f.call('POST', `/api/v1/groups/${groupId}/read`, alice.token, { body: { seq } });

    // With the mark at 2, messages 3 and 4 are left, and the mention at 4 is one of them.
    expect((await read(2)).body).toEqual({
      lastReadSeq: 2,
      lastSeq: 4,
      unreadCount: 2,
      mentionUnreadCount: 1,
    });
    // A lower seq is not an error. The mark stays at 2 and the answer reports the current state,
    // so requests that arrive late or out of order cannot make messages unread again.
    expect((await read(1)).body).toEqual({
      lastReadSeq: 2,
      lastSeq: 4,
      unreadCount: 2,
      mentionUnreadCount: 1,
    });
    // 99 is cut down to the newest seq, 4. A mark stored beyond it would hide messages sent later.
    expect((await read(99)).body).toEqual({
      lastReadSeq: 4,
      lastSeq: 4,
      unreadCount: 0,
      mentionUnreadCount: 0,
    });
  });

  // The text '3' is refused and not converted to a number, and a missing `seq` does not default to
  // 0.
  it.each([
    ['a text', { seq: '3' }],
    ['a fraction', { seq: 1.5 }],
    ['a negative number', { seq: -1 }],
    ['no seq', {}],
    ['a list body', [3]],
  ])('refuses %s with 400 and keeps the mark', async (_label, body) => {
    const groupId = await f.createGroup();
    const alice = await f.createMember('alice', { groupId });
    const before = await f.dump();

    const answer = await f.call('POST', `/api/v1/groups/${groupId}/read`, alice.token, { body });

    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('INVALID_ARGUMENT');
    expect(await f.dump()).toEqual(before);
  });

  it('refuses a non-member with 403', async () => {
    const groupId = await f.createGroup();
    const dave = await f.createMember('dave');
    // The seq is valid, so only the missing membership can cause the refusal.
    const answer = await f.call('POST', `/api/v1/groups/${groupId}/read`, dave.token, {
      body: { seq: 1 },
    });
    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe('NOT_A_MEMBER');
  });
});

describe('GET /api/v1/groups/{id}/members', () => {
  it('lists the active members, highest role first, and hides deactivated accounts’ names', async () => {
    const groupId = await f.createGroup();
    const alice = await f.createMember('alice', { groupId, nickname: '爱丽丝' });
    const bob = await f.createMember('bob', { groupId, role: 'admin' });
    const gone = await f.createMember('carol', { groupId });
    const removed = await f.createMember('eve', { groupId });
    await f.server.store.run('UPDATE users SET deactivated_at = 1 WHERE id = ?', [gone.id]);
    await f.server.store.run("UPDATE group_members SET status = 'removed' WHERE user_id = ?", [
      removed.id,
    ]);

    const answer = await f.call('GET', `/api/v1/groups/${groupId}/members`, alice.token);

    expect(answer.status).toBe(200);
    // Bob was created after alice but leads as admin. The two plain members follow in the order
    // they were created, and eve, who was removed, is absent.
    expect(answer.body.members.map((m: { id: number }) => m.id)).toEqual([
      bob.id,
      alice.id,
      gone.id,
    ]);
    expect(answer.body.members[1]).toEqual({
      id: alice.id,
      username: 'alice',
      nickname: '爱丽丝',
      avatarUrl: null,
      role: 'member',
      isDeveloper: false,
      deactivated: false,
      joinedAt: '2030-03-01T08:00:00.000Z',
      status: 'active',
      removedAt: null,
      mutedUntil: null,
      profileUpdatedAt: '2030-03-01T08:00:00.000Z',
    });
    // A deactivated account keeps its place in the list, with a fixed text in place of the
    // nickname.
    expect(answer.body.members[2]).toMatchObject({ nickname: '已注销用户', deactivated: true });
  });

  it('is refused to someone outside the group and to a removed member', async () => {
    const groupId = await f.createGroup();
    const dave = await f.createMember('dave');
    const eve = await f.createMember('eve', { groupId });
    await f.server.store.run("UPDATE group_members SET status = 'removed' WHERE user_id = ?", [
      eve.id,
    ]);

    // The route does not tell the two cases apart: a removed member gets NOT_A_MEMBER here,
    // although joining answers MEMBER_REMOVED.
    for (const token of [dave.token, eve.token]) {
      const answer = await f.call('GET', `/api/v1/groups/${groupId}/members`, token);
      expect(answer.status).toBe(403);
      expect(answer.body.error.code).toBe('NOT_A_MEMBER');
    }
  });
});
