import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { ServerContext } from '../context';
import { ApiError, forbidden } from '../errors';
import type { SocketTokenVerifier } from '../realtime/realtime-hub';
import type { Store } from '../store/store';
import { deviceBanned } from './refusals';
import { checkSession, resolveSession, type AuthContext } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate` for routes that require a session. */
    auth: AuthContext | null;
  }
}

export function unauthorized(): ApiError {
  return new ApiError(401, 'UNAUTHORIZED', '登录状态已失效，请重新登录');
}

/** The token of an `Authorization: Bearer <token>` header, if the request carries one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
  return match?.[1];
}

/**
 * A preHandler that refuses the request unless it carries a live session; sets `request.auth`.
 * The token of a banned device is refused with DEVICE_BANNED (403) and the ban's text, so that
 * the client shows why, on whichever request it learns of the ban first.
 */
export function authenticate(ctx: ServerContext): preHandlerAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request);
    if (token === undefined) throw unauthorized();
    const checked = await checkSession(
      ctx.store,
      token,
      ctx.now().getTime(),
      ctx.config.sessionTtlDays,
    );
    if ('refused' in checked) {
      throw checked.refused === 'device_banned' ? deviceBanned() : unauthorized();
    }
    request.auth = checked.auth;
    ctx.connections.authenticated(request.raw);
  };
}

/** The session of a request that went through `authenticate`. */
export function requireAuth(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthorized();
  return request.auth;
}

/** Like `requireAuth`, for what only accounts with the developer flag may do. */
export function requireDeveloper(request: FastifyRequest): AuthContext {
  const auth = requireAuth(request);
  if (auth.user.is_developer !== 1) throw forbidden();
  return auth;
}

/** Checks a token presented on the WebSocket upgrade, by the same rules as REST requests. */
export function createTokenVerifier(
  store: Store,
  now: () => Date,
  ttlDays: number,
): SocketTokenVerifier {
  return async (token) => {
    const auth = await resolveSession(store, token, now().getTime(), ttlDays);
    return auth ? { userId: auth.user.id, sessionId: auth.session.id } : null;
  };
}
