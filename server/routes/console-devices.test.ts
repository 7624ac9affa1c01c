import {
  auditActions,
  dumpTables,
  insertAccount,
  insertDevice,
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

const call = (method: string, path: string, body?: unknown) =>
  requestJson(fx.server.url, method, path, { token: developer.token, body });
const me = (token: string) => requestJson(fx.server.url, 'GET', '/api/v1/me', { token });
const list = async (query: string) =>
  (await call('GET', `/api/v1/admin/devices?${query}`)).body as {
    devices: Record<string, unknown>[];
    total: number;
    hasMore: boolean;
  };

describe('the device list', () => {
  it('shows each device with its accounts, ban and whether it is the caller’s own', async () => {
    const user = await insertAccount(fx.store, { username: 'lin', nickname: '林' });
    const device = await insertDevice(fx.store, {
      userIds: [user.id],
      model: 'Mi 14',
      brand: 'Xiaomi',
      bannedBy: developer.id,
    });
    await fx.server.store.run("UPDATE devices SET ban_reason = '骚扰' WHERE id = ?", [device.id]);

    const page = await list('limit=20&offset=0&status=all');

    expect(page.total).toBe(2);
    const banned = page.devices.find((d) => d.id === device.id)!;
    expect(banned).toMatchObject({
      fingerprint: device.fingerprint,
      model: 'Mi 14',
      brand: 'Xiaomi',
      sdkInt: 34,
      banned: true,
      bannedAt: new Date(fx.clock.ms).toISOString(),
      banReason: '骚扰',
      bannedBy: { username: 'admin', nickname: '开发者' },
      isCurrentDevice: false,
      accounts: [
        {
          id: user.id,
          username: 'lin',
          nickname: '林',
          deactivated: false,
          isDeveloper: false,
          lastSeenAt: new Date(fx.clock.ms).toISOString(),
        },
      ],
    });
    expect(typeof banned.installIdShort).toBe('string');
    const own = page.devices.find((d) => d.id === developer.deviceId)!;
    expect(own).toMatchObject({ isCurrentDevice: true, banned: false, bannedBy: null });
  });

  it('filters by status and pages by offset', async () => {
    for (let i = 0; i < 4; i += 1) await insertDevice(fx.store);
    await insertDevice(fx.store, { bannedBy: developer.id });

    expect((await list('status=banned')).total).toBe(1);
    expect((await list('status=active')).total).toBe(5);
    const first = await list('limit=4&offset=0&status=all');
    const second = await list('limit=4&offset=4&status=all');
    expect([first.hasMore, second.hasMore]).toEqual([true, false]);
    const ids = [...first.devices, ...second.devices].map((d) => d.id);
    expect(new Set(ids).size).toBe(6);
  });

  it.each<[string, string, string]>([
    ['a model', 'pixel', 'google'],
    ['brand and model together', 'Google Pixel', 'google'],
    ['a nickname on it', '阿强', 'oppo'],
    ['an @user name on it', '@qiang', 'oppo'],
    ['a fingerprint prefix', 'FINGERPRINT', 'oppo'],
    ['an underscore taken literally', 'X_1', 'xiaomi'],
  ])('searches by %s', async (_label, q, expected) => {
    const qiang = await insertAccount(fx.store, { username: 'qiang', nickname: '阿强' });
    await insertDevice(fx.store, { brand: 'Google', model: 'Pixel 8' });
    const oppo = await insertDevice(fx.store, {
      brand: 'OPPO',
      model: 'Find',
      userIds: [qiang.id],
    });
    await fx.server.store.run("UPDATE devices SET fingerprint = 'fingerprint-oppo' WHERE id = ?", [
      oppo.id,
    ]);
    await insertDevice(fx.store, { brand: 'Xiaomi', model: 'X_1' });
    await insertDevice(fx.store, { brand: 'Xiaomi', model: 'XA1' });

    const page = await list(`status=all&q=${encodeURIComponent(q)}`);

    expect(page.devices.map((d) => String(d.brand).toLowerCase())).toEqual([expected]);
  });

  it.each(['status=gone', 'limit=0', 'offset=-2'])('refuses the query %s', async (query) => {
    expect((await call('GET', `/api/v1/admin/devices?${query}`)).status).toBe(400);
  });
});

describe('banning a device', () => {
  it('bans it, ends every session on it and deactivates the chosen accounts', async () => {
    const device = testDevice();
    const first = await fx.server.createUser({ username: 'first' });
    const second = await fx.server.createUser({ username: 'second' });
    const a = await fx.server.login('first', first.password, device);
    const b = await fx.server.login('second', second.password, device);
    const deviceId = (
      (await fx.server.store.get('SELECT device_id FROM sessions WHERE user_id = ?', [
        first.id,
      ])) as {
        device_id: number;
      }
    ).device_id;

    const answer = await call('POST', `/api/v1/admin/devices/${deviceId}/ban`, {
      reason: '  多次骚扰 ',
      deactivateUserIds: [second.id],
    });

    expect(answer.status).toBe(200);
    // The tokens stay refused, and say why: on any request and on the device binding alike.
    const banned = { code: 'DEVICE_BANNED', message: '该设备已被封禁，无法登录', details: null };
    for (const token of [a.token, b.token]) {
      const refused = await me(token);
      expect([refused.status, refused.body.error]).toEqual([403, banned]);
    }
    const binding = await requestJson(fx.server.url, 'POST', '/api/v1/me/device', {
      token: a.token,
      body: { device },
    });
    expect([binding.status, binding.body.error]).toEqual([403, banned]);
    expect(fx.hub.closedSessions.flat()).toEqual(
      expect.arrayContaining(
        (
          (await fx.server.store.all('SELECT id FROM sessions WHERE device_id = ?', [
            deviceId,
          ])) as {
            id: number;
          }[]
        ).map((row) => row.id),
      ),
    );
    expect(
      await fx.server.store.get('SELECT banned_at, ban_reason FROM devices WHERE id = ?', [
        deviceId,
      ]),
    ).toEqual({ banned_at: fx.clock.ms, ban_reason: '多次骚扰' });
    const ended = (
      (await fx.server.store.all(
        'SELECT id, deactivated_at FROM users WHERE id IN (?, ?) ORDER BY id',
        [first.id, second.id],
      )) as { deactivated_at: number | null }[]
    ).map((row) => row.deactivated_at);
    expect(ended).toEqual([null, fx.clock.ms]);
    expect(await auditActions(fx.store)).toEqual(['device.ban', 'user.deactivate']);
    expect(fx.hub.closedUsers).toEqual([[second.id]]);
    // Signing in again on the banned device is refused for every account on it.
    await expect(fx.server.login('first', first.password, device)).rejects.toThrow(/403/);
  });

  it('accepts an empty body', async () => {
    const device = await insertDevice(fx.store, { userIds: [(await insertAccount(fx.store)).id] });
    const answer = await requestJson(
      fx.server.url,
      'POST',
      `/api/v1/admin/devices/${device.id}/ban`,
      {
        token: developer.token,
      },
    );
    expect(answer.status).toBe(200);
  });

  it.each<[string, () => Promise<{ deviceId: number; body: unknown }>, number, string]>([
    [
      'a device with a developer account',
      async () => ({
        deviceId: (
          await insertDevice(fx.store, {
            userIds: [(await insertAccount(fx.store, { isDeveloper: true })).id],
          })
        ).id,
        body: {},
      }),
      403,
      '该设备包含开发者账号，不能封禁',
    ],
    [
      'the caller’s own device',
      async () => ({ deviceId: developer.deviceId, body: {} }),
      409,
      '不能封禁你当前使用的设备',
    ],
    [
      'a device that is already banned',
      async () => ({
        deviceId: (await insertDevice(fx.store, { bannedBy: developer.id })).id,
        body: {},
      }),
      409,
      '该设备已经被封禁',
    ],
    [
      'deactivating an account that never used the device',
      async () => ({
        deviceId: (await insertDevice(fx.store, { userIds: [(await insertAccount(fx.store)).id] }))
          .id,
        body: { deactivateUserIds: [(await insertAccount(fx.store)).id] },
      }),
      400,
      '只能注销该设备上的普通账号',
    ],
    [
      'account ids that are not numbers',
      async () => ({
        deviceId: (await insertDevice(fx.store)).id,
        body: { deactivateUserIds: ['7'] },
      }),
      400,
      '参数 deactivateUserIds 格式不正确',
    ],
    [
      'a reason of 101 characters',
      async () => ({
        deviceId: (await insertDevice(fx.store)).id,
        body: { reason: 'r'.repeat(101) },
      }),
      400,
      '封禁原因最多 100 个字符',
    ],
    ['an unknown device', async () => ({ deviceId: 9999, body: {} }), 404, '设备不存在'],
  ])('refuses %s and changes nothing', async (_label, arrange, status, message) => {
    const { deviceId, body } = await arrange();
    const before = await dumpTables(fx.store);

    const answer = await call('POST', `/api/v1/admin/devices/${deviceId}/ban`, body);

    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toBe(message);
    expect(await dumpTables(fx.store)).toEqual(before);
    expect(fx.hub.closedSessions).toEqual([]);
  });

  it.each<[string, () => Promise<{ deviceId: number; body: unknown }>, number, string]>([
    [
      'a reason too long and a list that is no list: the reason, which comes first',
      async () => ({
        deviceId: (await insertDevice(fx.store)).id,
        body: { reason: 'r'.repeat(101), deactivateUserIds: 'all' },
      }),
      400,
      '封禁原因最多 100 个字符',
    ],
    [
      'a list of no numbers for a device that does not exist: the list, read before any lookup',
      async () => ({ deviceId: 9999, body: { deactivateUserIds: [0] } }),
      400,
      '参数 deactivateUserIds 格式不正确',
    ],
    [
      'a stranger’s account for a device already banned: the device, checked before the accounts',
      async () => ({
        deviceId: (await insertDevice(fx.store, { bannedBy: developer.id })).id,
        body: { deactivateUserIds: [(await insertAccount(fx.store)).id] },
      }),
      409,
      '该设备已经被封禁',
    ],
  ])('with two faults, answers %s', async (_label, arrange, status, message) => {
    const { deviceId, body } = await arrange();

    const answer = await call('POST', `/api/v1/admin/devices/${deviceId}/ban`, body);

    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toBe(message);
  });

  it('skips an account that someone else deactivated a moment ago', async () => {
    const gone = await insertAccount(fx.store);
    await fx.server.store.run('UPDATE users SET deactivated_at = 1 WHERE id = ?', [gone.id]);
    const device = await insertDevice(fx.store, { userIds: [gone.id] });

    const answer = await call('POST', `/api/v1/admin/devices/${device.id}/ban`, {
      deactivateUserIds: [gone.id],
    });

    expect(answer.status).toBe(200);
    expect(await auditActions(fx.store)).toEqual(['device.ban']);
  });
});

describe('lifting a ban', () => {
  it('unbans a banned device so its accounts can sign in again', async () => {
    const device = testDevice();
    const user = await fx.server.createUser({ username: 'comeback' });
    const before = await fx.server.login('comeback', user.password, device);
    const deviceId = (
      (await fx.server.store.get('SELECT device_id FROM sessions WHERE user_id = ?', [
        user.id,
      ])) as {
        device_id: number;
      }
    ).device_id;
    await call('POST', `/api/v1/admin/devices/${deviceId}/ban`, {});

    const answer = await call('POST', `/api/v1/admin/devices/${deviceId}/unban`);

    expect(answer.status).toBe(200);
    expect(
      await fx.server.store.get(
        'SELECT banned_at, ban_reason, banned_by FROM devices WHERE id = ?',
        [deviceId],
      ),
    ).toEqual({ banned_at: null, ban_reason: null, banned_by: null });
    expect(await auditActions(fx.store)).toEqual(['device.ban', 'device.unban']);
    // The sessions the ban ended stay ended.
    expect((await me(before.token)).body.error.code).toBe('UNAUTHORIZED');
    await expect(fx.server.login('comeback', user.password, device)).resolves.toHaveProperty(
      'token',
    );
  });

  it('answers 409 for a device that is not banned', async () => {
    const device = await insertDevice(fx.store);
    const answer = await call('POST', `/api/v1/admin/devices/${device.id}/unban`);
    expect(answer.status).toBe(409);
    expect(answer.body.error.message).toBe('该设备没有被封禁');
  });
});
