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
const callers = {} as Record<Caller, SignedIn>;

beforeAll(async () => {
  fx = await startAdminFixture();
  const { server, db } = fx;
  groupId = insertGroup(db);
  callers.member = await signIn(server);
  callers.groupAdmin = await signIn(server);
  callers.groupDeveloper = await signIn(server);
  callers.removed = await signIn(server);
  callers.deactivated = await signIn(server);
  callers.developerFlag = await signInDeveloper(server);
  addMember(db, groupId, callers.member.id);
  addMember(db, groupId, callers.groupAdmin.id, { role: 'admin' });
  addMember(db, groupId, callers.groupDeveloper.id, { role: 'developer' });
  // Removed while still carrying the admin role: the status alone must keep them out.
  addMember(db, groupId, callers.removed.id, { role: 'admin', status: 'removed' });
  addMember(db, groupId, callers.deactivated.id, { role: 'admin' });
  db.prepare('UPDATE users SET deactivated_at = ? WHERE id = ?').run(
    fx.clock.ms,
    callers.deactivated.id,
  );
});

afterAll(() => fx.close());

function plainMember(fx: AdminFixture, group: number, status: 'active' | 'removed' = 'active') {
  const target = insertAccount(fx.db);
  addMember(fx.db, group, target.id, { status });
  return target;
}

const moderationRoutes: Record<string, Route> = {
  'mute a member': (f, g) => ({
    method: 'POST',
    path: `/api/v1/groups/${g}/members/${plainMember(f, g).id}/mute`,
    body: { durationMinutes: 10 },
  }),
  'unmute a member': (f, g) => ({
    method: 'DELETE',
    path: `/api/v1/groups/${g}/members/${plainMember(f, g).id}/mute`,
  }),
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
  'set a role': (f, g) => ({
    method: 'PUT',
    path: `/api/v1/admin/groups/${g}/members/${plainMember(f, g).id}/role`,
    body: { role: 'admin' },
  }),
  'remove a member': (f, g) => ({
    method: 'DELETE',
    path: `/api/v1/admin/groups/${g}/members/${plainMember(f, g).id}`,
  }),
  'restore a member': (f, g) => ({
    method: 'POST',
    path: `/api/v1/admin/groups/${g}/members/${plainMember(f, g, 'removed').id}/restore`,
  }),
  'list invite codes': () => ({ method: 'GET', path: '/api/v1/admin/invite-codes?limit=50' }),
  'create invite codes': () => ({
    method: 'POST',
    path: '/api/v1/admin/invite-codes',
    body: { count: 1 },
  }),
  'revoke an invite code': async (f) => {
    const code = await f.server.createInviteCode();
    const { id } = f.db.prepare('SELECT id FROM invite_codes WHERE code = ?').get(code) as {
      id: number;
    };
    return { method: 'POST', path: `/api/v1/admin/invite-codes/${id}/revoke` };
  },
  'list users': () => ({ method: 'GET', path: '/api/v1/admin/users?limit=30&offset=0' }),
  'deactivate a user': (f) => ({
    method: 'POST',
    path: `/api/v1/admin/users/${insertAccount(f.db).id}/deactivate`,
    body: {},
  }),
  'reset a password': (f) => ({
    method: 'POST',
    path: '/api/v1/admin/users/reset-password',
    body: { username: insertAccount(f.db).username, newPassword: 'temporary-123' },
  }),
  'list devices': () => ({
    method: 'GET',
    path: '/api/v1/admin/devices?limit=20&offset=0&status=all',
  }),
  'ban a device': (f) => ({
    method: 'POST',
    path: `/api/v1/admin/devices/${insertDevice(f.db, { userIds: [insertAccount(f.db).id] }).id}/ban`,
    body: {},
  }),
  'unban a device': (f) => ({
    method: 'POST',
    path: `/api/v1/admin/devices/${insertDevice(f.db, { bannedBy: f.server.admin.id }).id}/unban`,
  }),
  'read the audit log': () => ({ method: 'GET', path: '/api/v1/admin/audit-log?limit=100' }),
  'set the second-screen address': () => ({
    method: 'PUT',
    path: '/api/v1/admin/app-config',
    body: { secondScreenUrl: 'https://search.example.com/' },
  }),
};

const ALLOWED = 'allowed';
type Outcome = typeof ALLOWED | 401 | 403;

const moderationOutcomes: Record<Caller, Outcome> = {
  member: 403,
  groupAdmin: ALLOWED,
  groupDeveloper: ALLOWED,
  developerFlag: ALLOWED,
  removed: 403,
  deactivated: 401,
};

const developerOutcomes: Record<Caller, Outcome> = {
  member: 403,
  groupAdmin: 403,
  groupDeveloper: 403,
  developerFlag: ALLOWED,
  removed: 403,
  deactivated: 401,
};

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
    const call = await route(fx, groupId);
    const before = dumpTables(fx.db);

    const answer = await requestJson(fx.server.url, call.method, call.path, {
      token: callers[caller].token,
      body: call.body,
    });

    if (outcome === ALLOWED) {
      expect(answer.status).toBe(200);
      return;
    }
    expect(answer.status).toBe(outcome);
    expect(answer.body).toEqual({
      error:
        outcome === 403
          ? { code: 'FORBIDDEN', message: '没有权限执行此操作', details: null }
          : { code: 'UNAUTHORIZED', message: '登录状态已失效，请重新登录', details: null },
    });
    expect(dumpTables(fx.db)).toEqual(before);
  });
});
