/*
 * Drives the controller's session handling from start-up to disposal against a scripted server and
 * fake storage, realtime and notification channels. Each test scripts the server's answers first,
 * then calls the controller and compares its state, the stored token and the requests that
 * arrived. Where order matters, a request is held open, the state is changed while it waits, and
 * the answer is released afterwards. Listeners record what the state looked like at each
 * notification, so a change that was never announced is caught as well.
 */
import { apiError } from '../../../test-support/scripted-http-server';
import {
  createHarness,
  flushIo,
  signIn,
  until,
  useControllerFakeTimers,
  type Harness,
  type HarnessOptions,
} from '../../../test-support/fakes/app-controller-harness';
import {
  groupJson,
  groupsAnswer,
  sessionJson,
  userJson,
} from '../../../test-support/fakes/server-records';
import { ApiException } from '../../core/api-exception';
import { DeviceIdentityException } from '../../core/device-identity';
import type { AppUser } from '../../models/app-user';

/**
 * Shared by the helper, the clean-up and the tests that pass it to signIn. A second start in one
 * test overwrites it, so that test has to close the first harness itself.
 */
let harness: Harness;

async function start(options: HarnessOptions = {}): Promise<Harness> {
  harness = await createHarness(options);
  return harness;
}

// The fake clock is in place before a harness is created, so the time-out test can step over
// fifteen seconds without waiting for them.
beforeEach(() => useControllerFakeTimers());
afterEach(async () => {
  // The optional call covers a first test whose harness could not be created: the variable is
  // still undefined then, and the clean-up must not hide the real error behind a second one.
  await harness?.close();
  jest.useRealTimers();
});

