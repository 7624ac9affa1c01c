/*
 * Checks the requests for running a group and the handling of their answers, against a shared test
 * server context. The table gives for each call the expected method, path and body, with a canned
 * answer and a check on the result where one matters. Further tests replace the responder to show
 * that misshapen answers end in a `RecordParseError` and that a server error keeps its code and
 * status.
 */
import { GroupMember } from '../../models/group-member';
import { GroupSummary } from '../../models/group-summary';
import { RecordParseError } from '../../models/json-read';
import {
  runShapeCase,
  setUpEndpointServer,
  wire,
  type ShapeCase,
} from '../../../test-support/api/endpoint-harness';

const context = setUpEndpointServer();
const groupAnswer = { group: wire.group };
/**
 * Checks only the type of the result, which is enough to show that the record was taken out of its
 * `group` wrapper and parsed.
 */
const isGroup = (group: unknown) => expect(group).toBeInstanceOf(GroupSummary);
const isNothing = (result: unknown) => expect(result).toBeUndefined();

const shapes: ShapeCase[] = [
  {
    name: 'fetchAdminMembers keeps removed members in the server order',
    // Member 2 is placed before member 1 on purpose: sorting by id or filtering out removed
    // members would both break the expectation.
    call: (api) => api.groupAdmin.fetchAdminMembers(3),
    method: 'GET',
    path: '/api/v1/admin/groups/3/members',
    answer: { members: [{ ...wire.member, id: 2, status: 'removed' }, wire.member] },
    check: (members) => {
      const list = members as GroupMember[];
      expect(list.map((m) => [m.id, m.isRemoved])).toEqual([
        [2, true],
        [1, false],
      ]);
      // Callers receive the list itself, so it must be frozen against changes.
      expect(Object.isFrozen(list)).toBe(true);
    },
  },
  {
    name: 'createGroup with an empty description sends only name and maxMembers',
    // On creation an empty description counts as none and its key is left out, in contrast to
    // `updateGroup` below.
    call: (api) => api.groupAdmin.createGroup('新群', '', 100),
    method: 'POST',
    path: '/api/v1/admin/groups',
    body: { name: '新群', maxMembers: 100 },
    answer: groupAnswer,
    check: isGroup,
  },
  {
    name: 'createGroup with a description',
    call: (api) => api.groupAdmin.createGroup('新群', '周末聚会', 100),
    method: 'POST',
    path: '/api/v1/admin/groups',
    body: { name: '新群', description: '周末聚会', maxMembers: 100 },
    answer: groupAnswer,
  },
  {
    name: 'updateGroup with an empty description sends it as empty text',
    // Here the empty text has to survive, because it is how an existing description is cleared. A
    // truthiness test in `updateGroup` would drop it and leave the old text standing.
    call: (api) =>
      api.groupAdmin.updateGroup(3, { name: '闲聊', description: '', maxMembers: 150 }),
    method: 'PATCH',
    path: '/api/v1/admin/groups/3',
    body: { name: '闲聊', description: '', maxMembers: 150 },
    answer: groupAnswer,
    check: isGroup,
  },
  {
    name: 'updateGroup sends only the settings that change',
    // Name and description are absent from the body, not null or empty, so the request says
    // nothing about them.
    call: (api) => api.groupAdmin.updateGroup(3, { maxMembers: 150 }),
    method: 'PATCH',
    path: '/api/v1/admin/groups/3',
    body: { maxMembers: 150 },
    answer: groupAnswer,
    check: isGroup,
  },
  {
    name: 'muteMember sends the minutes as a number',
    // 10080 minutes are seven days (7 * 24 * 60). The answer holds an unrelated key to show that
    // its content is not read.
    call: (api) => api.groupAdmin.muteMember(3, 8, 10080),
    method: 'POST',
    path: '/api/v1/groups/3/members/8/mute',
    body: { durationMinutes: 10080 },
    answer: { anything: 'ignored' },
    check: isNothing,
  },
  {
    name: 'unmuteMember',
    // Lifting a mute uses the same path as setting one; only the method differs, and no body is
    // sent.
    call: (api) => api.groupAdmin.unmuteMember(3, 8),
    method: 'DELETE',
    path: '/api/v1/groups/3/members/8/mute',
    check: isNothing,
  },
  {
    name: 'setMemberRole',
    call: (api) => api.groupAdmin.setMemberRole(3, 8, 'admin'),
    method: 'PUT',
    path: '/api/v1/admin/groups/3/members/8/role',
    body: { role: 'admin' },
    check: isNothing,
  },
  {
    name: 'removeGroupMember',
    // Unlike the mute calls, removal goes through the admin path and returns the group.
    call: (api) => api.groupAdmin.removeGroupMember(3, 8),
    method: 'DELETE',
    path: '/api/v1/admin/groups/3/members/8',
    answer: groupAnswer,
    check: isGroup,
  },
  {
    name: 'restoreGroupMember',
    call: (api) => api.groupAdmin.restoreGroupMember(3, 8),
    method: 'POST',
    path: '/api/v1/admin/groups/3/members/8/restore',
    answer: groupAnswer,
    check: isGroup,
  },
  {
    name: 'setAllMuted',
    // False is a real value here and must reach the body, not be dropped as if nothing were given.
    call: (api) => api.groupAdmin.setAllMuted(3, false),
    method: 'PUT',
    path: '/api/v1/groups/3/all-mute',
    body: { muted: false },
    answer: groupAnswer,
    check: isGroup,
  },
  {
    name: 'setAnnouncement with a text',
    call: (api) => api.groupAdmin.setAnnouncement(3, '周五停机维护'),
    method: 'PUT',
    path: '/api/v1/groups/3/announcement',
    body: { text: '周五停机维护' },
    answer: groupAnswer,
    check: isGroup,
  },
  {
    name: 'setAnnouncement with no text sends JSON null',
    // Undefined would vanish from the JSON and leave `{}`, so clearing needs an explicit null.
    call: (api) => api.groupAdmin.setAnnouncement(3, undefined),
    method: 'PUT',
    path: '/api/v1/groups/3/announcement',
    body: { text: null },
    answer: groupAnswer,
  },
];

