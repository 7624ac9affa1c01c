import { AppUpdate } from '../models/app-update';
import { AppUser, AuthSession } from '../models/app-user';
import { RecordParseError } from '../models/json-read';
import {
  runShapeCase,
  setUpEndpointServer,
  wire,
  type ShapeCase,
} from '../../test-support/api/endpoint-harness';
import type { DeviceInfo } from './device-identity';

const context = setUpEndpointServer();
const device: DeviceInfo = {
  installId: 'a1b2',
  androidId: 'f00d',
  model: 'Pixel 8',
  brand: 'Google',
  sdkInt: 35,
};
const session = { user: wire.user, token: 'new-token', expiresAt: '2026-02-01T00:00:00Z' };
const isSession = (result: unknown) => {
  expect(result).toBeInstanceOf(AuthSession);
  expect((result as AuthSession).token).toBe('new-token');
};

const shapes: ShapeCase[] = [
  {
    name: 'bindDevice sends the description under device',
    call: (api) => api.session.bindDevice(device),
    method: 'POST',
    path: '/api/v1/me/device',
    body: { device },
    check: (result) => expect(result).toBeUndefined(),
  },
  {
    name: 'me',
    call: (api) => api.session.me(),
    method: 'GET',
    path: '/api/v1/me',
    answer: { user: wire.user },
    check: (user) => expect((user as AppUser).username).toBe('ming'),
  },
  {
    name: 'login goes without the held token, keys username, password, device',
    call: (api) => api.session.login(device, 'pass word 1', 'ming'),
    method: 'POST',
    path: '/api/v1/auth/login',
    anonymous: true,
    body: { username: 'ming', password: 'pass word 1', device },
    answer: session,
    check: isSession,
  },
  {
    name: 'register goes without the held token, keys inviteCode, username, password, nickname, device',
    call: (api) => api.session.register(device, 'ABCD1234', '阿明', 'pass word 1', 'ming'),
    method: 'POST',
    path: '/api/v1/auth/register',
    anonymous: true,
    body: {
      inviteCode: 'ABCD1234',
      username: 'ming',
      password: 'pass word 1',
      nickname: '阿明',
      device,
    },
    answer: session,
    check: isSession,
  },
  {
    name: 'logout',
    call: (api) => api.session.logout(),
    method: 'POST',
    path: '/api/v1/auth/logout',
    answer: { ok: true },
    check: (result) => expect(result).toBeUndefined(),
  },
  {
    name: 'logoutAll',
    call: (api) => api.session.logoutAll(),
    method: 'POST',
    path: '/api/v1/auth/logout-all',
  },
  {
    name: 'fetchAndroidUpdate parses latest',
    call: (api) => api.session.fetchAndroidUpdate(),
    method: 'GET',
    path: '/api/v1/app/update/android',
    answer: { latest: { versionCode: 2035, versionName: '0.22.3', sha256: 'AB'.repeat(32) } },
    check: (update) => {
      expect(update).toBeInstanceOf(AppUpdate);
      expect(update).toMatchObject({
        versionCode: 2035,
        versionName: '0.22.3',
        sha256: 'ab'.repeat(32),
      });
    },
  },
];

describe('session and update requests', () => {
  it.each(shapes)('$name', (shape) => runShapeCase(context, shape));

  it('does not take the token of a new session itself', async () => {
    context.server.setResponder(() => ({ json: session }));
    await context.api.session.login(device, 'p', 'ming');
    expect(context.api.token).toBe('session-token');
  });

  it.each([{}, { latest: null }])(
    'fetchAndroidUpdate answered with %j gives no update',
    async (answer) => {
      context.server.setResponder(() => ({ json: answer }));
      await expect(context.api.session.fetchAndroidUpdate()).resolves.toBeUndefined();
    },
  );

  it.each<[string, (api: typeof context.api) => Promise<unknown>, unknown]>([
    ['me without user', (api) => api.session.me(), {}],
    ['me with a text user', (api) => api.session.me(), { user: 'ming' }],
    [
      'login without token',
      (api) => api.session.login(device, 'p', 'u'),
      { user: wire.user, expiresAt: session.expiresAt },
    ],
    [
      'register without expiresAt',
      (api) => api.session.register(device, 'c', 'n', 'p', 'u'),
      { user: wire.user, token: 't' },
    ],
    [
      'fetchAndroidUpdate with a text latest',
      (api) => api.session.fetchAndroidUpdate(),
      { latest: 'v2' },
    ],
    [
      'fetchAndroidUpdate with a text versionCode',
      (api) => api.session.fetchAndroidUpdate(),
      { latest: { versionCode: '9' } },
    ],
  ])('%s fails with a parse error', async (_what, call, answer) => {
    context.server.setResponder(() => ({ json: answer }));
    await expect(call(context.api)).rejects.toBeInstanceOf(RecordParseError);
  });

  it('passes a refused sign-in through with the wait the server asks for', async () => {
    context.server.setResponder(() => ({
      status: 429,
      headers: { 'retry-after': '30' },
      json: { error: { code: 'RATE_LIMITED', message: '尝试次数过多，请稍后再试' } },
    }));
    await expect(context.api.session.login(device, 'p', 'ming')).rejects.toMatchObject({
      code: 'RATE_LIMITED',
      statusCode: 429,
      retryAfterSeconds: 30,
    });
  });
});
