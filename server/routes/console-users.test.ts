/*
 * Exercises the account directory, deactivation and password reset over HTTP, using a new server
 * and a signed-in developer for each test. Effects are checked from several sides: the answer, the
 * stored rows, the audit log, and the fixture's hub, which records the frames sent and the
 * sessions and users whose connections were closed. Whether a session still lives is seen by
 * asking for the profile with its token. For refusals that must change nothing, the tables are
 * dumped before and after the request and compared.
 */
import {
  addMember,
  auditActions,
  dumpTables,
  insertAccount,
  insertDevice,
  insertGroup,
  signIn,
  signInDeveloper,
  startAdminFixture,
  type AdminFixture,
  type SignedIn,
} from '../../test-support/server/admin-fixture';
import { requestJson } from '../../test-support/server/http';
import { testDevice } from '../../test-support/server/test-server';

let fx: AdminFixture;
let developer: SignedIn;

beforeEach(async () => {
  fx = await startAdminFixture();
  developer = await signInDeveloper(fx.server);
});

afterEach(() => fx.close());

/**
 * Acts as the developer of the current test; both variables are read at call time because
 * beforeEach replaces them.
 */
const call = (method: string, path: string, body?: unknown) =>
  requestJson(fx.server.url, method, path, { token: developer.token, body });
/**
 * Takes the token as an argument, so a test can probe another account's session: 200 while it
 * lives, 401 once it has ended.
 */
const me = (token: string) => requestJson(fx.server.url, 'GET', '/api/v1/me', { token });

describe('the account directory', () => {
  it('pages by offset, newest first, with the total and device counts', async () => {
    const created = [];
    // Four new accounts and the fixture's admin make the total of 5. At three a page the second
    // page holds two, and the admin, being the oldest, comes last.
    for (let i = 0; i < 4; i += 1) created.push(await insertAccount(fx.store));
    await insertDevice(fx.store, { userIds: [created[3]!.id] });
    await insertDevice(fx.store, { userIds: [created[3]!.id] });

    const first = (await call('GET', '/api/v1/admin/users?limit=3&offset=0')).body;
    const second = (await call('GET', '/api/v1/admin/users?limit=3&offset=3')).body;

    expect(first).toMatchObject({ total: 5, hasMore: true, limit: 3, offset: 0 });
    expect(second).toMatchObject({ total: 5, hasMore: false });
    const ids = [...first.users, ...second.users].map((user: { id: number }) => user.id);
    expect(ids).toEqual([...created.map((user) => user.id)].reverse().concat(fx.server.admin.id));
    // An exact comparison on purpose: any further field in the answer, such as a password hash,
    // would fail the test.
    expect(first.users[0]).toEqual({
      id: created[3]!.id,
      username: created[3]!.username,
      nickname: created[3]!.nickname,
      isDeveloper: false,
      deactivated: false,
      createdAt: new Date(fx.clock.ms).toISOString(),
      deviceCount: 2,
    });
    expect(second.users[1]).toMatchObject({ isDeveloper: true, username: 'admin' });
  });

  // The search 'ali' also finds malik, since it matches inside a name and not only at its start.
  it.each<[string, string, string[]]>([
    ['part of a user name', 'ali', ['alice', 'malik']],
    ['an @ before the user name', '@alice', ['alice']],
    ['part of a nickname', '小', ['xiao']],
    ['an underscore taken literally', 'a_b', ['a_b']],
    ['a percent sign taken literally', '100%', ['pct']],
    ['spaces around the words', '  malik  ', ['malik']],
  ])('finds accounts by %s', async (_label, q, expected) => {
    await insertAccount(fx.store, { username: 'alice', nickname: 'Alice' });
    await insertAccount(fx.store, { username: 'malik', nickname: 'M' });
    await insertAccount(fx.store, { username: 'xiao', nickname: '小明' });
    await insertAccount(fx.store, { username: 'a_b', nickname: 'AB' });
    // A decoy, as is pc2 below. In an SQL LIKE pattern an unescaped _ stands for any one
    // character, so a_b would also find axb, and an unescaped % would let 100% find 1000人.
    await insertAccount(fx.store, { username: 'axb', nickname: 'AXB' });
    await insertAccount(fx.store, { username: 'pct', nickname: '100%满意' });
    await insertAccount(fx.store, { username: 'pc2', nickname: '1000人' });

    const answer = await call(
      'GET',
      `/api/v1/admin/users?limit=30&offset=0&q=${encodeURIComponent(q)}`,
    );

    const names = answer.body.users.map((user: { username: string }) => user.username);
    // Both sides are sorted because this test is about which accounts match, not their order.
    expect(names.sort()).toEqual([...expected].sort());
    expect(answer.body.total).toBe(expected.length);
  });

  // The search limit is 100 code points. Each 字 is one code point but takes nine characters once
  // percent-encoded, so the length has to be counted after decoding.
  it.each([
    ['a limit of 0', 'limit=0'],
    ['a limit of 101', 'limit=101'],
    ['a negative offset', 'offset=-1'],
    ['an offset that is not a number', 'offset=x'],
    ['a search of 101 code points', `q=${encodeURIComponent('字'.repeat(101))}`],
  ])('refuses %s', async (_label, query) => {
    expect((await call('GET', `/api/v1/admin/users?${query}`)).status).toBe(400);
  });
});