describe('bootstrap', () => {
  // Undefined and the empty string take the same branch, because bootstrap tests the token for
  // truthiness. An empty string must not be sent as a bearer token.
  it.each([
    ['no stored token', undefined],
    ['an empty stored token', ''],
  ])('with %s shows the sign-in screen without a request', async (_name, storedToken) => {
    const { controller, server } = await start({ storedToken });
    const booting: boolean[] = [];
    controller.addListener(() => booting.push(controller.booting));
    controller.addListener(() => expect(controller.restoringSession).toBe(false));
    await controller.bootstrap();
    // One entry per notification: the first comes before the token is read, the second once none
    // was found. An extra notification in between would lengthen the list and fail the test.
    expect(booting).toEqual([true, false]);
    expect(controller.user).toBeUndefined();
    expect(controller.bootError).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('restores the session: user, device binding, realtime connection and the first group load', async () => {
    const { controller, server, realtime, tokenStore } = await start({ storedToken: 'tok' });
    // The records are answered as 2, 1 and expected as 1, 2, so the list's order comes from the
    // client and not from the answer.
    server.route('GET', '/api/v1/groups', groupsAnswer(groupJson(2), groupJson(1)));
    await controller.bootstrap();
    expect(controller.booting).toBe(false);
    expect(controller.user?.username).toBe('lin');
    expect(controller.groups.map((g) => g.id)).toEqual([1, 2]);
    expect(controller.groupsLoaded).toBe(true);
    expect(realtime.connects).toEqual(['tok']);
    expect(tokenStore.token).toBe('tok');
    // The header shows that the stored token is put on the API client before the start-up requests
    // go out. The optional access below lets a missing request fail as an expectation instead of a
    // type error.
    const bind = server.requestsTo('POST', '/api/v1/me/device')[0];
    expect(bind?.headers.authorization).toBe('Bearer tok');
    expect(bind?.json()).toEqual({
      device: { installId: 'install-1', androidId: 'android-1', model: 'Pixel', brand: 'Google' },
    });
  });

  // The two requests fail along different paths. A failure of GET /me ends the session only on a
  // 401, while a binding failure goes through refusalNotice, which looks at the code before the
  // status: a 403 with DEVICE_BANNED gives the server's own text, a 409 with
  // SESSION_DEVICE_MISMATCH a fixed one. All other failures become a boot error and keep the token
  // for a retry. The record that does not parse raises no ApiException, hence the general text.
  it.each([
    [
      'GET /me answered 401',
      'GET',
      '/api/v1/me',
      apiError(401, 'UNAUTHORIZED', '未登录'),
      { sessionNotice: '登录状态已失效，请重新登录', bootError: undefined, tokenKept: false },
    ],
    [
      'the binding refused with DEVICE_BANNED',
      'POST',
      '/api/v1/me/device',
      apiError(403, 'DEVICE_BANNED', '该设备已被封禁：违规使用'),
      { sessionNotice: '该设备已被封禁：违规使用', bootError: undefined, tokenKept: false },
    ],
    [
      'the binding refused with SESSION_DEVICE_MISMATCH',
      'POST',
      '/api/v1/me/device',
      apiError(409, 'SESSION_DEVICE_MISMATCH', 'x'),
      { sessionNotice: '登录设备已变化，请重新登录', bootError: undefined, tokenKept: false },
    ],
    [
      'the binding answered 401',
      'POST',
      '/api/v1/me/device',
      apiError(401, 'UNAUTHORIZED', 'x'),
      { sessionNotice: '登录状态已失效，请重新登录', bootError: undefined, tokenKept: false },
    ],
    [
      'the binding failing with a server error',
      'POST',
      '/api/v1/me/device',
      { status: 502, body: '<html>bad gateway</html>' },
      { sessionNotice: undefined, bootError: '服务器暂时开小差了，请稍后重试', tokenKept: true },
    ],
    [
      'GET /me failing with a server error',
      'GET',
      '/api/v1/me',
      apiError(500, 'INTERNAL', '服务器内部错误'),
      { sessionNotice: undefined, bootError: '服务器内部错误', tokenKept: true },
    ],
    [
      'GET /me answered with a record that does not parse',
      'GET',
      '/api/v1/me',
      { json: { user: { id: 'one' } } },
      { sessionNotice: undefined, bootError: '加载失败，请稍后重试', tokenKept: true },
    ],
  ])('with %s', async (_name, method, path, answer, expected) => {
    const { controller, server, tokenStore, realtime } = await start({ storedToken: 'tok' });
    server.route(method, path, answer);
    await controller.bootstrap();
    expect(controller.booting).toBe(false);
    // In the binding rows GET /me has already succeeded, yet no user may appear: bootstrap sets
    // the user only after the binding went through, and connects realtime later still.
    expect(controller.user).toBeUndefined();
    expect(controller.sessionNotice).toBe(expected.sessionNotice);
    expect(controller.bootError).toBe(expected.bootError);
    expect(tokenStore.token).toBe(expected.tokenKept ? 'tok' : undefined);
    expect(realtime.connects).toEqual([]);
  });

  it('says a stored session is being checked while the server is asked, and no longer after', async () => {
    const { controller, server } = await start({ storedToken: 'tok' });
    // Holding GET /me freezes the start between finding the token and learning the user, the span
    // in which restoringSession is true. It turns false afterwards because booting does, although
    // the found-token flag itself stays set.
    const me = server.hold('GET', '/api/v1/me');
    const boot = controller.bootstrap();
    await me.arrived;
    expect(controller.booting).toBe(true);
    expect(controller.restoringSession).toBe(true);
    me.release({ json: { user: userJson() } });
    await boot;
    expect(controller.restoringSession).toBe(false);
    expect(controller.user?.username).toBe('lin');
  });

  it('keeps the token when the binding times out, so that a retry can succeed', async () => {
    const { controller, server, tokenStore } = await start({ storedToken: 'tok' });
    server.hold('POST', '/api/v1/me/device');
    const boot = controller.bootstrap();
    // The clock may move only once the request has arrived. Advancing it earlier would pass the
    // fifteen seconds before the request's own time limit had begun, and the start would then hang
    // on the held answer.
    await server.waitFor('POST', '/api/v1/me/device');
    jest.advanceTimersByTime(15_000);
    await boot;
    expect(controller.bootError).toBe('请求超时，请检查网络后重试');
    expect(controller.user).toBeUndefined();
    expect(tokenStore.token).toBe('tok');

    // The hold covered one request, so the second start gets the normal answer. It also shows that
    // bootstrap drops the earlier boot error by itself.
    await controller.bootstrap();
    expect(controller.bootError).toBeUndefined();
    expect(controller.user?.id).toBe(1);
  });

  it('shows the device-check text without an Android ID, and the identity error at every later sign-in', async () => {
    const { controller, server, tokenStore } = await start({
      storedToken: 'tok',
      deviceInfo: { model: 'Pixel' },
    });
    // Without an Android ID the device description cannot be read, so the binding fails before
    // anything is sent. That error is no ApiException, which is why the fixed device-check text
    // appears and the token is kept.
    await controller.bootstrap();
    expect(controller.bootError).toBe('无法完成设备校验，请检查网络后重试');
    expect(server.requestsTo('POST', '/api/v1/me/device')).toHaveLength(0);

    await controller.discardSession();
    expect(controller.bootError).toBeUndefined();
    expect(controller.booting).toBe(false);
    expect(tokenStore.token).toBeUndefined();

    // Two attempts show that a failed reading is not remembered as a result: the device field is
    // filled only on success, so each sign-in reads again and rejects with the identity error.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(controller.login({ username: 'lin', password: 'secret-pass' })).rejects.toThrow(
        DeviceIdentityException,
      );
    }
    expect(server.requestsTo('POST', '/api/v1/auth/login')).toHaveLength(0);
    expect(controller.user).toBeUndefined();
  });

  it('reports an unreachable server with the network message', async () => {
    const { controller, server } = await start({ storedToken: 'tok' });
    await server.close();
    await controller.bootstrap();
    expect(controller.bootError).toBe('无法连接服务器，请检查网络后重试');
  });
});

