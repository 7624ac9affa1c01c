/*
 * Checks the controller's profile and password calls against a scripted HTTP server, with a
 * freshly signed-in session for each test. The three profile operations share one table and the
 * same expectations; the password tests follow the token from the server's answer into the API
 * client, the token store and the realtime connection. The last group checks that a refusal of the
 * replaced token leaves the session alone while a refusal of the current one ends it. Where order
 * matters, a test holds an answer, waits until the request has arrived, changes the session and
 * only then releases it.
 */
import { RealtimeAuthFailedEvent } from '../../core/realtime-events';
import { apiError } from '../../../test-support/scripted-http-server';
import type { RecordedRequest } from '../../../test-support/http-test-server';
import {
  flushIo,
  signIn,
  signedInPerTest,
  until,
} from '../../../test-support/fakes/app-controller-harness';
import { groupJson, groupsAnswer, userJson } from '../../../test-support/fakes/server-records';
import type { AppController } from '../app-controller';

/**
 * Sign-in loads the group list and each successful profile operation loads it again, so the route
 * has to exist for all tests here.
 */
const session = signedInPerTest((h) =>
  h.server.route('GET', '/api/v1/groups', groupsAnswer(groupJson(1))),
);
const signedIn = () => session.signedIn();

/**
 * Eleven bytes, compared one by one with the body the server received, so any change to the
 * picture on its way would show.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const withAvatar = userJson({
  avatarUrl: '/api/v1/avatars/a1.jpg',
  profileUpdatedAt: '2024-03-01T00:00:00Z',
});

/**
 * One row of the table that the success, 401 and other-refusal tests all run through. `answer` is
 * the bare user record; the success test wraps it as `{ user: answer }`, the shape the server
 * replies with.
 */
interface UserOperation {
  name: string;
  method: string;
  path: string;
  call: (controller: AppController) => Promise<unknown>;
  answer: Record<string, unknown>;
  /** Checks what the server received. */
  sent: (request: RecordedRequest) => void;
}

const userOperations: UserOperation[] = [
  {
    name: 'updateNickname',
    method: 'PATCH',
    path: '/api/v1/me',
    // The surrounding spaces are there to be trimmed: the request must carry only the three
    // characters between them.
    call: (c) => c.updateNickname('  新昵称 '),
    answer: userJson({ nickname: '新昵称', profileUpdatedAt: '2024-03-01T00:00:00Z' }),
    sent: (request) => expect(request.json()).toEqual({ nickname: '新昵称' }),
  },
  {
    name: 'updateAvatar',
    method: 'POST',
    path: '/api/v1/me/avatar',
    call: (c) => c.updateAvatar(PNG, 'image/png'),
    answer: withAvatar,
    // The picture travels as the raw request body with its type in the header, not as a form.
    sent: (request) => {
      expect(request.headers['content-type']).toBe('image/png');
      expect([...request.body]).toEqual([...PNG]);
    },
  },
  {
    name: 'removeAvatar',
    method: 'DELETE',
    path: '/api/v1/me/avatar',
    call: (c) => c.removeAvatar(),
    answer: userJson({ avatarUrl: null, profileUpdatedAt: '2024-03-01T00:00:00Z' }),
    sent: (request) => expect(request.body.length).toBe(0),
  },
];

