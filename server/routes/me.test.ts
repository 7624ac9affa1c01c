/*
 * Tests the signed-in user's own record and the check of the device a session was opened on. Each
 * test gets its own server, whose time is read from `clockMs`, so a test can let minutes or months
 * pass by changing a number. A test signs in for a token, may change rows directly in the store,
 * then sends the token through `me` or `bindDevice` and checks the answer.
 */
import { requestJson } from '../../test-support/server/http';
import {
  startTestServer,
  testDevice,
  type TestServer,
} from '../../test-support/server/test-server';
import { DAY_MS } from '../time';

const START = Date.parse('2030-03-01T08:00:00.000Z');
let clockMs = START;
let server: TestServer;

beforeEach(async () => {
  // Reset before the server starts, because the admin account made at start-up is expected to
  // carry this time as its `createdAt`.
  clockMs = START;
  // The function reads `clockMs` at each call, so later changes reach the running server.
  server = await startTestServer({ now: () => new Date(clockMs) });
});

afterEach(() => server.close());

const me = (token?: string) => requestJson(server.url, 'GET', '/api/v1/me', { token });
const bindDevice = (token: string, device: unknown) =>
  requestJson(server.url, 'POST', '/api/v1/me/device', { token, body: { device } });

describe('GET /api/v1/me', () => {
  it('answers the signed-in user in the client’s record shape', async () => {
    const { token } = await server.login(server.admin.username, server.admin.password);

    // Uses plain `fetch` to see the response headers as well as the body.
    const answer = await fetch(`${server.url}/api/v1/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });

    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await answer.json()).toEqual({
      user: {
        id: server.admin.id,
        username: 'admin',
        nickname: '开发者',
        avatarUrl: null,
        isDeveloper: true,
        createdAt: '2030-03-01T08:00:00.000Z',
        profileUpdatedAt: '2030-03-01T08:00:00.000Z',
      },
      passwordChangeRequired: false,
    });
  });

  it('gives an avatar address the client accepts', async () => {
    const { token } = await server.login(server.admin.username, server.admin.password);
    // The column holds a bare file name, and the route adds the path in front of it.
    await server.store.run("UPDATE users SET avatar_file = '3f2a9c-01.jpg'");
    expect((await me(token)).body.user.avatarUrl).toBe('/api/v1/avatars/3f2a9c-01.jpg');
  });

  // The three cases share one answer, so a caller cannot learn whether a token was missing,
  // unknown or malformed.
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a token with foreign characters', 'bad token!'],
  ])('refuses %s with 401', async (_label, token) => {
    const answer = await me(token);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({
      error: { code: 'UNAUTHORIZED', message: '登录状态已失效，请重新登录', details: null },
    });
  });

  it('refuses a token once its account is deactivated', async () => {
    const user = await server.createUser({ username: 'dave' });
    const { token } = await server.login(user.username, user.password);
    // The token was issued while the account was active, so the account's state has to be checked
    // on each request and not just at sign-in.
    await server.store.run('UPDATE users SET deactivated_at = ? WHERE id = ?', [clockMs, user.id]);
    expect((await me(token)).status).toBe(401);
  });

  // The second call comes 80 + 89 = 169 days after sign-in and still succeeds, because the first
  // call restarted the idle period. The last follows exactly 90 days without use and fails, so the
  // limit itself already counts as expired.
  it('keeps a session alive while it is used and ends it after 90 idle days', async () => {
    const { token } = await server.login(server.admin.username, server.admin.password);

    clockMs += 80 * DAY_MS;
    expect((await me(token)).status).toBe(200);
    clockMs += 89 * DAY_MS;
    expect((await me(token)).status).toBe(200);
    clockMs += 90 * DAY_MS;
    expect((await me(token)).status).toBe(401);
  });

  it('accepts the scheme word in any case', async () => {
    const { token } = await server.login(server.admin.username, server.admin.password);
    const answer = await requestJson(server.url, 'GET', '/api/v1/me', {
      headers: { authorization: `bearer ${token}` },
    });
    expect(answer.status).toBe(200);
  });
});

describe('POST /api/v1/me/device', () => {
  let token: string;
  const device = testDevice({ model: 'Pixel 8', brand: 'Google', sdkInt: 34 });

  beforeEach(async () => {
    // The session is tied to this device, and the tests below send it back unchanged or with
    // single fields altered.
    ({ token } = await server.login(server.admin.username, server.admin.password, device));
  });

  it('confirms the device the session was opened on and records the sighting', async () => {
    clockMs += 60_000;
    // Model and SDK level may change, as after a system update, since the two ids stay the same.
    // The model is stored without its surrounding blanks.
    const answer = await bindDevice(token, { ...device, model: ' Pixel 8a ', sdkInt: 35 });

    expect(answer).toMatchObject({ status: 200, body: {} });
    expect(await server.store.get('SELECT model, sdk_int, last_seen_at FROM devices')).toEqual({
      model: 'Pixel 8a',
      sdk_int: 35,
      last_seen_at: clockMs,
    });
  });

  // Either id alone is enough for a mismatch: each case changes one and keeps the other.
  it.each([
    ['another Android ID', { androidId: 'someone-else' }],
    ['another installation', { installId: 'reinstalled' }],
  ])('refuses a session that moved to %s', async (_label, change) => {
    const answer = await bindDevice(token, { ...device, ...change });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toEqual({
      code: 'SESSION_DEVICE_MISMATCH',
      message: '登录设备已变化，请重新登录',
      details: null,
    });
  });

  it('refuses a banned device with its own code', async () => {
    // Banned after sign-in, so the session already exists. The ids still match, which leaves the
    // ban as the reason for the refusal.
    await server.store.run('UPDATE devices SET banned_at = ?', [clockMs]);
    const answer = await bindDevice(token, device);
    expect(answer.status).toBe(403);
    expect(answer.body.error).toMatchObject({
      code: 'DEVICE_BANNED',
      message: '该设备已被封禁，无法登录',
    });
  });

  // `undefined` in the first row means that the body is sent without a `device` key. The spread
  // rows replace one field of a valid device, so that field alone causes the refusal.
  it.each([
    ['no device', undefined],
    ['a device that is a list', [device]],
    ['an empty Android ID', { ...device, androidId: '' }],
    ['an install id of 500 characters', { ...device, installId: 'x'.repeat(500) }],
    ['a textual model', { ...device, model: 7 }],
  ])('refuses %s as a bad request', async (_label, description) => {
    const answer = await requestJson(server.url, 'POST', '/api/v1/me/device', {
      token,
      body: description === undefined ? {} : { device: description },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('INVALID_ARGUMENT');
  });
});