describe('sign-in and registration', () => {
  it('sends the sign-in request at the call once the signed-out start has read the device', async () => {
    const { controller } = await start();
    await controller.bootstrap();
    // Bootstrap starts reading the device without awaiting it. The flush lets that reading finish;
    // otherwise login would have to wait for it and the next check would find no request.
    await flushIo();
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      const signingIn = controller.login({ username: 'lin', password: 'secret-pass' });
      // Checked before any await on purpose. With the device known, login must reach fetch within
      // the same synchronous call; an added await ahead of the request would make this count 0.
      expect(fetchSpy).toHaveBeenCalledTimes(1);
      expect(String(fetchSpy.mock.calls[0]![0])).toMatch(/\/api\/v1\/auth\/login$/);
      await signingIn;
    } finally {
      // Restored in a finally block, so that a failed expectation above does not leave the spy on
      // the global fetch for the tests that follow.
      fetchSpy.mockRestore();
    }
    expect(controller.user?.id).toBe(1);
  });

  // The reading ahead swallows its failure, so nothing is shown while the form is being filled in.
  // The sign-in has to read again and pass the error on, without a request to the server.
  it('says an unreadable device at the sign-in even after reading it ahead failed', async () => {
    const { controller, server } = await start({ deviceInfo: { model: 'Pixel' } });
    await controller.bootstrap();
    await flushIo();
    await expect(controller.login({ username: 'lin', password: 'secret-pass' })).rejects.toThrow(
      DeviceIdentityException,
    );
    expect(server.requestsTo('POST', '/api/v1/auth/login')).toHaveLength(0);
  });

  it('trims the user name, sends the password as typed and no bearer token', async () => {
    const { controller, server, realtime, tokenStore, api } = await start();
    // A leftover token makes the header check meaningful: with no token set, a missing
    // authorization header would prove nothing about the sign-in request.
    api.token = 'stale';
    await controller.login({ username: '  lin  ', password: ' pass word ' });
    const request = server.requestsTo('POST', '/api/v1/auth/login')[0]!;
    expect(request.headers.authorization).toBeUndefined();
    const body = request.json() as Record<string, unknown>;
    // Comparing the key list pins both the set of fields and their order, so an additional field
    // fails here even though the partial match below would let it pass.
    expect(Object.keys(body)).toEqual(['username', 'password', 'device']);
    expect(body).toMatchObject({ username: 'lin', password: ' pass word ' });
    expect(controller.user?.id).toBe(1);
    expect(tokenStore.token).toBe('token-new');
    expect(api.token).toBe('token-new');
    expect(realtime.connects).toEqual(['token-new']);
    expect(controller.groupsLoaded).toBe(true);
  });

  it('normalises the registration fields', async () => {
    const { controller, server } = await start();
    // Each field has its own rule: ' abc-12x ' is trimmed and upper-cased, '  Lin_01 ' trimmed and
    // lower-cased, the nickname only trimmed. The password keeps its outer and inner blanks, since
    // changing it silently would lock the owner out.
    await controller.register({
      inviteCode: ' abc-12x ',
      nickname: '  小林 ',
      password: ' pw  with blanks ',
      username: '  Lin_01 ',
    });
    const body = server.requestsTo('POST', '/api/v1/auth/register')[0]!.json() as Record<
      string,
      unknown
    >;
    expect(Object.keys(body)).toEqual(['inviteCode', 'username', 'password', 'nickname', 'device']);
    expect(body).toMatchObject({
      inviteCode: 'ABC-12X',
      username: 'lin_01',
      password: ' pw  with blanks ',
      nickname: '小林',
    });
    expect(controller.user).toBeDefined();
  });

  it('passes a refusal to the caller and changes nothing', async () => {
    const { controller, server } = await start();
    server.route(
      'POST',
      '/api/v1/auth/login',
      apiError(401, 'INVALID_CREDENTIALS', '用户名或密码错误'),
    );
    // Waits for the notification set-up first, so that the listener added next records only what
    // the refused sign-in causes.
    await controller.notificationsReady;
    const notifications: number[] = [];
    controller.addListener(() => notifications.push(1));
    // This 401 means wrong credentials, not an expired session. Login throws before startSession
    // runs, so the epoch, the token and the notice stay as they were and the caller alone shows
    // the message.
    await expect(
      controller.login({ username: 'lin', password: 'nope-nope' }),
    ).rejects.toMatchObject({
      code: 'INVALID_CREDENTIALS',
      message: '用户名或密码错误',
    });
    expect(controller.user).toBeUndefined();
    expect(notifications).toEqual([]);
  });

  it('fails the sign-in when the token cannot be stored, leaving no token in use', async () => {
    const { controller, tokenStore, api, realtime } = await start();
    // startSession puts the new token on the client before storing it. When the write throws, it
    // restores the previous token, here undefined, and rethrows before a user is set or realtime
    // connects.
    tokenStore.failWrites = true;
    await expect(controller.login({ username: 'lin', password: 'secret-pass' })).rejects.toThrow(
      'storage is full',
    );
    expect(controller.user).toBeUndefined();
    expect(api.token).toBeUndefined();
    expect(realtime.connects).toEqual([]);
  });

  it('starts every session with empty per-session state', async () => {
    const { controller, server } = await start();
    await signIn(harness);
    // Fills a draft, a reserved message id and a removed group, each of which would be wrong for
    // the next account. The second sign-in uses user 2 to show that nothing carries over between
    // accounts.
    controller.setChatDraft(1, 'draft');
    controller.clientMsgIdForDraft(1, 'draft', 'id-1', '0:');
    controller.removedGroupIds.add(3);
    await controller.logout();
    server.route('POST', '/api/v1/auth/login', {
      json: sessionJson('token-2', userJson({ id: 2 })),
    });
    await signIn(harness);
    expect(controller.user?.id).toBe(2);
    expect(controller.chatDraftFor(1)).toBe('');
    expect(controller.draftClientMsgIds.size).toBe(0);
    expect(controller.removedGroupIds.size).toBe(0);
    expect(controller.sessionNotice).toBeUndefined();
  });
});

