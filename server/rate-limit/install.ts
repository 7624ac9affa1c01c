import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';

import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { limitFor, type LimitName } from './rules';
import { sharedWindowStoreOn } from './shared-window-store';
import { windowStoreOn } from './window-store';

/** What a refused caller is told; the wait itself goes in `retry-after` and the details. */
const REFUSALS: Readonly<Record<LimitName, string>> = {
  writes: '操作太频繁，请稍后再试',
  signIn: '尝试次数过多，请稍后再试',
  anonymous: '请求太频繁，请稍后再试',
};

/**
 * Puts every route under the request rate limits of the settings. Registered before the routes,
 * so that it sees each of them; it runs after a route's own session check, which tells whose
 * count a write adds to. A refusal is the error envelope with 429 and `retry-after`.
 */
export function installRateLimits(app: FastifyInstance, ctx: ServerContext): void {
  const limits = ctx.config.rateLimits;
  // Asked again at each step: the rule is cheap and depends on the request alone.
  const limitOf = (request: FastifyRequest) => limits[limitFor(request)?.name ?? 'anonymous'];
  void app.register(rateLimit, {
    global: true,
    hook: 'preHandler',
    // Counted in the shared store when several processes share one, else in this process.
    store:
      ctx.store.kind === 'postgres'
        ? sharedWindowStoreOn(ctx.store, () => ctx.now().getTime())
        : windowStoreOn(() => ctx.now().getTime()),
    keyGenerator: (request) => {
      const applied = limitFor(request);
      return applied ? `${applied.name} ${applied.key}` : '';
    },
    allowList: (_request, key) => key === '',
    max: (request) => limitOf(request).max,
    timeWindow: (request) => limitOf(request).windowMs,
    errorResponseBuilder: (request, context) => {
      const name = limitFor(request)?.name ?? 'anonymous';
      return new ApiError(429, 'RATE_LIMITED', REFUSALS[name], {
        retryAfterSeconds: Math.max(1, Math.ceil(context.ttl / 1000)),
      });
    },
    // The error handler sets `retry-after` from the details; nothing else is announced.
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': false,
    },
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
  });
}
