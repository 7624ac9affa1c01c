import type { FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';

import type { RateLimits } from '../config';

export type LimitName = keyof RateLimits;

/** The limit a request counts against, and whose count it adds to. */
export interface AppliedLimit {
  name: LimitName;
  /** The account or the client address (IPv6 addresses by their /64 network). */
  key: string;
}

const WRITE_METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Routes that count against a limit of their own, whoever calls them. */
const ROUTE_LIMITS: Readonly<Record<string, LimitName>> = {
  'POST /api/v1/auth/login': 'signIn',
  'POST /api/v1/auth/register': 'signIn',
};

function byAddress(name: LimitName, request: FastifyRequest): AppliedLimit {
  return { name, key: `address ${normalizeIP(request.ip)}` };
}

/**
 * The one rule for which limit a request counts against, read once its route's session check has
 * run: the sign-in routes their own, per address; a signed-in caller's writes, per account (many
 * members may share one address); signed-in reads none; every other route, reached without a
 * session, per address. A new route falls under it without being listed.
 */
export function limitFor(request: FastifyRequest): AppliedLimit | undefined {
  const own = ROUTE_LIMITS[`${request.method} ${request.routeOptions.url}`];
  if (own) return byAddress(own, request);
  if (request.auth) {
    return WRITE_METHODS.has(request.method)
      ? { name: 'writes', key: `account ${request.auth.user.id}` }
      : undefined;
  }
  return byAddress('anonymous', request);
}