describe('a temporary password', () => {
  // Spread into the answer beside the user record, not inside it: the flag belongs to the session
  // and not to the profile.
  const TEMPORARY = { passwordChangeRequired: true };

  it('a sign-in with one asks for a new password, and a sign-out forgets the question', async () => {
    const { controller, server } = await start();
    server.route('POST', '/api/v1/auth/login', {
      json: { ...sessionJson('token-new'), ...TEMPORARY },
    });
    await signIn(harness);
    expect(controller.passwordChangeRequired).toBe(true);
    await controller.logout();
    expect(controller.passwordChangeRequired).toBe(false);

    // This answer carries no flag at all, and the question must stay away. A flag left over from
    // the first session would show up here.
    server.route('POST', '/api/v1/auth/login', { json: sessionJson('token-2') });
    await signIn(harness);
    expect(controller.passwordChangeRequired).toBe(false);
  });

  it.each([
    ['says so', { user: userJson(), ...TEMPORARY }, true],
    ['says nothing (an older server)', { user: userJson() }, false],
  ])('a restored session whose server %s', async (_name, answer, asked) => {
    const { controller, server } = await start({ storedToken: 'tok' });
    server.route('GET', '/api/v1/me', { json: answer });
    await controller.bootstrap();
    expect(controller.user?.username).toBe('lin');
    expect(controller.passwordChangeRequired).toBe(asked);
  });

  it('a refused password change keeps asking; an accepted one ends the question', async () => {
    const { controller, server } = await start();
    server.route('POST', '/api/v1/auth/login', {
      json: { ...sessionJson('token-new'), ...TEMPORARY },
    });
    await signIn(harness);
    server.route('POST', '/api/v1/me/password', apiError(400, 'WRONG_PASSWORD', '当前密码不正确'));
    await expect(controller.changePassword('wrong one', 'my own pass')).rejects.toMatchObject({
      code: 'WRONG_PASSWORD',
    });
    expect(controller.passwordChangeRequired).toBe(true);

    server.route('POST', '/api/v1/me/password', {
      json: { token: 'token-changed', expiresAt: '2030-01-01T00:00:00Z' },
    });
    const seen: boolean[] = [];
    // Clearing the flag does not notify by itself, so the password change has to. The recorded
    // false proves that a listener was called after the flag had fallen, not merely that the field
    // changed.
    controller.addListener(() => seen.push(controller.passwordChangeRequired));
    await controller.changePassword('temporary 1', 'my own pass');
    expect(controller.passwordChangeRequired).toBe(false);
    expect(seen).toContain(false);
    expect(harness.tokenStore.token).toBe('token-changed');
  });
});

