/*
 * Drives the console's invite code, password reset and group creation requests through a signed-in
 * controller and a scripted server. The rows of `cases` share one test for the request sent and
 * one for a 401. Group creation is tested separately because a created group enters the list,
 * raises the metadata revision and notifies listeners, while the table's operations must notify
 * nobody. Two tests hold an answer back until its session has ended, to show that a late answer
 * leaves the state alone.
 */
import { apiError } from '../../../test-support/scripted-http-server';
import { signIn, signedInPerTest } from '../../../test-support/fakes/app-controller-harness';
import { groupJson } from '../../../test-support/fakes/server-records';
import type { AppController } from '../app-controller';

const session = signedInPerTest();
const signedIn = () => session.signedIn();
/**
 * Looks the harness up on every call, so a test gets the server of the harness in place at that
 * moment.
 */
const server = () => session.harness.server;

/**
 * Overrides are spread last and win over the defaults: `codeJson(7, { status: 'revoked' })` keeps
 * `CODE7` but is no longer 'unused'.
 */
function codeJson(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    code: `CODE${id}`,
    status: 'unused',
    createdAt: '2026-01-01T00:00:00Z',
    ...overrides,
  };
}

interface Case {
  name: string;
  method: string;
  path: string;
  answer: Record<string, unknown>;
  call: (app: AppController) => Promise<unknown>;
  /**
   * Values are strings because they are read back from the URL, so a limit of 50 is compared as
   * '50'. As an object it says nothing about the order of the parameters.
   */
  query?: Record<string, string>;
  /**
   * Compared only when given; `revokeInviteCode` has none, since its id travels in the path.
   */
  body?: unknown;
}

const cases: Case[] = [
  {
    name: 'fetchInviteCodes with a status and a cursor',
    method: 'GET',
    path: '/api/v1/admin/invite-codes',
    answer: { inviteCodes: [codeJson(3)], hasMore: true },
    call: (app) => app.fetchInviteCodes(50, 'unused', { beforeId: 9 }),
    query: { limit: '50', status: 'unused', beforeId: '9' },
  },
  {
    name: 'createInviteCodes',
    method: 'POST',
    path: '/api/v1/admin/invite-codes',
    answer: { inviteCodes: [codeJson(4), codeJson(5)] },
    // The date goes out as an ISO string in UTC with milliseconds, hence `08:00:00.000Z` below for
    // an input of `08:00:00Z`.
    call: (app) => app.createInviteCodes(2, new Date('2026-02-01T08:00:00Z'), '周末活动'),
    body: { count: 2, note: '周末活动', expiresAt: '2026-02-01T08:00:00.000Z' },
  },
  {
    name: 'revokeInviteCode',
    method: 'POST',
    path: '/api/v1/admin/invite-codes/7/revoke',
    answer: { inviteCode: codeJson(7, { status: 'revoked' }) },
    call: (app) => app.revokeInviteCode(7),
  },
  {
    name: 'resetUserPassword, with the user name trimmed and lower-cased',
    method: 'POST',
    path: '/api/v1/admin/users/reset-password',
    answer: {},
    // The password comes first and the user name second; both are strings, so the compiler would
    // not notice a swap. The password must keep its inner and outer spaces, while '  Alice_1 ' is
    // sent as 'alice_1'.
    call: (app) => app.resetUserPassword(' Pass word 1 ', '  Alice_1 '),
    body: { username: 'alice_1', newPassword: ' Pass word 1 ' },
  },
];

