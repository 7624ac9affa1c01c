/*
 * Registers the HTTP endpoints with which a signed-in user reads, sends, recalls and admin-deletes
 * messages of a group. Authentication runs as a pre-handler, and path ids are read before a
 * service is called. Reading and removing check active membership here and pass the result on,
 * while sending leaves that to sendGroupMessage.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authenticate, requireAuth } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { requireActiveMember } from '../services/membership';
import { DEFAULT_PAGE_LIMIT, MAX_PAGE_LIMIT, messagePage } from '../services/message-pages';
import { removeMessage, type RemovalKind } from '../services/message-removal';
import { sendGroupMessage } from '../services/message-sending';
import { readPathId, readQueryInteger } from '../services/request-input';
import type { MessageAnswerJson } from '../../src/wire/messages';

/**
 * Shared by both cursors. Zero is allowed, so afterSeq=0 starts before the first message, whose
 * seq is 1.
 */
const SEQ_RANGE = { min: 0, max: Number.MAX_SAFE_INTEGER };

export function registerMessageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const auth = authenticate(ctx);

  app.get('/api/v1/groups/:groupId/messages', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    const groupId = readPathId(request.params, 'groupId');
    // A missing limit falls back to the default, whereas a missing cursor is passed on as it is.
    const position = {
      limit:
        readQueryInteger(request.query, 'limit', { min: 1, max: MAX_PAGE_LIMIT }) ??
        DEFAULT_PAGE_LIMIT,
      afterSeq: readQueryInteger(request.query, 'afterSeq', SEQ_RANGE),
      beforeSeq: readQueryInteger(request.query, 'beforeSeq', SEQ_RANGE),
    };
    const { group, member } = await requireActiveMember(store, groupId, user);
    return messagePage(store, {
      group,
      userId: user.id,
      lastReadSeq: member.last_read_seq,
      position,
      nowMs: ctx.now().getTime(),
    });
  });

  app.post('/api/v1/groups/:groupId/messages', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    const groupId = readPathId(request.params, 'groupId');
    // The body goes in unchecked; sendGroupMessage validates it and decides about membership and
    // mutes.
    const { message } = await sendGroupMessage(ctx, user, groupId, request.body);
    return { message } satisfies MessageAnswerJson;
  });

  // Builds one handler per kind, so both removal routes share the same checks and differ only in
  // the kind passed on.
  const removal = (kind: RemovalKind) => async (request: FastifyRequest) => {
    const { user } = requireAuth(request);
    const groupId = readPathId(request.params, 'groupId');
    const messageId = readPathId(request.params, 'messageId');
    const membership = await requireActiveMember(store, groupId, user);
    return {
      message: await removeMessage(ctx, membership, messageId, kind),
    } satisfies MessageAnswerJson;
  };

  app.post(
    '/api/v1/groups/:groupId/messages/:messageId/recall',
    { preHandler: auth },
    removal('recall'),
  );
  app.post(
    '/api/v1/groups/:groupId/messages/:messageId/admin-delete',
    { preHandler: auth },
    removal('admin_delete'),
  );
}