describe('group administration endpoints', () => {
  it.each(shapes)('$name', (shape) => runShapeCase(context, shape));

  // Covers a missing key as well as a key holding the wrong kind of value: an object where a list
  // belongs, and a text where a record belongs.
  it.each<[string, (api: typeof context.api) => Promise<unknown>, unknown]>([
    ['fetchAdminMembers without members', (api) => api.groupAdmin.fetchAdminMembers(3), {}],
    [
      'fetchAdminMembers with members that is an object',
      (api) => api.groupAdmin.fetchAdminMembers(3),
      { members: {} },
    ],
    ['setAllMuted without group', (api) => api.groupAdmin.setAllMuted(3, true), {}],
    [
      'removeGroupMember with a text group',
      (api) => api.groupAdmin.removeGroupMember(3, 1),
      { group: 'x' },
    ],
  ])('%s fails with a parse error', async (_what, call, answer) => {
    context.server.setResponder(() => ({ json: answer }));
    await expect(call(context.api)).rejects.toBeInstanceOf(RecordParseError);
  });

  // Uses an operation that ignores its answer on success, showing that a failure status still
  // rejects the promise and is not swallowed along with the body.
  it('passes a 401 through as an ApiException with that status', async () => {
    context.server.setResponder(() => ({
      status: 401,
      json: { error: { code: 'UNAUTHORIZED', message: '请重新登录' } },
    }));
    // `toMatchObject` compares just the code and the status, so the message text may change
    // freely.
    await expect(context.api.groupAdmin.muteMember(3, 8, 10)).rejects.toMatchObject({
      code: 'UNAUTHORIZED',
      statusCode: 401,
    });
  });
});