describe('deactivating an account', () => {
  it('ends the account: sessions, sockets, memberships, and tells who shares a group', async () => {
    const target = await signIn(fx.server, { nickname: '要走的人' });
    const groupMate = await insertAccount(fx.store);
    const stranger = await insertAccount(fx.store);
    const groupId = await insertGroup(fx.store);
    // Joins as a group admin, so the test can show that the role is lost along with the
    // membership.
    await addMember(fx.store, groupId, target.id, { role: 'admin' });
    await addMember(fx.store, groupId, groupMate.id);
    // Shows that the token works beforehand; otherwise the 401 below would prove nothing about the
    // deactivation.
    expect((await me(target.token)).status).toBe(200);

    const answer = await call('POST', `/api/v1/admin/users/${target.id}/deactivate`, {});

    expect(answer.status).toBe(200);
    expect((await me(target.token)).status).toBe(401);
    const row = (await fx.server.store.get('SELECT deactivated_at FROM users WHERE id = ?', [
      target.id,
    ])) as {
      deactivated_at: number;
    };
    expect(row.deactivated_at).toBe(fx.clock.ms);
    // The membership row is kept, marked as removed and with its role put back from admin to
    // member.
    expect(
      await fx.server.store.get(
        'SELECT status, role FROM group_members WHERE user_id = ? AND group_id = ?',
        [target.id, groupId],
      ),
    ).toEqual({ status: 'removed', role: 'member' });
    // A single frame goes out, and it reaches the ended account as well as its group mate. It
    // carries null for the name and avatar, so clients are not sent the old profile again.
    expect(fx.hub.sent).toEqual([
      {
        userIds: expect.arrayContaining([target.id, groupMate.id]),
        frame: {
          type: 'profile_updated',
          userId: target.id,
          nickname: null,
          avatarUrl: null,
          deactivated: true,
          profileUpdatedAt: new Date(fx.clock.ms).toISOString(),
        },
      },
    ]);
    // arrayContaining accepts extra recipients, so the stranger, who shares no group with the
    // target, has to be ruled out separately.
    expect(fx.hub.sent[0]!.userIds).not.toContain(stranger.id);
    const sessionIds = (
      (await fx.server.store.all('SELECT id FROM sessions WHERE user_id = ?', [target.id])) as {
        id: number;
      }[]
    ).map((s) => s.id);
    // Connections are closed in two ways: once by the ids of the account's sessions and once by
    // the account itself.
    expect(fx.hub.closedSessions).toEqual([sessionIds]);
    expect(fx.hub.closedUsers).toEqual([[target.id]]);
    expect(await auditActions(fx.store)).toEqual(['user.deactivate']);
    // The account name stays taken.
    const again = await requestJson(fx.server.url, 'POST', '/api/v1/auth/login', {
      body: { username: target.username, password: 'test-user-password', device: testDevice() },
    });
    // The password sent is the correct one, so the refusal comes from the account's state and not
    // from wrong credentials.
    expect(again.body.error.code).toBe('ACCOUNT_DEACTIVATED');
  });

  it('bans the device too when asked, ending every session on it', async () => {
    const target = await signIn(fx.server);
    const sameDevice = await insertAccount(fx.store);
    // This row alone ties the second account to the device, which is enough to test that a ban
    // does not end the other accounts found there.
    await fx.server.store.run(
      'INSERT INTO user_devices (user_id, device_id, first_seen_at, last_seen_at) VALUES (?, ?, 0, 0)',
      [sameDevice.id, target.deviceId],
    );

    const answer = await call('POST', `/api/v1/admin/users/${target.id}/deactivate`, {
      banDeviceId: target.deviceId,
    });

    expect(answer.status).toBe(200);
    const device = await fx.server.store.get(
      'SELECT banned_at, banned_by FROM devices WHERE id = ?',
      [target.deviceId],
    );
    // Both columns matter: the ban is stamped with the current clock and names the developer who
    // asked for it.
    expect(device).toEqual({ banned_at: fx.clock.ms, banned_by: developer.id });
    const onDevice = (await fx.server.store.all('SELECT id FROM sessions WHERE device_id = ?', [
      target.deviceId,
    ])) as { id: number }[];
    // The hub keeps one list of ids for each close call. Flattening them lets the test pass
    // whether the ban and the deactivation close sessions together or separately.
    expect(fx.hub.closedSessions.flat()).toEqual(
      expect.arrayContaining(onDevice.map((session) => session.id)),
    );
    // The other account of the device is locked out by the ban, but not ended.
    expect(
      await fx.server.store.get('SELECT deactivated_at FROM users WHERE id = ?', [sameDevice.id]),
    ).toEqual({
      deactivated_at: null,
    });
    // One request leaves two audit entries, one for each thing done.
    expect(await auditActions(fx.store)).toEqual(['device.ban', 'user.deactivate']);
  });

  // Each case is a function because this table is built while the tests are being collected,
  // before beforeEach has set fx. The accounts and devices can only be inserted once the test
  // itself runs.
  it.each<[string, () => Promise<{ path: string; body: unknown }>, number, string]>([
    [
      'a developer account',
      async () => ({
        path: `/api/v1/admin/users/${(await insertAccount(fx.store, { isDeveloper: true })).id}/deactivate`,
        body: {},
      }),
      403,
      '不能注销开发者账号',
    ],
    [
      'an account that is already deactivated',
      async () => {
        const user = await insertAccount(fx.store);
        // The 5 is just a non-null stamp; having any value here marks the account as deactivated.
        await fx.server.store.run('UPDATE users SET deactivated_at = 5 WHERE id = ?', [user.id]);
        return { path: `/api/v1/admin/users/${user.id}/deactivate`, body: {} };
      },
      409,
      '该账号已经注销',
    ],
    [
      'a ban of a device the account never used',
      async () => ({
        path: `/api/v1/admin/users/${(await insertAccount(fx.store)).id}/deactivate`,
        body: { banDeviceId: (await insertDevice(fx.store)).id },
      }),
      400,
      '该设备不是这个账号用过的设备',
    ],
    [
      'a ban of a device that also holds a developer account',
      async () => {
        const user = await insertAccount(fx.store);
        // The device is linked to both the target and the fixture's admin. The target alone could
        // be deactivated, so the refusal must come from the developer account on the device.
        const device = await insertDevice(fx.store, { userIds: [user.id, fx.server.admin.id] });
        return {
          path: `/api/v1/admin/users/${user.id}/deactivate`,
          body: { banDeviceId: device.id },
        };
      },
      403,
      '该设备包含开发者账号，不能封禁',
    ],
    [
      'a device id as text',
      async () => ({
        path: `/api/v1/admin/users/${(await insertAccount(fx.store)).id}/deactivate`,
        body: { banDeviceId: '3' },
      }),
      400,
      '参数 banDeviceId 格式不正确',
    ],
    [
      'an unknown account',
      async () => ({ path: '/api/v1/admin/users/99999/deactivate', body: {} }),
      404,
      '账号不存在',
    ],
  ])('refuses %s and changes nothing', async (_label, arrange, status, message) => {
    const { path, body } = await arrange();
    // Taken after the arrangement and before the request. In the two cases of a refused ban, equal
    // dumps also show that the account was not deactivated on its own: the request succeeds as a
    // whole or not at all.
    const before = await dumpTables(fx.store);

    const answer = await call('POST', path, body);

    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toBe(message);
    expect(await dumpTables(fx.store)).toEqual(before);
    // Nobody may be told of a change that did not happen, nor lose a connection over it.
    expect(fx.hub.sent).toEqual([]);
    expect(fx.hub.closedSessions).toEqual([]);
  });

  it('accepts a request without any body', async () => {
    const user = await insertAccount(fx.store);
    // Calls requestJson directly so that the options have no body key at all, where call would
    // pass one set to undefined.
    const answer = await requestJson(
      fx.server.url,
      'POST',
      `/api/v1/admin/users/${user.id}/deactivate`,
      {
        token: developer.token,
      },
    );
    expect(answer.status).toBe(200);
  });
});

