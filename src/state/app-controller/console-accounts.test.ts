/*
 * Runs a table of console requests through a signed-in controller against a scripted server. Each
 * row of `operations` gives both the route to script and the call to make, so one new row is
 * covered by three tests: the request sent, a 401 that ends the session, and a 409 that does not.
 * The last test stands apart because it needs two sessions: a 401 held back from the first must
 * not end the second.
 */
import { apiError } from '../../../test-support/scripted-http-server';
import { signIn, signedInPerTest } from '../../../test-support/fakes/app-controller-harness';
import type { AppController } from '../app-controller';

const session = signedInPerTest();
/**
 * Wrapped in a function so that the session is asked for inside a running test, not while the
 * module loads.
 */
const signedIn = () => session.signedIn();

/**
 * Offset 0 plus limit 30 stays below total 31, which agrees with `hasMore`. The search case asks
 * for offset 30 and still gets this page, since the answer is scripted and no check compares the
 * offset.
 */
const userPage = {
  users: [{ id: 4, username: 'mei', nickname: '小梅', deviceCount: 2 }],
  total: 31,
  hasMore: true,
  limit: 30,
  offset: 0,
};

/**
 * There is no display name here, only a brand, so the `displayName: 'Xiaomi'` expected below has
 * to come out of parsing.
 */
const devicePage = {
  devices: [{ id: 9, fingerprint: 'ab12', brand: 'Xiaomi', accounts: [{ id: 4 }] }],
  total: 1,
  hasMore: false,
};

interface Operation {
  name: string;
  method: string;
  path: string;
  call: (controller: AppController) => Promise<unknown>;
  /** The query pairs the server must receive, for the lists. */
  query?: [string, string][];
  /** The JSON body the server must receive; undefined for none. */
  body?: unknown;
  /**
   * JSON of the scripted success; the 401 and 409 tests replace it with an error.
   */
  answer: Record<string, unknown>;
  /**
   * Without it the call must resolve to undefined, so a row whose operation returns a value needs
   * one.
   */
  check?: (result: unknown) => void;
}

const operations: Operation[] = [
  {
    name: 'fetchAdminUsers with a search',
    method: 'GET',
    path: '/api/v1/admin/users',
    // The caller gives no limit, yet 30 must be sent. The search loses its outer blanks but keeps
    // its capital: '  Mei ' arrives as 'Mei'.
    call: (c) => c.fetchAdminUsers(30, '  Mei '),
    query: [
      ['limit', '30'],
      ['offset', '30'],
      ['q', 'Mei'],
    ],
    answer: userPage,
    check: (page) =>
      expect(page).toMatchObject({ total: 31, hasMore: true, users: [{ id: 4, deviceCount: 2 }] }),
  },
  {
    name: 'fetchAdminUsers with a blank search',
    method: 'GET',
    path: '/api/v1/admin/users',
    // Blanks alone trim down to nothing, and then `q` is left out altogether; an empty `q` pair
    // would fail the comparison.
    call: (c) => c.fetchAdminUsers(0, '   '),
    query: [
      ['limit', '30'],
      ['offset', '0'],
    ],
    answer: userPage,
    check: (page) => expect(page).toMatchObject({ users: [{ username: 'mei' }] }),
  },
  {
    name: 'deactivateUser alone',
    method: 'POST',
    path: '/api/v1/admin/users/4/deactivate',
    // No options still means an empty JSON object as the body, not a request without one.
    call: (c) => c.deactivateUser(4),
    body: {},
    answer: {},
  },
  {
    name: 'deactivateUser with its device',
    method: 'POST',
    path: '/api/v1/admin/users/4/deactivate',
    call: (c) => c.deactivateUser(4, { banDeviceId: 9 }),
    body: { banDeviceId: 9 },
    answer: {},
  },
  {
    name: 'fetchAdminDevicesPage',
    method: 'GET',
    path: '/api/v1/admin/devices',
    // This list pages by 20, not 30, and sends the status even when it is 'all'.
    call: (c) => c.fetchAdminDevicesPage(20, ' xiaomi ', 'all'),
    query: [
      ['limit', '20'],
      ['offset', '20'],
      ['status', 'all'],
      ['q', 'xiaomi'],
    ],
    answer: devicePage,
    check: (page) =>
      expect(page).toMatchObject({ total: 1, devices: [{ id: 9, displayName: 'Xiaomi' }] }),
  },
  {
    name: 'banDevice with accounts and a reason',
    method: 'POST',
    path: '/api/v1/admin/devices/9/ban',
    call: (c) => c.banDevice(9, [4, 5], ' 骚扰 '),
    body: { reason: '骚扰', deactivateUserIds: [4, 5] },
    answer: {},
  },
  {
    name: 'banDevice bare',
    method: 'POST',
    path: '/api/v1/admin/devices/9/ban',
    // An empty account list and an empty reason are both dropped from the body instead of being
    // sent as empty values.
    call: (c) => c.banDevice(9, [], ''),
    body: {},
    answer: {},
  },
  {
    name: 'unbanDevice',
    method: 'POST',
    path: '/api/v1/admin/devices/9/unban',
    // With no `body` in the row, the POST must carry zero bytes, unlike the bare ban above, which
    // sends `{}`.
    call: (c) => c.unbanDevice(9),
    answer: {},
  },
];

