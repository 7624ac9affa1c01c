/**
 * The real client against the real server for the session requests: registration, sign-in,
 * the current user, device binding and both sign-outs.
 */
import { ApiClient } from '../../src/core/api-client';
import { ApiException } from '../../src/core/api-exception';
import { AppUser } from '../../src/models/app-user';
import {
  startTestServer,
  testDevice,
  type TestServer,
} from '../../test-support/server/test-server';

/**
 * Started anew for every test, so accounts and used invite codes do not carry over. The client is
 * built after it because it needs its address.
 */
let server: TestServer;
let api: ApiClient;

beforeEach(async () => {
  server = await startTestServer();
  api = new ApiClient({ baseUrl: server.url });
});

afterEach(async () => {
  api.close();
  await server.close();
});

/**
 * Turns an expected rejection into a value. The two handlers are passed to one `then`, so the
 * error thrown on success skips the second handler and fails the test with its own message, not as
 * a wrong error type.
 */
function refusal(promise: Promise<unknown>): Promise<ApiException> {
  return promise.then(
    () => {
      throw new Error('expected a refusal');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(ApiException);
      return error as ApiException;
    },
  );
}

describe('session requests', () => {
  it('register answers a session whose user parses; the code cannot be used twice', async () => {
    const code = await server.createInviteCode();
    const device = testDevice();

    const session = await api.session.register(device, code, '小满', 'long enough', 'xiaoman');

    expect(session.user).toBeInstanceOf(AppUser);
    expect(session.user).toMatchObject({ username: 'xiaoman', nickname: '小满' });
    expect(session.token.length).toBeGreaterThan(20);
    // Device and account name are new here, so the used code is the only thing left to refuse.
    const again = await refusal(
      api.session.register(testDevice(), code, '别人', 'long enough', 'other'),
    );
    expect(again.code).toBe('INVITE_CODE_INVALID');
  });

  it('login, me and bindDevice work with the issued token; another device is refused', async () => {
    const user = await server.createUser({ username: 'alice', nickname: '爱丽丝' });
    const device = testDevice();

    const session = await api.session.login(device, user.password, 'alice');
    // `login` answers the session without signing the client in; the caller has to set the token
    // before any call that needs it.
    api.token = session.token;

    await expect(api.session.me()).resolves.toMatchObject({ id: user.id, nickname: '爱丽丝' });
    // Binding the device that signed in is accepted again and yields no value. A second
    // `testDevice()` is another device and is refused.
    await expect(api.session.bindDevice(device)).resolves.toBeUndefined();
    const moved = await refusal(api.session.bindDevice(testDevice()));
    expect(moved.code).toBe('SESSION_DEVICE_MISMATCH');
  });

  it('a wrong password gives the server’s text, without a token being needed', async () => {
    await server.createUser({ username: 'bob' });
    // A leftover token must not change the outcome: the answer has to be about the credentials,
    // not about an invalid session.
    api.token = 'some stale token';

    const wrong = await refusal(api.session.login(testDevice(), 'not the password', 'bob'));

    expect(wrong.message).toBe('账号名或密码错误');
  });

  it('logout ends this session only; logoutAll ends every session of the account', async () => {
    const user = await server.createUser({ username: 'carol' });
    // Three sign-ins of one account from three devices give three separate sessions.
    const sessions = await Promise.all(
      [1, 2, 3].map(() => api.session.login(testDevice(), user.password, 'carol')),
    );
    // One client per session, since each holds one token. `afterEach` does not know these clients,
    // so the `finally` below closes them even when an expectation fails.
    const clients = sessions.map((session) => {
      const client = new ApiClient({ baseUrl: server.url });
      client.token = session.token;
      return client;
    });
    try {
      await clients[0]!.session.logout();
      expect((await refusal(clients[0]!.session.me())).statusCode).toBe(401);
      // The second session outlives the first one's `logout`, which separates it from `logoutAll`.
      await expect(clients[1]!.session.me()).resolves.toMatchObject({ id: user.id });

      await clients[1]!.session.logoutAll();
      expect((await refusal(clients[1]!.session.me())).statusCode).toBe(401);
      // The third client never signed out itself; its session ended through the second client's
      // `logoutAll`.
      expect((await refusal(clients[2]!.session.me())).statusCode).toBe(401);
    } finally {
      for (const client of clients) client.close();
    }
  });
});
