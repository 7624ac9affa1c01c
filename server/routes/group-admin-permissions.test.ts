/*
 * Crosses the administration routes with six kinds of caller and checks who gets through. One
 * server, one group and six signed-in accounts are set up once and shared by all cases, while a
 * route that needs a target builds a fresh one just before its request, so cases don't use up each
 * other's rows. An allowed caller must get 200; a refused one must get the exact error body and
 * leave the dumped tables unchanged. The expected answers sit in two outcome tables, which are
 * multiplied with the two route tables to give the case list.
 */
import {
  addMember,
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

/**
 * `groupDeveloper` holds the developer role inside the group, while `developerFlag` is a developer
 * account that is never added to it, so the two tell a group role apart from an account-wide
 * right.
 */
type Caller =
  'member' | 'groupAdmin' | 'groupDeveloper' | 'developerFlag' | 'removed' | 'deactivated';

interface Call {
  method: string;
  path: string;
  body?: unknown;
}

/** Builds a request that is valid for an allowed caller, with fresh targets each time. */
type Route = (fx: AdminFixture, groupId: number) => Call | Promise<Call>;

let fx: AdminFixture;
let groupId: number;
/**
 * The cast hides from the compiler that the record starts empty, so beforeAll has to fill all six
 * entries before a case reads a token.
 */
const callers = {} as Record<Caller, SignedIn>;

beforeAll(async () => {
  fx = await startAdminFixture();
  const { server, store } = fx;
  groupId = await insertGroup(store);
  callers.member = await signIn(server);
  callers.groupAdmin = await signIn(server);
  callers.groupDeveloper = await signIn(server);
  callers.removed = await signIn(server);
  callers.deactivated = await signIn(server);
  callers.developerFlag = await signInDeveloper(server);
  await addMember(store, groupId, callers.member.id);
  await addMember(store, groupId, callers.groupAdmin.id, { role: 'admin' });
  await addMember(store, groupId, callers.groupDeveloper.id, { role: 'developer' });
  // Removed while still carrying the admin role: the status alone must keep them out.
  await addMember(store, groupId, callers.removed.id, { role: 'admin', status: 'removed' });
  await addMember(store, groupId, callers.deactivated.id, { role: 'admin' });
  // Deactivation comes after sign-in, so the account already holds a token, and it is a group
  // admin too. The 401 expected for it can therefore come neither from a missing token nor from a
  // missing role.
  await store.run('UPDATE users SET deactivated_at = ? WHERE id = ?', [
    fx.clock.ms,
    callers.deactivated.id,
  ]);
});

afterAll(() => fx.close());

async function plainMember(
  fixture: AdminFixture,
  group: number,
  status: 'active' | 'removed' = 'active',
) {
  const target = await insertAccount(fixture.store);
  await addMember(fixture.store, group, target.id, { status });
  return target;
}

/** A route called on a fresh plain member of the group (removed, when asked). */
function onPlainMember(
  call: (userId: number, groupId: number) => Call,
  status: 'active' | 'removed' = 'active',
): Route {
  // The account and its membership must exist first, because the path carries the new account's
  // id.
  return (f, g) => plainMember(f, g, status).then((target) => call(target.id, g));
}

/** A route called on a fresh account that signs in nowhere. */
function onAccount(call: (account: { id: number; username: string }) => Call): Route {
  return (f) => insertAccount(f.store).then(call);
}

/**
 * The helper hands back the code text but the route takes the row id, so the id is looked up in
 * between.
 */
function revokeFreshCode(f: AdminFixture): Promise<Call> {
  return f.server
    .createInviteCode()
    .then((code) => f.store.value<number>('SELECT id FROM invite_codes WHERE code = ?', [code]))
    .then((id) => ({ method: 'POST', path: `/api/v1/admin/invite-codes/${id}/revoke` }));
}

/**
 * The device is tied to a new account and not to one of the six callers, whose tokens later cases
 * still need.
 */
function banFreshDevice(f: AdminFixture): Promise<Call> {
  return insertAccount(f.store)
    .then((account) => insertDevice(f.store, { userIds: [account.id] }))
    .then((device) => ({
      method: 'POST',
      path: `/api/v1/admin/devices/${device.id}/ban`,
      body: {},
    }));
}

/**
 * Inserted as already banned, so that there is a ban to lift.
 */
function unbanFreshDevice(f: AdminFixture): Promise<Call> {
  return insertDevice(f.store, { bannedBy: f.server.admin.id }).then((device) => ({
    method: 'POST',
    path: `/api/v1/admin/devices/${device.id}/unban`,
  }));
}

/**
 * The last two routes change the shared group itself, so an allowed call leaves it muted or
 * announced for later cases. That does no harm, because a refusal is compared with a dump taken
 * just before its own request.
 */
const moderationRoutes: Record<string, Route> = {
  'mute a member': onPlainMember((id, g) => ({
    method: 'POST',
    path: `/api/v1/groups/${g}/members/${id}/mute`,
    body: { durationMinutes: 10 },
  })),
  'unmute a member': onPlainMember((id, g) => ({
    method: 'DELETE',
    path: `/api/v1/groups/${g}/members/${id}/mute`,
  })),
  'switch all-mute': (_f, g) => ({
    method: 'PUT',
    path: `/api/v1/groups/${g}/all-mute`,
    body: { muted: true },
  }),
  'set the announcement': (_f, g) => ({
    method: 'PUT',
    path: `/api/v1/groups/${g}/announcement`,
    body: { text: '今晚八点开会' },
  }),
};

/**
 * The group edit needs a limit no lower than the member count, or an allowed call would answer
 * 400. The five rows from beforeAll and the 12 members added by the mute and unmute cases stay far
 * below its 300. Restoring needs a target that starts as removed.
 */
const developerRoutes: Record<string, Route> = {
  'list all members': (_f, g) => ({ method: 'GET', path: `/api/v1/admin/groups/${g}/members` }),
  'create a group': () => ({
    method: 'POST',
    path: '/api/v1/admin/groups',
    body: { name: '新群', maxMembers: 50 },
  }),
  'edit a group': (_f, g) => ({
    method: 'PATCH',
    path: `/api/v1/admin/groups/${g}`,
    body: { name: '改名', description: '', maxMembers: 300 },
  }),
  'set a role': onPlainMember((id, g) => ({
    method: 'PUT',
    path: `/api/v1/admin/groups/${g}/members/${id}/role`,
    body: { role: 'admin' },
  })),
  'remove a member': onPlainMember((id, g) => ({
    method: 'DELETE',
    path: `/api/v1/admin/groups/${g}/members/${id}`,
  })),
  'restore a member': onPlainMember(
    (id, g) => ({ method: 'POST', path: `/api/v1/admin/groups/${g}/members/${id}/restore` }),
    'removed',
  ),
  'list invite codes': () => ({ method: 'GET', path: '/api/v1/admin/invite-codes?limit=50' }),
  'create invite codes': () => ({
    method: 'POST',
    path: '/api/v1/admin/invite-codes',
    body: { count: 1 },
  }),
  'revoke an invite code': revokeFreshCode,
  'list users': () => ({ method: 'GET', path: '/api/v1/admin/users?limit=30&offset=0' }),
  'deactivate a user': onAccount((account) => ({
    method: 'POST',
    path: `/api/v1/admin/users/${account.id}/deactivate`,
    body: {},
  })),
  'reset a password': onAccount((account) => ({
    method: 'POST',
    path: '/api/v1/admin/users/reset-password',
    body: { username: account.username, newPassword: 'temporary-123' },
  })),
  'list devices': () => ({
    method: 'GET',
    path: '/api/v1/admin/devices?limit=20&offset=0&status=all',
  }),
  'ban a device': banFreshDevice,
  'unban a device': unbanFreshDevice,
  'read the audit log': () => ({ method: 'GET', path: '/api/v1/admin/audit-log?limit=100' }),
  'set the second-screen address': () => ({
    method: 'PUT',
    path: '/api/v1/admin/app-config',
    body: { secondScreenUrl: 'https://search.example.com/' },
  }),
};

const ALLOWED = 'allowed';
type Outcome = typeof ALLOWED | 401 | 403;

/**
 * Both `removed` and `deactivated` carry the admin role in the group, yet they differ: 403 means a
 * valid sign-in without the right, 401 a sign-in that no longer counts.
 */
const moderationOutcomes: Record<Caller, Outcome> = {
  member: 403,
  groupAdmin: ALLOWED,
  groupDeveloper: ALLOWED,
  developerFlag: ALLOWED,
  removed: 403,
  deactivated: 401,
};

/**
 * Differs from the moderation table in two entries: the group's own admin and developer drop to
 * 403, so a role inside the group doesn't open these routes.
 */
const developerOutcomes: Record<Caller, Outcome> = {
  member: 403,
  groupAdmin: 403,
  groupDeveloper: 403,
  developerFlag: ALLOWED,
  removed: 403,
  deactivated: 401,
};

/**
 * Built while the file loads, before beforeAll has set `fx`, which is why an entry holds a
 * function and not a finished request. Four moderation and 17 developer routes with six callers
 * each give 24 + 102 = 126 cases.
 */
const cases: [string, Caller, Outcome, Route][] = [
  ...Object.entries(moderationRoutes).flatMap(([name, route]) =>
    (Object.keys(moderationOutcomes) as Caller[]).map(
      (caller) =>
        [name, caller, moderationOutcomes[caller], route] as [string, Caller, Outcome, Route],
    ),
  ),
  ...Object.entries(developerRoutes).flatMap(([name, route]) =>
    (Object.keys(developerOutcomes) as Caller[]).map(
      (caller) =>
        [name, caller, developerOutcomes[caller], route] as [string, Caller, Outcome, Route],
    ),
  ),
];

describe('who may call the administration routes', () => {
  it.each(cases)('%s as %s: %s', async (_name, caller, outcome, route) => {
    // The target must be built before the dump is taken; the other way round its new rows would
    // look like a change made by the refused call.
    const call = await route(fx, groupId);
    const before = await dumpTables(fx.store);

    const answer = await requestJson(fx.server.url, call.method, call.path, {
      token: callers[caller].token,
      body: call.body,
    });

    if (outcome === ALLOWED) {
      expect(answer.status).toBe(200);
      return;
    }
    expect(answer.status).toBe(outcome);
    // Compares the whole body, so an extra field in a refusal fails the case as well.
    expect(answer.body).toEqual({
      error:
        outcome === 403
          ? { code: 'FORBIDDEN', message: '没有权限执行此操作', details: null }
          : { code: 'UNAUTHORIZED', message: '登录状态已失效，请重新登录', details: null },
    });
    expect(await dumpTables(fx.store)).toEqual(before);
  });
});
