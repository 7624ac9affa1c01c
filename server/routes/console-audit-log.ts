import type { FastifyInstance } from 'fastify';

import { authenticate, requireDeveloper } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { AUDIT_ACTIONS, listAuditLog } from '../services/console-audit-log';
import { readQueryChoice, readQueryId, readQueryNumber } from '../services/console-request';

const LIMIT_MAX = 200;
const LIMIT_DEFAULT = 100;

export function registerConsoleAuditLogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = authenticate(ctx);

  app.get('/api/v1/admin/audit-log', { preHandler: auth }, async (request) => {
    requireDeveloper(request);
    const limit = readQueryNumber(request.query, 'limit', {
      min: 1,
      max: LIMIT_MAX,
      fallback: LIMIT_DEFAULT,
    });
    return listAuditLog(ctx.store, {
      limit,
      beforeId: readQueryId(request.query, 'beforeId'),
      action: readQueryChoice(request.query, 'action', AUDIT_ACTIONS, undefined),
      actorId: readQueryId(request.query, 'actorId'),
    });
  });
}