describe('console operations', () => {
  it.each(cases)('$name sends what the server expects', async (c) => {
    const { controller } = await signedIn();
    server().route(c.method, c.path, { json: c.answer });
    let notified = 0;
    // Added only after the sign-in, whose own notifications would otherwise be counted.
    controller.addListener(() => (notified += 1));
    await c.call(controller);
    const [request] = server().requestsTo(c.method, c.path);
    // Undefined here means that nothing reached this method and path, for instance because the id
    // went into the wrong place in the URL.
    expect(request).toBeDefined();
    // Turns the received pairs into an object to match the shape of the `query` in the case.
    if (c.query) expect(Object.fromEntries(request!.query)).toEqual(c.query);
    if (c.body) expect(request!.json()).toEqual(c.body);
    expect(notified).toBe(0);
  });

  it('returns the parsed records', async () => {
    const { controller } = await signedIn();
    server().route('GET', '/api/v1/admin/invite-codes', {
      json: { inviteCodes: [codeJson(3), codeJson(2, { status: 'used' })], hasMore: true },
    });
    const page = await controller.fetchInviteCodes(50, undefined);
    // Code 3 stays ahead of code 2: the page keeps the server's order, and each record keeps its
    // own status.
    expect(page.inviteCodes.map((c) => [c.id, c.status])).toEqual([
      [3, 'unused'],
      [2, 'used'],
    ]);
    expect(page.hasMore).toBe(true);
  });

  it.each(cases)('$name ends the session on a 401 and passes it on', async (c) => {
    const { controller } = await signedIn();
    server().route(c.method, c.path, apiError(401, 'UNAUTHORIZED', '请重新登录'));
    // Waiting for the rejection first matters: the user must be gone by the time the caller sees
    // the error.
    await expect(c.call(controller)).rejects.toMatchObject({ statusCode: 401 });
    expect(controller.user).toBeUndefined();
  });

  it('passes other failures on untouched and keeps the session', async () => {
    const { controller } = await signedIn();
    server().route(
      'POST',
      '/api/v1/admin/invite-codes/7/revoke',
      apiError(409, 'INVITE_CODE_NOT_UNUSED', '只能作废未使用的邀请码'),
    );
    // The server's own message has to survive, so that the caller can tell why the code was not
    // revoked.
    await expect(controller.revokeInviteCode(7)).rejects.toMatchObject({
      statusCode: 409,
      message: '只能作废未使用的邀请码',
    });
    expect(controller.user).toBeDefined();
  });

  it('a 401 that answers a request of an ended session leaves the newer session alone', async () => {
    const { controller } = await signedIn();
    const held = server().hold('GET', '/api/v1/admin/invite-codes');
    const pending = controller.fetchInviteCodes(50, undefined);
    // Makes sure the request went out under the first session before that session is ended.
    await held.arrived;
    await controller.logout();
    // A second session must exist before the answer is released; otherwise there would be no user
    // left for the 401 to sign out by mistake.
    await signIn(session.harness);
    const epoch = controller.sessionEpoch;
    held.release(apiError(401, 'UNAUTHORIZED', '请重新登录'));
    await expect(pending).rejects.toMatchObject({ statusCode: 401 });
    expect(controller.user).toBeDefined();
    // `user` alone could not tell this session from another one for the same account; the
    // unchanged epoch can.
    expect(controller.sessionEpoch).toBe(epoch);
  });
});

describe('createGroup', () => {
  it('creates the group and puts it into the list as a metadata change', async () => {
    const { controller } = await signedIn();
    server().route('POST', '/api/v1/admin/groups', {
      json: { group: groupJson(9, { name: '新群', role: 'developer' }) },
    });
    // Taken before the call, because the test asks for a step of exactly one and not for a fixed
    // number.
    const revision = controller.groupsMetaRevision;
    let notified = false;
    // A flag, not a counter: the test requires that listeners hear of the new group, not how
    // often.
    controller.addListener(() => (notified = true));
    const group = await controller.createGroup('新群', undefined, 200);
    expect(group.id).toBe(9);
    // The undefined description must be missing from the JSON, which leaves just the name and the
    // member limit.
    expect(server().requestsTo('POST', '/api/v1/admin/groups')[0]?.json()).toEqual({
      name: '新群',
      maxMembers: 200,
    });
    // The group has to be in the list as soon as the call resolves, without a refresh of the
    // groups.
    expect(controller.groupById(9)?.name).toBe('新群');
    expect(controller.groupsMetaRevision).toBe(revision + 1);
    expect(notified).toBe(true);
  });

  it('sends a description when there is one', async () => {
    const { controller } = await signedIn();
    server().route('POST', '/api/v1/admin/groups', { json: { group: groupJson(9) } });
    await controller.createGroup('新群', '介绍', 30);
    expect(server().requestsTo('POST', '/api/v1/admin/groups')[0]?.json()).toEqual({
      name: '新群',
      description: '介绍',
      maxMembers: 30,
    });
  });

  it('returns the group without touching the list when the session changed meanwhile', async () => {
    const { controller } = await signedIn();
    const held = server().hold('POST', '/api/v1/admin/groups');
    const pending = controller.createGroup('新群', undefined, 200);
    await held.arrived;
    // There is no second sign-in here; the logout alone is enough to make the answer stale.
    await controller.logout();
    held.release({ json: { group: groupJson(9) } });
    // The request did succeed on the server, so the caller still receives the group although the
    // list ignores it.
    await expect(pending).resolves.toMatchObject({ id: 9 });
    expect(controller.groupById(9)).toBeUndefined();
  });

  it('ends the session on a 401', async () => {
    const { controller } = await signedIn();
    server().route('POST', '/api/v1/admin/groups', apiError(401, 'UNAUTHORIZED', 'x'));
    // Group creation goes through the same `forward` as the other requests, so a refused token
    // ends the session here too.
    await expect(controller.createGroup('新群', undefined, 200)).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(controller.user).toBeUndefined();
  });
});
