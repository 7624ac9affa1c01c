import type { FastifyInstance } from 'fastify';

import { authenticate } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { ANDROID_UPDATE_FILE, loadAndroidUpdate } from '../services/app-update';
import type { AppUpdateAnswerJson } from '../../src/wire/app';

export function registerAppUpdateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Read on every request: the operator edits the file while the server runs.
  app.get('/api/v1/app/update/android', { preHandler: authenticate(ctx) }, async (request) => {
    try {
      return { latest: await loadAndroidUpdate(ctx.config.dataDir) } satisfies AppUpdateAnswerJson;
    } catch (error) {
      // A broken file must not break every client's update check; the operator finds it here.
      request.log.error({ err: error, file: ANDROID_UPDATE_FILE }, 'update description unusable');
      return { latest: null };
    }
  });
}
