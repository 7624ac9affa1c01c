import type { FastifyInstance } from 'fastify';

import { authenticate } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { readSecondScreenUrl } from '../services/app-config';

export function registerAppConfigRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/app-config', { preHandler: authenticate(ctx) }, async () => ({
    secondScreenUrl: readSecondScreenUrl(ctx.db),
  }));
}
