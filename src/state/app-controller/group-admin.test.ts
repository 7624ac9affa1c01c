/*
 * Drives the controller's group administration calls against a scripted HTTP server. One table of
 * operations feeds three parameterised tests: a success, a 401 that must end the session, and a
 * 403 that must leave it alone. Two further tests hold a request open, log out, sign in again and
 * then release the answer, so the outcome of the old session meets the state of the new one.
 * Routes are set after sign-in and before the call under test.
 */
import { apiError } from '../../../test-support/scripted-http-server';
import { signIn, signedInPerTest } from '../../../test-support/fakes/app-controller-harness';
import { groupJson, groupsAnswer } from '../../../test-support/fakes/server-records';
import type { AppController } from '../app-controller';

/**
 * The list loaded at sign-in holds group 1 with the admin role, so the tests have a held copy to
 * compare with the answers.
 */
const session = signedInPerTest((h) =>
  h.server.route('GET', '/api/v1/groups', groupsAnswer(groupJson(1, { role: 'admin' }))),
);
const signedIn = () => session.signedIn();

interface Operation {
  name: string;
  method: string;
  path: string;
  call: (controller: AppController) => Promise<unknown>;
  /** The JSON body the server must receive; undefined for none. */
  body: unknown;
  /** The group that comes back, for the operations answered with one. */
  answer?: Record<string, unknown>;
}

/**
 * Shared by both updateGroup rows and by the late-answer test, which expects this name in the
 * result but not in the list.
 */
const renamed = groupJson(1, { role: 'admin', name: '新名字', maxMembers: 80 });

/**
 * Rows with `answer` are calls that return a group and update the list; rows without it are member
 * calls that resolve to undefined.
 */
const operations: Operation[] = [
  {
    name: 'updateGroup',
    method: 'PATCH',
    path: '/api/v1/admin/groups/1',
    call: (c) => c.updateGroup(1, { name: '新名字', description: '', maxMembers: 80 }),
    body: { name: '新名字', description: '', maxMembers: 80 },
    answer: renamed,
  },
  {
    name: 'updateGroup of the limit alone',
    method: 'PATCH',
    path: '/api/v1/admin/groups/1',
    // Settings that were not given must be absent from the body; sending them as null or empty
    // text would fail the comparison.
    call: (c) => c.updateGroup(1, { maxMembers: 80 }),
    body: { maxMembers: 80 },
    answer: renamed,
  },
  {
    name: 'setAllMuted',
    method: 'PUT',
    path: '/api/v1/groups/1/all-mute',
    call: (c) => c.setAllMuted(1, true),
    body: { muted: true },
    answer: groupJson(1, { role: 'admin', allMuted: true }),
  },
  {
    name: 'setAnnouncement with text',
    method: 'PUT',
    path: '/api/v1/groups/1/announcement',
    call: (c) => c.setAnnouncement(1, '周五停机维护'),
    body: { text: '周五停机维护' },
    answer: groupJson(1, { role: 'admin', announcement: '周五停机维护' }),
  },
  {
    name: 'setAnnouncement without text',
    method: 'PUT',
    path: '/api/v1/groups/1/announcement',
    // Undefined has to become an explicit null, because JSON.stringify drops undefined properties
    // and the body would arrive as an empty object.
    call: (c) => c.setAnnouncement(1, undefined),
    body: { text: null },
    answer: groupJson(1, { role: 'admin', announcement: null }),
  },
  {
    name: 'removeGroupMember',
    method: 'DELETE',
    path: '/api/v1/admin/groups/1/members/9',
    call: (c) => c.removeGroupMember(1, 9),
    body: undefined,
    answer: groupJson(1, { role: 'admin', memberCount: 4 }),
  },
  {
    name: 'restoreGroupMember',
    method: 'POST',
    path: '/api/v1/admin/groups/1/members/9/restore',
    call: (c) => c.restoreGroupMember(1, 9),
    body: undefined,
    answer: groupJson(1, { role: 'admin', memberCount: 6 }),
  },
  {
    name: 'muteMember',
    method: 'POST',
    path: '/api/v1/groups/1/members/9/mute',
    // 10080 minutes is seven days (7 × 24 × 60); the value must reach the server in minutes,
    // unconverted.
    call: (c) => c.muteMember(1, 9, 10080),
    body: { durationMinutes: 10080 },
  },
  {
    name: 'unmuteMember',
    method: 'DELETE',
    path: '/api/v1/groups/1/members/9/mute',
    call: (c) => c.unmuteMember(1, 9),
    body: undefined,
  },
  {
    name: 'setMemberRole',
    method: 'PUT',
    path: '/api/v1/admin/groups/1/members/9/role',
    call: (c) => c.setMemberRole(1, 9, 'admin'),
    body: { role: 'admin' },
  },
];

