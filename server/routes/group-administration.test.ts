/*
 * Exercises the developers' group routes over HTTP: creating and editing groups, listing members,
 * changing roles, removing and restoring. Each test gets a fresh fixture and a signed-in
 * developer, who sends the requests through `call`. A successful change is followed through the
 * traces it leaves: the answer, the stored row, the frames collected in `fx.hub.sent` and the
 * audit log. Refusals are mostly checked by comparing a dump of the tables from before the request
 * with one from after it.
 */
import {
  addMember,
  auditActions,
  dumpTables,
  insertAccount,
  insertGroup,
  signInDeveloper,
  startAdminFixture,
  type AdminFixture,
  type SignedIn,
} from '../../test-support/server/admin-fixture';
import { requestJson } from '../../test-support/server/http';

let fx: AdminFixture;
let developer: SignedIn;

// A new fixture for each test is needed because pushes and audit entries are compared as complete
// lists, so leftovers from an earlier test would fail them.
beforeEach(async () => {
  fx = await startAdminFixture();
  developer = await signInDeveloper(fx.server);
});

afterEach(() => fx.close());

/**
 * Reads `fx` and `developer` at the time of the call, so it follows the values beforeEach has just
 * set.
 */
const call = (method: string, path: string, body?: unknown) =>
  requestJson(fx.server.url, method, path, { token: developer.token, body });

/**
 * Reads the row whatever its status, so removed members can be inspected too. The query also
 * selects `removed_by`, which the cast type leaves out; toMatchObject still checks it on the row
 * itself.
 */
async function membership(groupId: number, userId: number) {
  return (await fx.server.store.get(
    'SELECT role, status, removed_at, removed_by FROM group_members WHERE group_id = ? AND user_id = ?',
    [groupId, userId],
  )) as { role: string; status: string; removed_at: number | null };
}

describe('creating a group', () => {
  it('creates it with the developer as its first member and tells every account', async () => {
    // Never joins the group, so finding this id among the recipients shows that a new group is
    // announced beyond its members.
    const other = await insertAccount(fx.store);

    const answer = await call('POST', '/api/v1/admin/groups', {
      name: '  读书会  ',
      description: '每周一本',
      maxMembers: 50,
    });

    expect(answer.status).toBe(200);
    expect(answer.body.group).toMatchObject({
      name: '读书会',
      description: '每周一本',
      maxMembers: 50,
      memberCount: 1,
      joined: true,
      role: 'developer',
      lastSeq: 0,
      createdAt: new Date(fx.clock.ms).toISOString(),
    });
    const groupId = answer.body.group.id as number;
    expect(await membership(groupId, developer.id)).toMatchObject({
      role: 'developer',
      status: 'active',
    });
    // The outer list must match exactly, so there is one push and no more. The recipients may
    // include further accounts and come in any order.
    expect(fx.hub.sent).toEqual([
      {
        userIds: expect.arrayContaining([developer.id, other.id]),
        frame: { type: 'group_updated', groupId },
      },
    ]);
    expect(await auditActions(fx.store)).toEqual(['group.create']);
  });

  it('stores a missing or blank description as none', async () => {
    const answer = await call('POST', '/api/v1/admin/groups', {
      name: '无介绍',
      description: '   ',
      maxMembers: 2,
    });
    // Three spaces are trimmed to nothing, and the answer then carries null instead of an empty
    // string.
    expect(answer.body.group.description).toBeNull();
  });

  // The limits 1 and 5001 lie one step outside the range on either side. A fraction, a numeric
  // text and a missing limit get the other message, about whole numbers: '200' isn't converted,
  // and there is no default to fall back on.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank name', { name: '   ', maxMembers: 10 }, '请输入群名称'],
    ['a name of 51 code points', { name: '𠀀'.repeat(51), maxMembers: 10 }, '群名称最多 50 个字符'],
    [
      'a description of 301 code points',
      { name: 'x', description: 'd'.repeat(301), maxMembers: 10 },
      '群介绍最多 300 个字符',
    ],
    ['a limit of 1', { name: 'x', maxMembers: 1 }, '人数上限需在 2-5000 之间'],
    ['a limit of 5001', { name: 'x', maxMembers: 5001 }, '人数上限需在 2-5000 之间'],
    ['a fractional limit', { name: 'x', maxMembers: 20.5 }, '人数上限需为整数'],
    ['a limit as text', { name: 'x', maxMembers: '200' }, '人数上限需为整数'],
    ['no limit', { name: 'x' }, '人数上限需为整数'],
  ])('refuses %s and creates nothing', async (_label, body, message) => {
    const before = await dumpTables(fx.store);
    const answer = await call('POST', '/api/v1/admin/groups', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: 'INVALID_ARGUMENT', message });
    expect(await dumpTables(fx.store)).toEqual(before);
  });

  // The repeated character takes two UTF-16 units, so 50 of them have a string length of 100. The
  // name passes only if code points are counted; a check on `length` would refuse it.
  it('accepts a name of exactly 50 code points and the limits 2 and 5000', async () => {
    for (const maxMembers of [2, 5000]) {
      const answer = await call('POST', '/api/v1/admin/groups', {
        name: '𠀀'.repeat(50),
        maxMembers,
      });
      expect(answer.status).toBe(200);
    }
  });
});

