import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './context';
import { purgeExpired } from './services/purge';

export const PURGE_INTERVAL_MS = 60 * 60 * 1000;

/** Runs `run` now and then every `intervalMs`; the timer does not keep the process alive. */
export function schedulePeriodic(run: () => void, intervalMs: number): () => void {
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref?.();
  return () => clearInterval(timer);
}

/**
 * The server's background work: the purge of what has fallen out of retention, at start and
 * hourly, and the search indexer, which takes in what an earlier run left and then follows the
 * sends. Both start once the server is ready and stop when it closes, before the caller closes
 * the database. A failed purge is logged and tried again at the next hour.
 */
export function installBackgroundJobs(app: FastifyInstance, ctx: ServerContext): void {
  let stopPurge: (() => void) | undefined;
  app.addHook('onReady', async () => {
    ctx.searchIndexer.start();
    stopPurge = schedulePeriodic(() => {
      purgeExpired(ctx).catch((error: unknown) => app.log.error({ err: error }, 'purge failed'));
    }, PURGE_INTERVAL_MS);
  });
  app.addHook('onClose', async () => {
    stopPurge?.();
    stopPurge = undefined;
    await ctx.searchIndexer.close();
  });
}