describe('sign-out', () => {
  it('signs out at once while the server call is still running, with the old token on it', async () => {
    const { controller, server, tokenStore, realtime, imageCache, notificationsChannel } =
      await start();
    await signIn(harness);
    const held = server.hold('POST', '/api/v1/auth/logout');
    const done = controller.logout();
    const request = await held.arrived;
    await until(controller, () => controller.user === undefined);
    // logout sends its request before clearSession removes the token. With the two steps swapped,
    // the server would receive no bearer token and could not tell which session to end.
    expect(request.headers.authorization).toBe('Bearer token-new');
    expect(tokenStore.token).toBeUndefined();
    expect(realtime.disconnects).toBe(1);
    expect(imageCache.clears).toBe(1);
    expect(controller.sessionNotice).toBeUndefined();
    expect(notificationsChannel.callsOf('clearAll')).toHaveLength(1);
    expect(notificationsChannel.callsOf('setKeepAliveWanted').at(-1)).toBe(false);
    // The late failure must not reach the caller: logout catches it, so awaiting the sign-out
    // still succeeds and the state stays signed out.
    held.release(apiError(500, 'INTERNAL', 'x'));
    await done;
    expect(controller.user).toBeUndefined();
  });

  it('signs out while the server is unreachable', async () => {
    const { controller, server } = await start();
    await signIn(harness);
    await server.close();
    await controller.logout();
    expect(controller.user).toBeUndefined();
  });

  // Unlike the plain sign-out, this one needs the server's consent: on a network or server error
  // it returns false and the session goes on. A 401 also returns false but ends the session with
  // the expiry notice, because the token is no longer accepted. The null answer stands for a
  // closed server.
  it.each([
    ['an unreachable server', null, false, 1, undefined],
    ['a server error', apiError(500, 'INTERNAL', 'x'), false, 1, undefined],
    [
      'a refused token',
      apiError(401, 'UNAUTHORIZED', 'x'),
      false,
      undefined,
      '登录状态已失效，请重新登录',
    ],
    ['success', { json: {} }, true, undefined, undefined],
  ] as const)('logoutAll with %s', async (_name, answer, expected, userIdAfter, noticeAfter) => {
    const { controller, server, tokenStore } = await start();
    await signIn(harness);
    if (answer === null) await server.close();
    else server.route('POST', '/api/v1/auth/logout-all', answer);
    expect(await controller.logoutAll()).toBe(expected);
    expect(controller.user?.id).toBe(userIdAfter);
    expect(controller.sessionNotice).toBe(noticeAfter);
    expect(tokenStore.token).toBe(userIdAfter === undefined ? undefined : 'token-new');
  });
});

