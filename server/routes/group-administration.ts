/*
 * Turns HTTP requests about group administration into calls of the service functions.
 * Authentication runs as a preHandler, then each handler checks for a developer, reads ids and
 * body into typed values and hands them to the service, whose result becomes the answer. The check
 * comes first in each handler, so someone without the right is refused before their input is
 * looked at. The readers throw on bad input, which ends the request before the service is called.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate, requireDeveloper } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { invalidArgument } from '../errors';
import { readGroupDescription, readGroupName, readMaxMembers } from '../services/group-admin-rules';
import {
  createGroup,
  listEveryMember,
  removeMember,
  restoreMember,
  setMemberRole,
  updateGroup,
  type GroupSettings,
} from '../services/group-administration';
import { requireGroup } from '../services/membership';
import { readMemberPath, readPathId } from '../services/request-input';
import { type Body, readBody, readString } from '../validation';
import type {
  CreateGroupBodyJson,
  GroupAnswerJson,
  UpdateGroupBodyJson,
} from '../../src/wire/groups';
import type {
  MemberAnswerJson,
  MemberListAnswerJson,
  SetMemberRoleBodyJson,
} from '../../src/wire/members';

/**
 * One list serves both the check at run time and the type. The `developer` role is left out, so
 * this route can't grant it.
 */
const ROLES = ['admin', 'member'] as const;

function readRole(body: Body<SetMemberRoleBodyJson>): (typeof ROLES)[number] {
  const role = readString(body, 'role');
  // Widened to plain strings because `includes` on the literal list would not accept an arbitrary
  // string as its argument.
  if (!(ROLES as readonly string[]).includes(role)) {
    throw invalidArgument('身份只能是管理员或普通成员', { field: 'role' });
  }
  return role as (typeof ROLES)[number];
}

/** The settings an edit names; a body that names none is refused. */
function readSettingsEdits(body: Body<UpdateGroupBodyJson>): Partial<GroupSettings> {
  const edits: Partial<GroupSettings> = {};
  // Tests whether the key is present, not its value, so an empty description counts as an edit
  // while a missing one leaves the stored text alone. `{ maxMembers: 20 }` gives exactly `{
  // maxMembers: 20 }`.
  if ('name' in body) edits.name = readGroupName(body);
  if ('description' in body) edits.description = readGroupDescription(body);
  if ('maxMembers' in body) edits.maxMembers = readMaxMembers(body);
  if (Object.keys(edits).length === 0) throw invalidArgument('没有要修改的群资料');
  return edits;
}

/**
 * What only developers do with groups: the full member list, creating and editing groups,
 * appointing administrators, removing members and taking them back.
 */
export function registerGroupAdministrationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = authenticate(ctx);

  app.get('/api/v1/admin/groups/:groupId/members', { preHandler: auth }, async (request) => {
    requireDeveloper(request);
    const groupId = readPathId(request.params, 'groupId');
    return { members: await listEveryMember(ctx, groupId) } satisfies MemberListAnswerJson;
  });

  app.post('/api/v1/admin/groups', { preHandler: auth }, async (request) => {
    const { user } = requireDeveloper(request);
    const body = readBody<CreateGroupBodyJson>(request.body);
    // Unlike an edit, creation runs all three readers, so a missing limit is refused instead of
    // skipped.
    const settings = {
      name: readGroupName(body),
      description: readGroupDescription(body),
      maxMembers: readMaxMembers(body),
    };
    return (await createGroup(ctx, user, settings)) satisfies GroupAnswerJson;
  });

  app.patch('/api/v1/admin/groups/:groupId', { preHandler: auth }, async (request) => {
    const { user } = requireDeveloper(request);
    // The group is looked up before the body is read, so an unknown group answers 404 even when
    // the body is invalid too.
    const group = await requireGroup(ctx.store, readPathId(request.params, 'groupId'));
    const edits = readSettingsEdits(readBody<UpdateGroupBodyJson>(request.body));
    return (await updateGroup(ctx, user, group, edits)) satisfies GroupAnswerJson;
  });

  app.put(
    '/api/v1/admin/groups/:groupId/members/:userId/role',
    { preHandler: auth },
    async (request) => {
      const { user } = requireDeveloper(request);
      const member = readMemberPath(request.params);
      // The result isn't used; the call is there to stop at an unknown group before the role is
      // read.
      await requireGroup(ctx.store, member.groupId);
      const role = readRole(readBody<SetMemberRoleBodyJson>(request.body));
      return { member: await setMemberRole(ctx, user, member, role) } satisfies MemberAnswerJson;
    },
  );

  app.delete(
    '/api/v1/admin/groups/:groupId/members/:userId',
    { preHandler: auth },
    async (request) => {
      const { user } = requireDeveloper(request);
      const member = readMemberPath(request.params);
      // Only the ids are passed on, so finding the group and the member is left to the service.
      return (await removeMember(ctx, user, member)) satisfies GroupAnswerJson;
    },
  );

  app.post(
    '/api/v1/admin/groups/:groupId/members/:userId/restore',
    { preHandler: auth },
    async (request) => {
      const { user } = requireDeveloper(request);
      const member = readMemberPath(request.params);
      return (await restoreMember(ctx, user, member)) satisfies GroupAnswerJson;
    },
  );
}
