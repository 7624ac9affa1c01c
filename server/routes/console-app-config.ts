import type { FastifyInstance } from 'fastify';

import { authenticate, requireDeveloper } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { readSecondScreenAddress, updateSecondScreenUrl } from '../services/console-app-config';
import { readBody, readString } from '../validation';
import type { AppConfigJson, UpdateAppConfigBodyJson } from '../../src/wire/app';

/** The names this server is reached by: its public address and the one the console used. */
function ownHosts(ctx: ServerContext, requestHost: string): string[] {
  const hosts = [requestHost.toLowerCase()];
  if (ctx.config.publicUrl) hosts.push(new URL(ctx.config.publicUrl).hostname);
  return hosts;
}

export function registerConsoleAppConfigRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = authenticate(ctx);

  app.put('/api/v1/admin/app-config', { preHandler: auth }, async (request) => {
    const { user } = requireDeveloper(request);
    const url = readSecondScreenAddress(
      readString(readBody<UpdateAppConfigBodyJson>(request.body), 'secondScreenUrl'),
      ownHosts(ctx, request.hostname),
    );
    return {
      secondScreenUrl: (await updateSecondScreenUrl(ctx, user, url)) ?? '',
    } satisfies AppConfigJson;
  });
}