describe('sign-out everywhere racing an expiry', () => {
  it('keeps the notice of a session that ended while the call was running', async () => {
    const { controller, server } = await start();
    await signIn(harness);
    const held = server.hold('POST', '/api/v1/auth/logout-all');
    const done = controller.logoutAll();
    await held.arrived;
    // The expiry raises the epoch from 1 to 2 while logoutAll still holds 1. On the answer
    // logoutAll sees the difference and returns true without clearing again, which would have
    // wiped the notice.
    await controller._session.expireSession({ notice: '账号已注销' });
    held.release({ json: {} });
    expect(await done).toBe(true);
    expect(controller.sessionNotice).toBe('账号已注销');
  });
});

describe('expiry and late answers', () => {
  it('ignores a 401 to a request of an earlier session', async () => {
    const { controller, server } = await start();
    await signIn(harness);
    // The first session has epoch 1; the sign-out and the second sign-in raise it to 3. A 401 that
    // belongs to epoch 1 must therefore leave the new session alone, although its caller still
    // receives the error.
    const oldEpoch = controller.sessionEpoch;
    const held = server.hold('POST', '/api/v1/groups/1/read');
    const read = controller.markGroupRead(1, 5);
    await held.arrived;
    await controller.logout();
    await signIn(harness);
    held.release(apiError(401, 'UNAUTHORIZED', 'x'));
    await expect(read).rejects.toMatchObject({ statusCode: 401 });
    expect(controller.user).toBeDefined();

    const refused = new ApiException('UNAUTHORIZED', 'x', { statusCode: 401 });
    controller.handleApiError(refused, oldEpoch);
    // handleApiError returns before an expiry it starts has finished. Without the flush, the
    // following check would pass even if the session were about to end.
    await flushIo();
    expect(controller.user).toBeDefined();
    controller.handleApiError(
      new ApiException('HTTP_500', 'x', { statusCode: 500 }),
      controller.sessionEpoch,
    );
    await flushIo();
    expect(controller.user).toBeDefined();
    controller.handleApiError(refused, controller.sessionEpoch);
    await until(controller, () => controller.user === undefined);
    expect(controller.sessionNotice).toBe('登录状态已失效，请重新登录');
  });

  it('keeps a tapped group across an expiry but not across a sign-out', async () => {
    const { controller, notificationsChannel } = await start();
    await signIn(harness);
    await notificationsChannel.callFromPlatform('onNotificationTap', 7);
    await until(controller, () => controller.pendingOpenGroupId === 7);
    // An expiry keeps the tapped group so that the same tap can still be served after signing in
    // again. A deliberate sign-out forgets it, as the second half shows with group 8.
    await controller._session.expireSession();
    expect(controller.user).toBeUndefined();
    expect(controller.pendingOpenGroupId).toBe(7);
    await signIn(harness);
    expect(controller.groupsLoaded).toBe(true);
    expect(controller.takePendingOpenGroupId()).toBe(7);
    expect(controller.pendingOpenGroupId).toBeUndefined();

    await notificationsChannel.callFromPlatform('onNotificationTap', 8);
    await until(controller, () => controller.pendingOpenGroupId === 8);
    await controller.logout();
    expect(controller.pendingOpenGroupId).toBeUndefined();
  });

  it('grows the generation counters and never shrinks them', async () => {
    const { controller } = await start();
    const seen: number[][] = [];
    controller.addListener(() =>
      seen.push([
        controller.sessionEpoch,
        controller.groupsRequestSeq,
        controller.groupsMetaRevision,
      ]),
    );
    await signIn(harness);
    await controller.logout();
    await signIn(harness);
    for (let i = 1; i < seen.length; i += 1) {
      seen[i]!.forEach((value, k) => expect(value).toBeGreaterThanOrEqual(seen[i - 1]![k]!));
    }
    // Sign-in, sign-out and sign-in each add one: 1, 2, 3. Reusing a number would let a late
    // answer from an ended session pass as current.
    expect(controller.sessionEpoch).toBe(3);
  });
});