describe('group administration operations', () => {
  it.each(operations)(
    '$name sends its request and applies the answer',
    async ({ method, path, call, body, answer }) => {
      const { controller, server } = await signedIn();
      server.route(method, path, { json: answer ? { group: answer } : { member: {} } });
      // Taken after sign-in, so the comparison below measures this one call and not the initial
      // list load.
      const revision = controller.groupsMetaRevision;
      let notified = 0;
      controller.addListener(() => (notified += 1));

      const result = await call(controller);

      const sent = server.requestsTo(method, path);
      expect(sent).toHaveLength(1);
      // The raw length is checked because an empty body has no JSON to parse.
      if (body === undefined) expect(sent[0]!.body.length).toBe(0);
      else expect(sent[0]!.json()).toEqual(body);
      if (answer) {
        expect(result).toMatchObject({ id: 1 });
        const held = controller.groupById(1)!;
        // Compares the held copy, not the returned value, which shows the answer went into the
        // list. A null announcement in the JSON is held as undefined, hence the `?? undefined` on
        // the expected side.
        expect({
          name: held.name,
          maxMembers: held.maxMembers,
          allMuted: held.allMuted,
          announcement: held.announcement,
          memberCount: held.memberCount,
        }).toEqual({
          name: answer.name,
          maxMembers: answer.maxMembers,
          allMuted: answer.allMuted,
          announcement: answer.announcement ?? undefined,
          memberCount: answer.memberCount,
        });
        // One answer counts as exactly one metadata change, while the number of notifications is
        // left open.
        expect(controller.groupsMetaRevision).toBe(revision + 1);
        expect(notified).toBeGreaterThan(0);
      } else {
        expect(result).toBeUndefined();
        // Member calls hand no apply callback to `forward`, so the list's metadata revision must
        // stay put.
        expect(controller.groupsMetaRevision).toBe(revision);
      }
    },
  );

  it.each(operations)('$name ends the session on a 401 and rethrows', async (op) => {
    const { controller, server, tokenStore } = await signedIn();
    server.route(op.method, op.path, apiError(401, 'UNAUTHORIZED', '登录已过期'));
    await expect(op.call(controller)).rejects.toMatchObject({ statusCode: 401 });
    expect(controller.user).toBeUndefined();
    // The stored token has to go too, not just the user in memory.
    expect(await tokenStore.readToken()).toBeUndefined();
  });

  it.each(operations)('$name passes other refusals on and keeps the session', async (op) => {
    const { controller, server } = await signedIn();
    server.route(op.method, op.path, apiError(403, 'FORBIDDEN', '没有权限'));
    const before = controller.groupById(1);
    await expect(op.call(controller)).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: '没有权限',
    });
    expect(controller.user).toBeDefined();
    // Identity, not equality: a refused call must not even swap the held object for an equal one.
    expect(controller.groupById(1)).toBe(before);
  });

  it('a 401 answered after the session changed leaves the new session alone', async () => {
    const { controller, server } = await signedIn();
    const held = server.hold('PUT', '/api/v1/groups/1/all-mute');
    const request = controller.setAllMuted(1, true);
    // Waiting for arrival makes sure the request went out under the first session before the
    // logout begins.
    await held.arrived;
    await controller.logout();
    await signIn(session.harness);
    // Read after the second sign-in, so a change from here on could come from the late 401 alone.
    const epoch = controller.sessionEpoch;
    held.release(apiError(401, 'UNAUTHORIZED', '登录已过期'));
    await expect(request).rejects.toMatchObject({ statusCode: 401 });
    expect(controller.user).toBeDefined();
    expect(controller.sessionEpoch).toBe(epoch);
  });

  it('a group answered after the session changed is returned but not applied', async () => {
    const { controller, server } = await signedIn();
    const held = server.hold('PATCH', '/api/v1/admin/groups/1');
    const request = controller.updateGroup(1, { name: '新名字' });
    await held.arrived;
    await controller.logout();
    await signIn(session.harness);
    const revision = controller.groupsMetaRevision;
    held.release({ json: { group: renamed } });
    // The caller still gets its answer; just the write to the list is skipped, so the held name is
    // the one from the new session's load.
    expect((await request).name).toBe('新名字');
    expect(controller.groupById(1)!.name).toBe('群1');
    expect(controller.groupsMetaRevision).toBe(revision);
  });
});
