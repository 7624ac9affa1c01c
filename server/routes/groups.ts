/*
 * Registers the routes for listing groups, joining one, moving the read mark and listing members.
 * Each handler runs behind `auth`, takes the signed-in user and any path id from the request, and
 * hands both to a membership service function, wrapping the result where needed. No handler checks
 * membership itself; the services receive the user and the group id for that.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate, requireAuth } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { invalidArgument } from '../errors';
import { readBody } from '../validation';
import { joinGroup, listActiveMembers, listGroups, markRead } from '../services/group-membership';
import { readPathId } from '../services/request-input';
import type {
  GroupAnswerJson,
  GroupListAnswerJson,
  MarkReadBodyJson,
  ReadResultJson,
} from '../../src/wire/groups';
import type { MemberListAnswerJson } from '../../src/wire/members';

export function registerGroupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = authenticate(ctx);

  app.get('/api/v1/groups', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    return { groups: await listGroups(ctx, user) } satisfies GroupListAnswerJson;
  });

  app.post('/api/v1/groups/:groupId/join', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    const groupId = readPathId(request.params, 'groupId');
    return { group: await joinGroup(ctx, user, groupId) } satisfies GroupAnswerJson;
  });

  app.post('/api/v1/groups/:groupId/read', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    const groupId = readPathId(request.params, 'groupId');
    const seq = readBody<MarkReadBodyJson>(request.body).seq;
    // The type given to `readBody` does not exist at run time, so the value is tested here. '3',
    // 1.5, -1 and a missing seq are refused, while 0 passes. There is no upper bound at this
    // point: a seq beyond the newest message goes on to `markRead`.
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) {
      throw invalidArgument('参数 seq 格式不正确', { field: 'seq' });
    }
    return (await markRead(ctx, user, groupId, seq)) satisfies ReadResultJson;
  });

  app.get('/api/v1/groups/:groupId/members', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    const groupId = readPathId(request.params, 'groupId');
    return { members: await listActiveMembers(ctx, user, groupId) } satisfies MemberListAnswerJson;
  });
}