describe('return to the foreground', () => {
  it('reconnects, refreshes the list, the profile and the binding', async () => {
    const { controller, server, realtime } = await start();
    await signIn(harness);
    const before = server.requests.length;
    controller.onAppResumed();
    await server.waitFor('POST', '/api/v1/me/device');
    await server.waitFor('GET', '/api/v1/me', 1);
    // The count is 2 because the sign-in already loaded the groups once. The three waits are
    // needed since onAppResumed starts its work without awaiting any of it.
    await server.waitFor('GET', '/api/v1/groups', 2);
    expect(realtime.ensureConnectedCalls).toBe(1);
    expect(server.requests.length - before).toBe(3);
    expect(server.requestsTo('GET', '/api/v1/groups')).toHaveLength(2);
  });

  // A profile is stale only when both records carry a time and the fetched one is earlier, so the
  // record without a time is taken. The id is compared as well, which is why user 9 is ignored
  // despite the newer time.
  it.each([
    [
      'an older profile is ignored',
      userJson({ nickname: '旧', profileUpdatedAt: '2023-01-01T00:00:00Z' }),
      '林',
      false,
    ],
    [
      'a newer profile replaces the user',
      userJson({ nickname: '新', profileUpdatedAt: '2024-06-01T00:00:00Z' }),
      '新',
      true,
    ],
    [
      'a profile without a time is taken',
      userJson({ nickname: '无时', profileUpdatedAt: null }),
      '无时',
      true,
    ],
    ['an equal profile changes nothing', userJson(), '林', false],
    [
      'another user is ignored',
      userJson({ id: 9, nickname: '别人', profileUpdatedAt: '2025-01-01T00:00:00Z' }),
      '林',
      false,
    ],
  ])('profile check: %s', async (_name, answer, nickname, notifies) => {
    const { controller, server } = await start();
    await signIn(harness);
    const before: AppUser | undefined = controller.user;
    server.route('GET', '/api/v1/me', { json: { user: answer } });
    let notified = false;
    controller.addListener(() => (notified = true));
    // Called directly instead of through onAppResumed, so the group refresh and the device check
    // cannot add notifications of their own.
    await controller._session.refreshProfile();
    expect(controller.user?.nickname).toBe(nickname);
    expect(notified).toBe(notifies);
    // Compares identity, not content: an ignored or equal profile must leave the very same object
    // in place, without replacing it by a matching copy.
    if (!notifies) expect(controller.user).toBe(before);
  });

  it('ends the session when the profile check is refused', async () => {
    const { controller, server } = await start();
    await signIn(harness);
    server.route('GET', '/api/v1/me', apiError(401, 'UNAUTHORIZED', 'x'));
    await controller._session.refreshProfile();
    expect(controller.user).toBeUndefined();
    expect(controller.sessionNotice).toBe('登录状态已失效，请重新登录');
  });

  it.each([
    ['DEVICE_BANNED', apiError(403, 'DEVICE_BANNED', '设备已封禁'), '设备已封禁'],
    [
      'SESSION_DEVICE_MISMATCH',
      apiError(409, 'SESSION_DEVICE_MISMATCH', 'x'),
      '登录设备已变化，请重新登录',
    ],
    ['401', apiError(401, 'UNAUTHORIZED', 'x'), '登录状态已失效，请重新登录'],
    ['a server error', apiError(500, 'INTERNAL', 'x'), undefined],
  ])('device check answered %s', async (_name, answer, notice) => {
    const { controller, server } = await start();
    await signIn(harness);
    server.route('POST', '/api/v1/me/device', answer);
    await controller._session.ensureDeviceBound();
    // The user must be gone exactly when there is a notice. The server error has none, so the
    // session survives it, and the check resolves without throwing.
    expect(controller.user === undefined).toBe(notice !== undefined);
    expect(controller.sessionNotice).toBe(notice);
  });

  it('ignores a device refusal once the token in use has changed', async () => {
    const { controller, server, api } = await start();
    await signIn(harness);
    const held = server.hold('POST', '/api/v1/me/device');
    const check = controller._session.ensureDeviceBound();
    await held.arrived;
    // Only the token changes here, the epoch does not, so the epoch check alone would let the
    // refusal through. ensureDeviceBound also compares the token it started with to the one in
    // use, and drops an answer meant for the old one.
    api.token = 'token-after-password-change';
    held.release(apiError(403, 'DEVICE_BANNED', '设备已封禁'));
    await check;
    expect(controller.user).toBeDefined();
  });
});