describe('resetting a password', () => {
  // The body is unknown so that tests can also send incomplete ones.
  const reset = (body: unknown) => call('POST', '/api/v1/admin/users/reset-password', body);

  it('sets the new password, ends every session and keeps the password out of the log', async () => {
    const target = await signIn(fx.server, { username: 'forgetful' });

    // The user name is matched after trimming and lowercasing, but the password is taken as it
    // stands. The login below succeeds with the spaces around ' new pass 1 ' included.
    const answer = await reset({ username: '  Forgetful ', newPassword: ' new pass 1 ' });

    expect(answer.status).toBe(200);
    expect((await me(target.token)).status).toBe(401);
    expect(fx.hub.closedSessions).toHaveLength(1);
    // The login helper rejects with the status in its message, so the pattern tells a wrong
    // password (400) from a locked account (429).
    await expect(fx.server.login('forgetful', 'test-user-password')).rejects.toThrow(/400/);
    await expect(fx.server.login('forgetful', ' new pass 1 ')).resolves.toHaveProperty('token');
    const entries = (await fx.server.store.all('SELECT action, details_json FROM audit_log')) as {
      action: string;
      details_json: string;
    }[];
    expect(entries.map((entry) => entry.action)).toEqual(['user.password_reset']);
    // Searches for a fragment without the outer spaces, so a trimmed copy of the password would be
    // caught too.
    expect(entries[0]!.details_json).not.toContain('new pass');
  });

  it('has the owner asked for a new password until they choose one', async () => {
    await signIn(fx.server, { username: 'forgetful' });
    // The login answers carry the flag at the top level, while this reads it from the body of a
    // raw HTTP answer.
    const asked = (answer: { body: Record<string, unknown> }) => answer.body.passwordChangeRequired;

    expect((await reset({ username: 'forgetful', newPassword: 'temporary 1' })).status).toBe(200);

    const temporary = await fx.server.login('forgetful', 'temporary 1');
    expect(temporary).toMatchObject({ passwordChangeRequired: true });
    expect(asked(await me(temporary.token))).toBe(true);
    // Signing in again with the temporary password, anywhere, still asks.
    const again = await fx.server.login('forgetful', 'temporary 1');
    expect(again).toMatchObject({ passwordChangeRequired: true });

    // Only a change made by the owner clears the flag; signing in, even repeatedly, does not.
    const changed = await requestJson(fx.server.url, 'POST', '/api/v1/me/password', {
      token: again.token,
      body: { currentPassword: 'temporary 1', newPassword: 'my own pass' },
    });
    expect(changed.status).toBe(200);
    // Uses the token that came with the password change, not the one from the login before it.
    expect(asked(await me(changed.body.token))).toBe(false);
    const own = await fx.server.login('forgetful', 'my own pass');
    expect(own).toMatchObject({ passwordChangeRequired: false });
  });

  it('asks nobody whose password was never reset', async () => {
    // The counterpart to the test above: an account that was not reset must get false from both
    // the profile and the login, not a missing field.
    const member = await signIn(fx.server, { username: 'steady' });
    expect((await me(member.token)).body.passwordChangeRequired).toBe(false);
    await expect(fx.server.login('steady', 'test-user-password')).resolves.toMatchObject({
      passwordChangeRequired: false,
    });
  });

  // A password needs 8 to 128 characters, so 7 and 129 fall just outside. Eight spaces have a
  // valid length and are refused for being blank. The caller's own account gets 403 like any other
  // developer account.
  it.each<[string, Record<string, unknown>, number]>([
    ['a password of 7 characters', { username: 'known', newPassword: '1234567' }, 400],
    ['a password of 129 characters', { username: 'known', newPassword: 'p'.repeat(129) }, 400],
    ['a password of eight spaces', { username: 'known', newPassword: ' '.repeat(8) }, 400],
    ['a blank user name', { username: '  ', newPassword: '12345678' }, 400],
    ['no password', { username: 'known' }, 400],
    ['an unknown account', { username: 'nobody', newPassword: '12345678' }, 404],
    ['a deactivated account', { username: 'gone', newPassword: '12345678' }, 409],
    ['another developer account', { username: 'second_dev', newPassword: '12345678' }, 403],
    ['the caller’s own account', { username: 'admin', newPassword: '12345678' }, 403],
  ])('refuses %s and changes nothing', async (_label, body, status) => {
    // The accounts exist in every case, so a refusal for 'known' is due to the password, and
    // 'nobody' is the only name that is not found.
    await insertAccount(fx.store, { username: 'known' });
    await insertAccount(fx.store, { username: 'second_dev', isDeveloper: true });
    const gone = await insertAccount(fx.store, { username: 'gone' });
    await fx.server.store.run('UPDATE users SET deactivated_at = 1 WHERE id = ?', [gone.id]);
    const before = await dumpTables(fx.store);

    expect((await reset(body)).status).toBe(status);
    expect(await dumpTables(fx.store)).toEqual(before);
  });

  // Both strings are eight characters long, so they pass the minimum length. The second mixes the
  // ideographic space U+3000 with tabs, which trim removes just as it does plain spaces.
  it.each([' '.repeat(8), '\u3000'.repeat(4) + '\t'.repeat(4)])(
    'says in Chinese why %j is no password',
    async (newPassword) => {
      await insertAccount(fx.store, { username: 'known' });
      const answer = await reset({ username: 'known', newPassword });
      expect(answer.body.error).toMatchObject({
        code: 'INVALID_ARGUMENT',
        message: '新密码不能全是空格',
        details: { field: 'newPassword' },
      });
    },
  );

  // The table above checks only the status; here the message has to point the caller to the way
  // that does work.
  it('tells a developer account to use the password change instead', async () => {
    await insertAccount(fx.store, { username: 'second_dev', isDeveloper: true });
    const answer = await reset({ username: 'second_dev', newPassword: '12345678' });
    expect(answer.body.error).toMatchObject({
      code: 'FORBIDDEN',
      message: '开发者账号请使用“修改密码”',
    });
  });

  it('lifts the login lock of the account, so the new password works at once', async () => {
    await signIn(fx.server, { username: 'locked_out' });
    // Five failures set the lock. Each failed login rejects, and the catch keeps that from ending
    // the test early.
    for (let i = 0; i < 5; i += 1) {
      await fx.server.login('locked_out', 'wrong password').catch(() => undefined);
    }
    // Even the correct password gets 429 now, which shows that the lock is in force before the
    // reset lifts it.
    await expect(fx.server.login('locked_out', 'test-user-password')).rejects.toThrow(/429/);

    expect((await reset({ username: 'locked_out', newPassword: 'fresh pass' })).status).toBe(200);

    await expect(fx.server.login('locked_out', 'fresh pass')).resolves.toHaveProperty('token');
  });

  it('accepts a password of exactly 128 characters', async () => {
    await insertAccount(fx.store, { username: 'known' });
    // The longest length allowed; 129 is refused in the table above.
    expect((await reset({ username: 'known', newPassword: 'p'.repeat(128) })).status).toBe(200);
  });
});
