/*
 * Gives signed-in clients the second-screen address as JSON, calling `readSecondScreenUrl` per
 * request rather than once at registration; `authenticate` runs first as the `preHandler`.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { readSecondScreenUrl } from '../services/app-config';
import type { AppConfigJson } from '../../src/wire/app';

export function registerAppConfigRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(
    '/api/v1/app-config',
    { preHandler: authenticate(ctx) },
    async (): Promise<AppConfigJson> => ({
      secondScreenUrl: await readSecondScreenUrl(ctx.store),
    }),
  );
}