describe('swipe hint preference', () => {
  it('loads the stored value at start and stores a dismissal once', async () => {
    const stored = await start({ preferences: { replySwipeHintDismissed: 'true' } });
    await stored.controller.bootstrap();
    // Bootstrap does not wait for the stored preferences, so the flush gives them time to arrive.
    await flushIo();
    expect(stored.controller.replySwipeHintDismissed).toBe(true);
    // The next start replaces the shared harness, and the clean-up after the test would then close
    // only the second one.
    await stored.close();

    const { controller, preferences } = await start();
    await controller.bootstrap();
    expect(controller.replySwipeHintDismissed).toBe(false);
    await controller.notificationsReady;
    let notifications = 0;
    controller.addListener(() => (notifications += 1));
    controller.dismissReplySwipeHint();
    // The repeated call must do nothing: one notification is expected for two dismissals.
    controller.dismissReplySwipeHint();
    await flushIo();
    expect(notifications).toBe(1);
    expect(preferences.values.get('replySwipeHintDismissed')).toBe('true');
  });
});

describe('wrapping operations', () => {
  it('applies a returned user and refreshes the groups, but only for the session that asked', async () => {
    const { controller, server } = await start();
    server.route('PATCH', '/api/v1/me', { json: { user: userJson({ nickname: '新名' }) } });
    await signIn(harness);
    const groupsBefore = server.requestsTo('GET', '/api/v1/groups').length;
    await controller.updateNickname('新名');
    expect(controller.user?.nickname).toBe('新名');
    expect(server.requestsTo('GET', '/api/v1/groups')).toHaveLength(groupsBefore + 1);

    const held = server.hold('PATCH', '/api/v1/me');
    const late = controller.updateNickname('迟到');
    await held.arrived;
    await controller.logout();
    await signIn(harness);
    held.release({ json: { user: userJson({ nickname: '迟到' }) } });
    // The caller still gets the record its request produced, but the shown user stays the one from
    // the new sign-in, because the request belonged to an ended session.
    expect((await late).nickname).toBe('迟到');
    expect(controller.user?.nickname).toBe('林');
  });

  it('expires the session of the request on a 401 and rethrows', async () => {
    const { controller, server } = await start();
    server.route('PATCH', '/api/v1/me', apiError(401, 'UNAUTHORIZED', 'x'));
    await signIn(harness);
    await expect(controller.updateNickname('x')).rejects.toBeInstanceOf(ApiException);
    // No waiting is needed here: the session has already been cleared by the time the rejection
    // reaches the caller.
    expect(controller.user).toBeUndefined();
    expect(controller.sessionNotice).toBe('登录状态已失效，请重新登录');
  });
});

describe('dispose', () => {
  it('releases the realtime client and the REST client and stops notifying', async () => {
    const { controller, realtime, api } = await start();
    await signIn(harness);
    let notified = false;
    controller.addListener(() => (notified = true));
    controller.dispose();
    // A second call must be harmless, so that owners need not track whether disposal has already
    // happened.
    controller.dispose();
    expect(controller.disposed).toBe(true);
    expect(realtime.disposed).toBe(true);
    await expect(api.session.me()).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    controller.dismissReplySwipeHint();
    // On a disposed controller bootstrap returns before its first notification and reads no token,
    // so the listener stays silent.
    await controller.bootstrap();
    expect(notified).toBe(false);
  });
});
