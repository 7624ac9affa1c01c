/*
 * Exercises the moderation routes over HTTP: personal mutes, the all-mute switch and the
 * announcement. Each test starts with a fresh group, an admin who belongs to it and a developer
 * who does not, and sends requests as one of the two. Changes are checked in the answer and in the
 * stored row, and several tests also look at the pushed frames and the audit log. Rejected input
 * must leave the dumped tables as they were.
 */
import {
  addMember,
  auditActions,
  dumpTables,
  insertAccount,
  insertGroup,
  signIn,
  signInDeveloper,
  startAdminFixture,
  type AdminFixture,
  type SignedIn,
} from '../../test-support/server/admin-fixture';
import { requestJson } from '../../test-support/server/http';

let fx: AdminFixture;
let groupId: number;
let admin: SignedIn;
let developer: SignedIn;

beforeEach(async () => {
  fx = await startAdminFixture();
  groupId = await insertGroup(fx.store);
  admin = await signIn(fx.server);
  await addMember(fx.store, groupId, admin.id, { role: 'admin' });
  // Deliberately not added to the group, so the developer's successful calls rest on the account
  // and not on a membership.
  developer = await signInDeveloper(fx.server);
});

afterEach(() => fx.close());

const call = (caller: SignedIn, method: string, path: string, body?: unknown) =>
  requestJson(fx.server.url, method, path, { token: caller.token, body });

/**
 * A function, because `groupId` changes with each test and must be read when the path is needed.
 */
const mutePath = (userId: number) => `/api/v1/groups/${groupId}/members/${userId}/mute`;

/**
 * Reads the column directly, so a test can tell what was stored apart from what the answer claims.
 */
async function mutedUntil(userId: number): Promise<number | null> {
  return (
    (await fx.server.store.get(
      'SELECT muted_until FROM group_members WHERE group_id = ? AND user_id = ?',
      [groupId, userId],
    )) as { muted_until: number | null }
  ).muted_until;
}