describe('console account and device operations', () => {
  it.each(operations)('$name sends its request', async (op) => {
    const { controller, server } = await signedIn();
    server.route(op.method, op.path, { json: op.answer });
    let notified = 0;
    // Added after the sign-in, so notifications from signing in are not counted.
    controller.addListener(() => (notified += 1));

    const result = await op.call(controller);

    const sent = server.requestsTo(op.method, op.path);
    // Exactly one request: a repeated ban or deactivation would fail here.
    expect(sent).toHaveLength(1);
    // Compares arrays of pairs, so the order of the parameters counts as well.
    if (op.query) expect(sent[0]!.query).toEqual(op.query);
    if (op.body === undefined && op.method === 'POST') expect(sent[0]!.body.length).toBe(0);
    if (op.body !== undefined) expect(sent[0]!.json()).toEqual(op.body);
    if (op.check) op.check(result);
    else expect(result).toBeUndefined();
    // These operations hold no state of their own.
    expect(notified).toBe(0);
  });

  it.each(operations)('$name ends the session on a 401 and rethrows', async (op) => {
    const { controller, server, tokenStore } = await signedIn();
    server.route(op.method, op.path, apiError(401, 'UNAUTHORIZED', '登录已过期'));
    // The session must already be over when the rejection arrives, because the next line looks at
    // the user without waiting any further.
    await expect(op.call(controller)).rejects.toMatchObject({ statusCode: 401 });
    expect(controller.user).toBeUndefined();
    // The stored token has to go along with the user in memory.
    expect(await tokenStore.readToken()).toBeUndefined();
  });

  it.each(operations)('$name passes other refusals on and keeps the session', async (op) => {
    const { controller, server } = await signedIn();
    server.route(op.method, op.path, apiError(409, 'NOT_ALLOWED', '不能注销开发者账号'));
    await expect(op.call(controller)).rejects.toMatchObject({
      statusCode: 409,
      code: 'NOT_ALLOWED',
      message: '不能注销开发者账号',
    });
    expect(controller.user).toBeDefined();
  });

  it('a 401 answered after the session changed leaves the new session alone', async () => {
    const { controller, server } = await signedIn();
    const held = server.hold('GET', '/api/v1/admin/devices');
    const request = controller.fetchAdminDevicesPage(0, undefined, 'banned');
    // Logging out before the request has reached the server would not test a late answer, so the
    // test waits for its arrival.
    await held.arrived;
    await controller.logout();
    await signIn(session.harness);
    // Read after the second sign-in, so an equal value at the end shows that the late 401 left the
    // new session's epoch alone.
    const epoch = controller.sessionEpoch;
    held.release(apiError(401, 'UNAUTHORIZED', '登录已过期'));
    // The old caller still gets its error; only the effect on the session is suppressed.
    await expect(request).rejects.toMatchObject({ statusCode: 401 });
    expect(controller.user).toBeDefined();
    expect(controller.sessionEpoch).toBe(epoch);
  });
});