describe('editing a group', () => {
  let groupId: number;
  beforeEach(async () => {
    groupId = await insertGroup(fx.store, { name: '旧名', maxMembers: 10 });
    // Written straight to the table, so setting up the old description adds no audit entry and no
    // push to what the tests count.
    await fx.server.store.run("UPDATE groups SET description = '旧介绍' WHERE id = ?", [groupId]);
    // Three members under a limit of 10. The developer who makes the edits is not one of them,
    // which matters for the recipient count below.
    for (let i = 0; i < 3; i += 1)
      await addMember(fx.store, groupId, (await insertAccount(fx.store)).id);
  });

  it('saves name, description and limit, and pushes the change to the members', async () => {
    // The new limit equals the member count of 3, the lowest value that can still be saved; a
    // limit of 2 is refused further down.
    const answer = await call('PATCH', `/api/v1/admin/groups/${groupId}`, {
      name: '新名',
      description: '',
      maxMembers: 3,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.group).toMatchObject({
      name: '新名',
      description: null,
      maxMembers: 3,
      memberCount: 3,
    });
    expect(fx.hub.sent).toHaveLength(1);
    // Three recipients are the three members: the developer made the edit but isn't in the group,
    // so gets no push.
    expect(fx.hub.sent[0]!.userIds).toHaveLength(3);
    const entry = (await fx.server.store.get('SELECT action, details_json FROM audit_log')) as {
      action: string;
      details_json: string;
    };
    expect(entry.action).toBe('group.update');
    // The audit entry keeps the empty description as it was sent, although the answered group
    // shows null.
    expect(JSON.parse(entry.details_json)).toEqual({
      name: '新名',
      description: '',
      maxMembers: 3,
    });
  });

  it('keeps the settings a body leaves out, so a save of the limit alone keeps a rename', async () => {
    // Stands for a rename saved elsewhere. The second request doesn't name the group's name, so it
    // must not write back an older one.
    await call('PATCH', `/api/v1/admin/groups/${groupId}`, { name: '别处改的名字' });
    const answer = await call('PATCH', `/api/v1/admin/groups/${groupId}`, { maxMembers: 20 });
    expect(answer.status).toBe(200);
    expect(answer.body.group).toMatchObject({
      name: '别处改的名字',
      description: '旧介绍',
      maxMembers: 20,
    });
    const details = (
      (await fx.server.store.all('SELECT details_json FROM audit_log ORDER BY id')) as {
        details_json: string;
      }[]
    ).map((row) => JSON.parse(row.details_json) as unknown);
    // Each entry lists just the settings its own body named, so the log shows that the second save
    // touched the limit alone.
    expect(details).toEqual([{ name: '别处改的名字' }, { maxMembers: 20 }]);
  });

  it('refuses a limit below the current member count and keeps the group as it was', async () => {
    const before = await dumpTables(fx.store);
    // The name and description are valid here and only the limit of 2 is too low for three
    // members. The unchanged dump proves that the edit is saved as a whole or not at all.
    const answer = await call('PATCH', `/api/v1/admin/groups/${groupId}`, {
      name: '新名',
      description: '新介绍',
      maxMembers: 2,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({
      message: '人数上限不能低于当前成员数',
      details: { field: 'maxMembers', memberCount: 3 },
    });
    expect(await dumpTables(fx.store)).toEqual(before);
  });

  it('refuses a body with nothing to change, and an unknown group', async () => {
    expect((await call('PATCH', `/api/v1/admin/groups/${groupId}`, {})).status).toBe(400);
    expect((await call('PATCH', '/api/v1/admin/groups/9999', { name: 'x' })).status).toBe(404);
  });
});

describe('members', () => {
  let groupId: number;
  beforeEach(async () => {
    // The limit of 3 is what the full-group case further down fills up; the other tests here stay
    // within it.
    groupId = await insertGroup(fx.store, { maxMembers: 3 });
  });

  it('lists removed members too, after the active ones', async () => {
    // The removed member is inserted and added first, so a list in plain insertion order would put
    // them on top and fail the test.
    const gone = await insertAccount(fx.store, { nickname: '走了' });
    const here = await insertAccount(fx.store, { nickname: '还在' });
    await addMember(fx.store, groupId, gone.id, { status: 'removed' });
    await addMember(fx.store, groupId, here.id, { role: 'admin' });

    const answer = await call('GET', `/api/v1/admin/groups/${groupId}/members`);

    expect(
      answer.body.members.map((m: { id: number; status: string }) => [m.id, m.status]),
    ).toEqual([
      [here.id, 'active'],
      [gone.id, 'removed'],
    ]);
    expect(answer.body.members[1]).toMatchObject({
      nickname: '走了',
      removedAt: new Date(fx.clock.ms).toISOString(),
      role: 'member',
    });
  });

  it('appoints and revokes an administrator', async () => {
    const user = await insertAccount(fx.store);
    await addMember(fx.store, groupId, user.id);
    const path = `/api/v1/admin/groups/${groupId}/members/${user.id}/role`;

    expect((await call('PUT', path, { role: 'admin' })).body.member.role).toBe('admin');
    expect((await membership(groupId, user.id)).role).toBe('admin');
    await call('PUT', path, { role: 'member' });
    expect((await membership(groupId, user.id)).role).toBe('member');
    // Appointing and revoking are logged under the same action, so two changes give two equal
    // names.
    expect(await auditActions(fx.store)).toEqual(['group.member.role', 'group.member.role']);
  });

  // `developer` is a role a member row can hold, but this route doesn't hand it out. `owner` is no
  // role here, and 5 isn't even text.
  it.each([['developer'], ['owner'], [5]])('refuses the role %j', async (role) => {
    const user = await insertAccount(fx.store);
    await addMember(fx.store, groupId, user.id);
    const answer = await call('PUT', `/api/v1/admin/groups/${groupId}/members/${user.id}/role`, {
      role,
    });
    expect(answer.status).toBe(400);
    expect((await membership(groupId, user.id)).role).toBe('member');
  });

  // Two separate reasons for protection: the first account has the developer flag with a plain
  // role, the second the developer role without the flag. Either is enough to stop even a
  // developer from changing the role or removing the member.
  it.each<[string, boolean, 'member' | 'developer']>([
    ['a developer account', true, 'member'],
    ['a group developer', false, 'developer'],
  ])('leaves %s alone', async (_label, isDeveloper, role) => {
    const user = await insertAccount(fx.store, { isDeveloper });
    await addMember(fx.store, groupId, user.id, { role });
    const base = `/api/v1/admin/groups/${groupId}/members/${user.id}`;
    const before = await dumpTables(fx.store);

    expect((await call('PUT', `${base}/role`, { role: 'admin' })).status).toBe(403);
    expect((await call('DELETE', base)).status).toBe(403);
    expect(await dumpTables(fx.store)).toEqual(before);
  });

  it('removes a member: they are told, the others refresh, the group is answered', async () => {
    const leaving = await insertAccount(fx.store);
    const staying = await insertAccount(fx.store);
    // Starts as an admin so that the reset to `member` shows in the row; a plain member would pass
    // without it.
    await addMember(fx.store, groupId, leaving.id, { role: 'admin' });
    await addMember(fx.store, groupId, staying.id);

    const answer = await call('DELETE', `/api/v1/admin/groups/${groupId}/members/${leaving.id}`);

    expect(answer.status).toBe(200);
    expect(answer.body.group).toMatchObject({ id: groupId, memberCount: 1 });
    expect(await membership(groupId, leaving.id)).toMatchObject({
      status: 'removed',
      role: 'member',
      removed_at: fx.clock.ms,
      removed_by: developer.id,
    });
    // The order counts as well as the content. The person removed gets a frame of their own and is
    // left out of the update, which goes to those who remain.
    expect(fx.hub.sent).toEqual([
      { userIds: [leaving.id], frame: { type: 'group_removed', groupId } },
      { userIds: [staying.id], frame: { type: 'group_updated', groupId } },
    ]);
    expect(await auditActions(fx.store)).toEqual(['group.member.remove']);
    // Removed twice is not a member any more.
    expect(
      (await call('DELETE', `/api/v1/admin/groups/${groupId}/members/${leaving.id}`)).status,
    ).toBe(404);
  });

  it('takes a removed member back', async () => {
    const back = await insertAccount(fx.store);
    const other = await insertAccount(fx.store);
    await addMember(fx.store, groupId, back.id, { status: 'removed' });
    await addMember(fx.store, groupId, other.id);

    const answer = await call('POST', `/api/v1/admin/groups/${groupId}/members/${back.id}/restore`);

    expect(answer.status).toBe(200);
    expect(answer.body.group.memberCount).toBe(2);
    expect(await membership(groupId, back.id)).toMatchObject({
      status: 'active',
      removed_at: null,
    });
    // Mirrors the removal: the returning member gets `group_restored`, and the other member gets
    // the plain update.
    expect(fx.hub.sent).toEqual([
      { userIds: [back.id], frame: { type: 'group_restored', groupId } },
      { userIds: [other.id], frame: { type: 'group_updated', groupId } },
    ]);
    expect(await auditActions(fx.store)).toEqual(['group.member.restore']);
  });

  // The setup functions are created before beforeEach runs, but they read `fx` and `groupId` only
  // when a test calls them. A membership that exists but can't be restored gives 409, while no
  // membership at all gives 404.
  it.each<[string, (userId: number) => Promise<unknown>, number, string]>([
    [
      'a member who was never removed',
      (id) => addMember(fx.store, groupId, id),
      409,
      'MEMBER_NOT_REMOVED',
    ],
    [
      'a deactivated account',
      async (id) => {
        await addMember(fx.store, groupId, id, { status: 'removed' });
        // Both conditions are needed: without the removal first, the request would not get past
        // the check for members who were never removed.
        await fx.server.store.run('UPDATE users SET deactivated_at = 1 WHERE id = ?', [id]);
      },
      409,
      'ACCOUNT_DEACTIVATED',
    ],
    [
      'a member of a full group',
      async (id) => {
        // A removed member doesn't take up a place, so three more active ones are needed to reach
        // the limit of 3. Taking this one back would make four.
        await addMember(fx.store, groupId, id, { status: 'removed' });
        for (let i = 0; i < 3; i += 1)
          await addMember(fx.store, groupId, (await insertAccount(fx.store)).id);
      },
      409,
      'GROUP_FULL',
    ],
    ['someone who never joined', async () => undefined, 404, 'NOT_FOUND'],
  ])('does not take back %s', async (_label, arrange, status, code) => {
    const user = await insertAccount(fx.store);
    // Has to run before the dump, which must already contain the arranged rows.
    await arrange(user.id);
    const before = await dumpTables(fx.store);

    const answer = await call('POST', `/api/v1/admin/groups/${groupId}/members/${user.id}/restore`);

    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
    expect(await dumpTables(fx.store)).toEqual(before);
    // Nothing may be pushed either; the dump alone would not show a frame sent before the refusal.
    expect(fx.hub.sent).toEqual([]);
  });
});