describe('profile operations', () => {
  it.each(userOperations)(
    '$name sends its request, replaces the user and refreshes the groups',
    async ({ method, path, call, answer, sent }) => {
      const { controller, server } = await signedIn();
      server.route(method, path, { json: { user: answer } });
      // Counted after sign-in, whose own fetch would otherwise be mistaken for the refresh under
      // test.
      const groupFetches = server.requestsTo('GET', '/api/v1/groups').length;

      const returned = await call(controller);

      const requests = server.requestsTo(method, path);
      expect(requests).toHaveLength(1);
      sent(requests[0]!);
      // Identity, not equality: the caller gets the very object the controller now holds.
      expect(controller.user).toBe(returned);
      // The `?? null` lets an avatar missing on the model match the JSON null in the removeAvatar
      // row.
      expect({
        nickname: controller.user!.nickname,
        avatarUrl: controller.user!.avatarUrl ?? null,
      }).toEqual({ nickname: answer.nickname, avatarUrl: answer.avatarUrl });
      // Waited for, so previews already show the new name or picture when the call returns.
      expect(server.requestsTo('GET', '/api/v1/groups')).toHaveLength(groupFetches + 1);
    },
  );

  // A 401 does two things at once: the session is torn down, with its user and stored token gone
  // and a notice set, and the caller still receives the error.
  it.each(userOperations)('$name ends the session on a 401 and rethrows', async (op) => {
    const { controller, server, tokenStore } = await signedIn();
    server.route(op.method, op.path, apiError(401, 'UNAUTHORIZED', '登录已过期'));
    await expect(op.call(controller)).rejects.toMatchObject({ statusCode: 401 });
    expect(controller.user).toBeUndefined();
    expect(controller.sessionNotice).toBe('登录状态已失效，请重新登录');
    expect(await tokenStore.readToken()).toBeUndefined();
  });

  it.each(userOperations)('$name passes other refusals on and keeps the user', async (op) => {
    const { controller, server } = await signedIn();
    const before = controller.user;
    server.route(op.method, op.path, apiError(400, 'INVALID_ARGUMENT', '昵称最多 32 个字'));
    await expect(op.call(controller)).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: '昵称最多 32 个字',
    });
    // The same object as before, so a refused operation has not even replaced the user with an
    // equal copy.
    expect(controller.user).toBe(before);
  });

  it('a user answered after the session changed is returned but not applied', async () => {
    const { controller, server } = await signedIn();
    const held = server.hold('PATCH', '/api/v1/me');
    const request = controller.updateNickname('新昵称');
    // Without this wait the logout could overtake the request, and the answer would no longer
    // belong to the earlier session.
    await held.arrived;
    await controller.logout();
    await signIn(session.harness);
    held.release({ json: { user: userJson({ nickname: '新昵称' }) } });
    // The caller still gets the server's answer, but the second session keeps the nickname it
    // signed in with.
    expect((await request).nickname).toBe('新昵称');
    expect(controller.user!.nickname).toBe('林');
  });
});

describe('changePassword', () => {
  const PATH = '/api/v1/me/password';

  // Unlike a nickname, a password is not trimmed: spaces at either end are part of it and must
  // reach the server.
  it('sends both passwords as typed, then stores the new token and reconnects with it', async () => {
    const { controller, server, tokenStore, realtime, api } = await signedIn();
    server.route('POST', PATH, {
      json: { token: 'token-changed', expiresAt: '2030-01-01T00:00:00Z' },
    });
    const start = Date.now();

    await controller.changePassword(' old pass ', 'new pass 1 ');

    expect(server.requestsTo('POST', PATH)[0]!.json()).toEqual({
      currentPassword: ' old pass ',
      newPassword: 'new pass 1 ',
    });
    expect(api.token).toBe('token-changed');
    expect(await tokenStore.readToken()).toBe('token-changed');
    expect(realtime.connects.at(-1)).toBe('token-changed');
    // The fake clock does not move during the call, so the end of the grace window can be checked
    // to the millisecond: start plus 4000.
    expect(controller.authFailureGraceUntil?.getTime()).toBe(start + 4000);
    expect(controller.passwordChangeInFlight).toBe(false);
    expect(controller.user).toBeDefined();
  });

  // With no new token there is nothing to switch to: the connection is not reopened, and no grace
  // window starts because no old connection is about to be refused.
  it('keeps the token, the store and the connection when the answer has no token', async () => {
    const { controller, server, tokenStore, realtime, api } = await signedIn();
    server.route('POST', PATH, { json: {} });
    const connects = realtime.connects.length;

    await controller.changePassword('old-password', 'new-password');

    expect(api.token).toBe('token-new');
    expect(await tokenStore.readToken()).toBe('token-new');
    expect(realtime.connects).toHaveLength(connects);
    expect(controller.authFailureGraceUntil).toBeUndefined();
  });

  it('marks the change in flight while it runs and clears it after a refusal', async () => {
    const { controller, server } = await signedIn();
    const held = server.hold('POST', PATH);
    const change = controller.changePassword('wrong-password', 'new-password');
    await held.arrived;
    // Checked while the answer is held, the only moment at which the flag can be seen as true.
    expect(controller.passwordChangeInFlight).toBe(true);

    held.release(apiError(400, 'WRONG_PASSWORD', '当前密码不正确'));

    await expect(change).rejects.toMatchObject({ code: 'WRONG_PASSWORD' });
    expect(controller.passwordChangeInFlight).toBe(false);
    // A wrong current password is a 400, which fails the call but does not end the session.
    expect(controller.user).toBeDefined();
  });

  it('ends the session on a 401 and rethrows', async () => {
    const { controller, server } = await signedIn();
    server.route('POST', PATH, apiError(401, 'UNAUTHORIZED', '登录已过期'));
    await expect(controller.changePassword('old-password', 'new-password')).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(controller.user).toBeUndefined();
    // The flag has to be cleared on this path too, although the session it belonged to is gone.
    expect(controller.passwordChangeInFlight).toBe(false);
  });

  // The caller learns of the storage failure, yet the session goes on: the realtime connection has
  // already moved to the new token and the user stays signed in.
  it('still moves the connection to the new token when storing it fails, and reports the failure', async () => {
    const { controller, server, tokenStore, realtime } = await signedIn();
    server.route('POST', PATH, {
      json: { token: 'token-changed', expiresAt: '2030-01-01T00:00:00Z' },
    });
    tokenStore.failWrites = true;
    await expect(controller.changePassword('old-password', 'new-password')).rejects.toThrow(
      'storage is full',
    );
    expect(realtime.connects.at(-1)).toBe('token-changed');
    expect(controller.user).toBeDefined();
  });
});