describe('personal mutes', () => {
  // The last two kinds are opposites: `groupDeveloper` has the role without the account flag,
  // `developerAccount` has the flag but the plain `member` role.
  type Target = 'member' | 'admin' | 'groupDeveloper' | 'developerAccount';
  const makeTarget = async (kind: Target) => {
    const user = await insertAccount(fx.store, { isDeveloper: kind === 'developerAccount' });
    const role = kind === 'admin' ? 'admin' : kind === 'groupDeveloper' ? 'developer' : 'member';
    await addMember(fx.store, groupId, user.id, { role });
    return user;
  };

  // An admin may mute plain members, a developer may mute admins too, and neither may mute a
  // developer of either kind. An admin who tries it on a group developer gets the message about
  // developers, not the one about plain members, so the developer rule is the one that answers.
  // Allowed cases have no message.
  it.each<[string, 'admin' | 'developer', Target, number, string | undefined]>([
    ['an admin mutes a plain member', 'admin', 'member', 200, undefined],
    ['an admin cannot mute another admin', 'admin', 'admin', 403, '管理员只能禁言普通成员'],
    ['an admin cannot mute a group developer', 'admin', 'groupDeveloper', 403, '不能禁言开发者'],
    [
      'an admin cannot mute a developer account in a plain role',
      'admin',
      'developerAccount',
      403,
      '不能禁言开发者',
    ],
    ['a developer mutes an admin', 'developer', 'admin', 200, undefined],
    [
      'a developer cannot mute a group developer',
      'developer',
      'groupDeveloper',
      403,
      '不能禁言开发者',
    ],
    [
      'a developer cannot mute a developer account',
      'developer',
      'developerAccount',
      403,
      '不能禁言开发者',
    ],
  ])('%s', async (_label, by, kind, status, message) => {
    const target = await makeTarget(kind);
    const caller = by === 'admin' ? admin : developer;

    const answer = await call(caller, 'POST', mutePath(target.id), { durationMinutes: 60 });

    expect(answer.status).toBe(status);
    if (status === 200) {
      // 60 minutes are 3,600,000 ms after the fixture's clock. The exact comparison works because
      // the end time is computed from that clock and not from the real one.
      expect(await mutedUntil(target.id)).toBe(fx.clock.ms + 60 * 60_000);
      expect(answer.body.member).toMatchObject({
        id: target.id,
        mutedUntil: new Date(fx.clock.ms + 3_600_000).toISOString(),
      });
    } else {
      expect(answer.body.error).toMatchObject({ code: 'FORBIDDEN', message });
      expect(await mutedUntil(target.id)).toBeNull();
    }
  });

  it('pushes the change to the members and records who muted whom for how long', async () => {
    const target = await makeTarget('member');
    const bystander = await makeTarget('member');
    // A removed member, added to show that a push reaches active members only.
    const removed = await insertAccount(fx.store);
    await addMember(fx.store, groupId, removed.id, { status: 'removed' });

    await call(admin, 'POST', mutePath(target.id), { durationMinutes: 10080 });

    // The admin who set the mute is among the recipients, so their own view refreshes as well.
    expect(fx.hub.sent).toEqual([
      {
        userIds: expect.arrayContaining([admin.id, target.id, bystander.id]),
        frame: { type: 'group_updated', groupId },
      },
    ]);
    // Needs its own check, since arrayContaining would let an extra recipient through unnoticed.
    expect(fx.hub.sent[0]!.userIds).not.toContain(removed.id);
    const entry = (await fx.server.store.get(
      'SELECT * FROM audit_log ORDER BY id DESC LIMIT 1',
    )) as Record<string, unknown>;
    expect(entry).toMatchObject({
      actor_id: admin.id,
      action: 'group.member.mute',
      target_type: 'user',
      target_id: target.id,
      group_id: groupId,
    });
    // 10080 minutes are seven days, or 604,800,000 ms. The entry holds both the length asked for
    // and the moment the mute ends.
    expect(JSON.parse(entry.details_json as string)).toMatchObject({
      durationMinutes: 10080,
      mutedUntil: new Date(fx.clock.ms + 10080 * 60_000).toISOString(),
    });
  });

  it('lifts a mute early and reports it', async () => {
    const target = await insertAccount(fx.store);
    // The mute is set up in the store and not through the route, so the audit log below holds the
    // unmute alone.
    await addMember(fx.store, groupId, target.id, { mutedUntil: fx.clock.ms + 3_600_000 });

    const answer = await call(admin, 'DELETE', mutePath(target.id));

    expect(answer.status).toBe(200);
    expect(answer.body.member.mutedUntil).toBeNull();
    expect(await mutedUntil(target.id)).toBeNull();
    expect(await auditActions(fx.store)).toEqual(['group.member.unmute']);
    expect(fx.hub.sent.map((push) => push.frame.type)).toEqual(['group_updated']);
  });

  it('does not let an admin lift the mute of someone they may not mute', async () => {
    const target = await makeTarget('admin');
    // The admin could not set this mute through the route, so it is written to the table.
    // Filtering by user is enough, as the new account belongs to one group.
    await fx.server.store.run('UPDATE group_members SET muted_until = ? WHERE user_id = ?', [
      fx.clock.ms + 60_000,
      target.id,
    ]);

    expect((await call(admin, 'DELETE', mutePath(target.id))).status).toBe(403);
    expect(await mutedUntil(target.id)).toBe(fx.clock.ms + 60_000);
  });

  // 525,600 minutes are 365 days of 1,440 minutes, so 525,601 is the first value that is too long.
  // The text '10' isn't converted to a number, and a list doesn't pass as a body.
  it.each<[string, unknown]>([
    ['zero minutes', { durationMinutes: 0 }],
    ['more than a year', { durationMinutes: 525_601 }],
    ['a fraction', { durationMinutes: 1.5 }],
    ['a number as text', { durationMinutes: '10' }],
    ['no duration', {}],
    ['a list instead of an object', [10]],
  ])('refuses %s and changes nothing', async (_label, body) => {
    const target = await makeTarget('member');
    const before = await dumpTables(fx.store);

    const answer = await call(admin, 'POST', mutePath(target.id), body);

    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('INVALID_ARGUMENT');
    expect(await dumpTables(fx.store)).toEqual(before);
    expect(fx.hub.sent).toEqual([]);
  });

  // The upper bound is inclusive: exactly 525,600 minutes still pass.
  it('accepts the longest mute of a year', async () => {
    const target = await makeTarget('member');
    expect(
      (await call(admin, 'POST', mutePath(target.id), { durationMinutes: 525_600 })).status,
    ).toBe(200);
  });

  // All three cases get the same status and message. The developer calls, so a missing right can't
  // be what stops the request.
  it.each<[string, 'removed' | 'stranger' | 'unknown']>([
    ['a removed member', 'removed'],
    ['someone who never joined', 'stranger'],
    ['an unknown account', 'unknown'],
  ])('answers 404 for %s', async (_label, kind) => {
    // An id the test never inserts, kept for the unknown account; the other two cases replace it
    // with a real one.
    let userId = 999_999;
    if (kind !== 'unknown') {
      userId = (await insertAccount(fx.store)).id;
      if (kind === 'removed') await addMember(fx.store, groupId, userId, { status: 'removed' });
    }
    const answer = await call(developer, 'POST', mutePath(userId), { durationMinutes: 10 });
    expect(answer.status).toBe(404);
    expect(answer.body.error.message).toBe('该用户不是群成员');
  });

  // A well-formed id without a group gives 404, while an id that isn't plain digits gives 400, so
  // `-3` is refused as malformed and not looked up.
  it.each([
    ['an unknown group', '/api/v1/groups/424242/members/1/mute', 404],
    ['a group id that is not a number', '/api/v1/groups/abc/members/1/mute', 400],
    ['a user id with a sign', '/api/v1/groups/1/members/-3/mute', 400],
  ])('answers %s with the envelope', async (_label, path, status) => {
    const answer = await call(developer, 'POST', path, { durationMinutes: 10 });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error.message).toBe('string');
  });
});

