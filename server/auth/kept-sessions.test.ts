/*
 * Sends requests to a test server and changes its rows with direct SQL in between, so that no
 * route gets a chance to refresh what is kept. Each test first makes a request that reads the
 * data, then writes, then expects the next request to show the new state. The first group covers
 * sessions and accounts, the second the recipients of a group message.
 */
import { setUpMemberServer, type Member } from '../../test-support/server/member-fixture';

// What requests read again and again is kept between them where the store tells of every
// change: whatever path a write takes, the next request must see it.
const f = setUpMemberServer();

let groupId: number;
let alice: Member;
let bob: Member;

beforeEach(async () => {
  groupId = await f.createGroup();
  alice = await f.createMember('alice', { groupId });
  bob = await f.createMember('bob', { groupId });
});

describe('a session in use', () => {
  // The value 1 is enough for the timestamps, because a session check compares these columns only
  // with null. Each statement takes the user's id as its single parameter.
  it.each([
    ['ended', 'UPDATE sessions SET revoked_at = 1 WHERE user_id = ?', 401, 'UNAUTHORIZED'],
    [
      'of a banned device',
      'UPDATE devices SET banned_at = 1 WHERE id IN (SELECT device_id FROM sessions WHERE user_id = ?)',
      403,
      'DEVICE_BANNED',
    ],
    [
      'of a deactivated account',
      'UPDATE users SET deactivated_at = 1 WHERE id = ?',
      401,
      'UNAUTHORIZED',
    ],
    ['deleted', 'DELETE FROM sessions WHERE user_id = ?', 401, 'UNAUTHORIZED'],
  ])('is refused on the next request once %s', async (_label, sql, status, code) => {
    // Besides proving that the token works, this call loads the joined session row, so the second
    // call would meet a stale copy if the write had not dropped it.
    expect((await f.call('GET', '/api/v1/groups', alice.token)).status).toBe(200);
    await f.server.store.run(sql, [alice.id]);
    const answer = await f.call('GET', '/api/v1/groups', alice.token);
    expect({ status: answer.status, code: answer.body.error?.code }).toEqual({ status, code });
  });

  it('answers with the account as it is now', async () => {
    await f.call('GET', '/api/v1/me', alice.token);
    await f.server.store.run("UPDATE users SET nickname = '新名字' WHERE id = ?", [alice.id]);
    const answer = await f.call('GET', '/api/v1/me', alice.token);
    expect(answer.body.user.nickname).toBe('新名字');
  });
});

describe('the members a send pushes to', () => {
  it('follow every change of who is in the group', async () => {
    const pushedTo = async () => {
      await f.send(groupId, alice, '有人吗');
      // The hub's list grows with every send, so the last message frame is the one just sent.
      // `filter` makes a new array, and `pop` therefore leaves the hub's own list intact.
      return f.hub.sent.filter((sent) => sent.frame.type === 'message').pop()!.userIds;
    };
    expect(await pushedTo()).toEqual([alice.id, bob.id]);
    await f.server.store.run("UPDATE group_members SET status = 'removed' WHERE user_id = ?", [
      bob.id,
    ]);
    expect(await pushedTo()).toEqual([alice.id]);
    const carol = await f.createMember('carol');
    await f.addToGroup(groupId, carol.id);
    expect(await pushedTo()).toEqual([alice.id, carol.id]);
    await f.server.store.run("UPDATE group_members SET status = 'active' WHERE user_id = ?", [
      bob.id,
    ]);
    // Sorted on both sides: once bob is active again, only who receives the message matters, not
    // the order.
    expect((await pushedTo()).sort((a, b) => a - b)).toEqual(
      [alice.id, bob.id, carol.id].sort((a, b) => a - b),
    );
  });
});
