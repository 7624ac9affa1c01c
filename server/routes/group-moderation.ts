/*
 * Registers four routes on a Fastify app, each turning an HTTP request into one moderation service
 * call. A request passes the `auth` pre-handler, then the path is parsed, `moderatorOf` runs, the
 * body is read where there is one, and the service is called last. The service calls take no group
 * id of their own: the group reaches them through the value that `moderatorOf` resolves to.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authenticate, requireAuth } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { requireGroupModerator } from '../services/group-admin-access';
import { readAnnouncement, readMuteMinutes } from '../services/group-admin-rules';
import {
  muteMember,
  setAllMuted,
  setAnnouncement,
  unmuteMember,
} from '../services/group-moderation';
import { readMemberPath, readPathId } from '../services/request-input';
import { readBody, readBoolean } from '../validation';
import type { AllMuteBodyJson, AnnouncementBodyJson, GroupAnswerJson } from '../../src/wire/groups';
import type { MemberAnswerJson, MuteMemberBodyJson } from '../../src/wire/members';

/**
 * What a group's administrators may do as well as developers: personal mutes, the all-mute
 * switch and the announcement. The caller's standing is checked before the body is read.
 */
export function registerGroupModerationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = authenticate(ctx);
  // Bound to `ctx` once and shared by the four handlers. `requireAuth` takes the caller from the
  // request, so a route using this helper also lists `auth` as its pre-handler. When the check
  // rejects, the `await` in the handler throws and the service is not called.
  const moderatorOf = (request: FastifyRequest, groupId: number) =>
    requireGroupModerator(ctx.store, requireAuth(request), groupId);

  app.post(
    '/api/v1/groups/:groupId/members/:userId/mute',
    { preHandler: auth },
    async (request) => {
      // The path comes first because the standing check needs `groupId`.
      const { groupId, userId } = readMemberPath(request.params);
      const moderator = await moderatorOf(request, groupId);
      const minutes = readMuteMinutes(readBody<MuteMemberBodyJson>(request.body));
      return {
        member: await muteMember(ctx, moderator, userId, minutes),
      } satisfies MemberAnswerJson;
    },
  );

  app.delete(
    '/api/v1/groups/:groupId/members/:userId/mute',
    { preHandler: auth },
    async (request) => {
      const { groupId, userId } = readMemberPath(request.params);
      const moderator = await moderatorOf(request, groupId);
      // `satisfies` checks the wire shape when compiling and leaves the value unchanged at run
      // time.
      return { member: await unmuteMember(ctx, moderator, userId) } satisfies MemberAnswerJson;
    },
  );

  app.put('/api/v1/groups/:groupId/all-mute', { preHandler: auth }, async (request) => {
    const moderator = await moderatorOf(request, readPathId(request.params, 'groupId'));
    const muted = readBoolean(readBody<AllMuteBodyJson>(request.body), 'muted');
    // Returned as the service built it, whereas the mute routes wrap the member themselves.
    return (await setAllMuted(ctx, moderator, muted)) satisfies GroupAnswerJson;
  });

  app.put('/api/v1/groups/:groupId/announcement', { preHandler: auth }, async (request) => {
    const moderator = await moderatorOf(request, readPathId(request.params, 'groupId'));
    const text = readAnnouncement(readBody<AnnouncementBodyJson>(request.body));
    return (await setAnnouncement(ctx, moderator, text)) satisfies GroupAnswerJson;
  });
}