describe('all-mute', () => {
  it('switches on and off and answers the group as the caller sees it', async () => {
    const on = await call(admin, 'PUT', `/api/v1/groups/${groupId}/all-mute`, { muted: true });
    expect(on.status).toBe(200);
    // `joined` and `role` describe the caller, here the admin, and not the group as such.
    expect(on.body.group).toMatchObject({
      id: groupId,
      allMuted: true,
      joined: true,
      role: 'admin',
    });

    const off = await call(admin, 'PUT', `/api/v1/groups/${groupId}/all-mute`, { muted: false });
    expect(off.body.group.allMuted).toBe(false);

    // Switching on and off share one action name, so the order of the two can't be told from the
    // names alone.
    expect(await auditActions(fx.store)).toEqual([
      'group.all_mute.update',
      'group.all_mute.update',
    ]);
    expect(fx.hub.sent.map((push) => push.frame)).toEqual([
      { type: 'group_updated', groupId },
      { type: 'group_updated', groupId },
    ]);
  });

  // The flag must be a real boolean: 'true' and 1 are not converted, and a missing one doesn't
  // count as false.
  it.each([[{ muted: 'true' }], [{ muted: 1 }], [{}]])('refuses %j', async (body) => {
    const before = await dumpTables(fx.store);
    const answer = await call(admin, 'PUT', `/api/v1/groups/${groupId}/all-mute`, body);
    expect(answer.status).toBe(400);
    expect(await dumpTables(fx.store)).toEqual(before);
  });
});

describe('announcement', () => {
  // Takes `unknown` so that tests can also send null in place of a text.
  const put = (text: unknown) =>
    call(admin, 'PUT', `/api/v1/groups/${groupId}/announcement`, { text });
  const stored = async () =>
    (
      (await fx.server.store.get('SELECT announcement FROM groups WHERE id = ?', [groupId])) as {
        announcement: string | null;
      }
    ).announcement;

  it('publishes the trimmed text and pushes it', async () => {
    const answer = await put('  周五停机维护  ');
    expect(answer.status).toBe(200);
    expect(answer.body.group.announcement).toBe('周五停机维护');
    expect(await stored()).toBe('周五停机维护');
    expect(fx.hub.sent.map((push) => push.frame.type)).toEqual(['group_updated']);
    expect(await auditActions(fx.store)).toEqual(['group.announcement.update']);
  });

  it.each([
    ['JSON null', null],
    ['blank text', '   '],
  ])('clears it with %s', async (_label, text) => {
    // Puts a text there first; without it the null at the end would prove nothing, since the
    // announcement starts as null.
    await put('旧公告');
    const answer = await put(text);
    expect(answer.status).toBe(200);
    expect(answer.body.group.announcement).toBeNull();
    expect(await stored()).toBeNull();
  });

  it('writes the start of a long announcement and its length to the audit log, not all of it', async () => {
    // Two characters repeated 250 times make 500, just within the limit. The log then keeps the
    // first 100 and the full length of 500.
    const text = '公告'.repeat(250);
    expect((await put(text)).status).toBe(200);
    const entry = (await fx.server.store.get(
      "SELECT details_json FROM audit_log WHERE action = 'group.announcement.update'",
    )) as { details_json: string };
    expect(JSON.parse(entry.details_json)).toEqual({
      text: text.slice(0, 100),
      textLength: 500,
    });
  });

  // This emoji takes two UTF-16 units, so 500 of them have a string length of 1000. They pass only
  // when code points are counted.
  it('counts the limit in code points: 500 emoji pass, 501 are refused', async () => {
    expect((await put('🙂'.repeat(500))).status).toBe(200);
    // Taken after the first announcement is saved, so the comparison shows that the refused text
    // did not replace it.
    const before = await dumpTables(fx.store);
    const answer = await put('🙂'.repeat(501));
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toBe('群公告最多 500 个字符');
    expect(await dumpTables(fx.store)).toEqual(before);
  });

  it('answers the announcement to a developer who is not in the group', async () => {
    const answer = await call(developer, 'PUT', `/api/v1/groups/${groupId}/announcement`, {
      text: '开发者发布',
    });
    // The group is still answered in full to an outsider, with `joined` false.
    expect(answer.body.group).toMatchObject({ joined: false, announcement: '开发者发布' });
  });

  // A body without `text` is an error, whereas an explicit null clears the announcement, so
  // forgetting the field can't wipe it.
  it.each([[{}], [{ text: 5 }]])('refuses %j', async (body) => {
    const answer = await call(admin, 'PUT', `/api/v1/groups/${groupId}/announcement`, body);
    expect(answer.status).toBe(400);
    expect(await stored()).toBeNull();
  });
});