describe('refusals of the replaced token after a password change', () => {
  const PATH = '/api/v1/me/password';
  const changed = { json: { token: 'token-changed', expiresAt: '2030-01-01T00:00:00Z' } };

  it('a 401 to a request sent before the change leaves the session; one sent after ends it', async () => {
    const { controller, server } = await signedIn();
    server.route('POST', PATH, changed);
    // A group refresh that left with the old token, answered once the server has revoked it.
    const early = server.hold('PATCH', '/api/v1/me');
    // Leaves with the old token and is held at the server until the password change has completed.
    const before = controller.updateNickname('旧令牌发出的');
    await early.arrived;
    await controller.changePassword('old-password', 'new-password');
    early.release(apiError(401, 'UNAUTHORIZED', '登录已过期'));
    await expect(before).rejects.toMatchObject({ statusCode: 401 });
    // Gives a session end that might be on its way time to happen; without it the next check could
    // pass too early.
    await flushIo();
    expect(controller.user).toBeDefined();

    // Same path and same 401 as before; only the token the request left with differs, and that
    // decides whether the session ends.
    server.route('PATCH', '/api/v1/me', apiError(401, 'UNAUTHORIZED', '登录已过期'));
    await expect(controller.updateNickname('新令牌发出的')).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(controller.user).toBeUndefined();
    expect(controller.sessionNotice).toBe('登录状态已失效，请重新登录');
  });

  it('a late 401 reaching the session through a view or a conversation is judged the same', async () => {
    const { controller, server, api } = await signedIn();
    server.route('POST', PATH, changed);
    const early = server.hold('GET', '/api/v1/groups/1/members');
    const epoch = controller.sessionEpoch;
    // Goes to the API client directly, past the controller's own error handling. The catch turns
    // the rejection into a value, so it can be handed over later and is never left unhandled.
    const members = api.member.fetchMembers(1).catch((error: unknown) => error);
    await early.arrived;
    await controller.changePassword('old-password', 'new-password');
    early.release(apiError(401, 'UNAUTHORIZED', '登录已过期'));
    // The error is reported with the epoch read before the password change, as a caller that
    // started its request then would do.
    controller.handleApiError(await members, epoch);
    await flushIo();
    expect(controller.user).toBeDefined();
  });

  it('the realtime refusal of the old connection inside the grace window keeps the session', async () => {
    const { controller, server, realtime } = await signedIn();
    server.route('POST', PATH, changed);
    await controller.changePassword('old-password', 'new-password');
    // One millisecond before the 4000 ms window closes, so the refusal is still put down to the
    // old connection and ignored.
    jest.advanceTimersByTime(3999);
    realtime.emit(RealtimeAuthFailedEvent.instance);
    await flushIo();
    expect(controller.user).toBeDefined();

    // Now exactly 4000 ms have passed. The end of the window is already outside it, so the same
    // event ends the session, and `until` waits for that to happen.
    jest.advanceTimersByTime(1);
    realtime.emit(RealtimeAuthFailedEvent.instance);
    await until(controller, () => controller.user === undefined);
  });
});
