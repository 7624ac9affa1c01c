import type { FastifyInstance, FastifyLoggerOptions } from 'fastify';

import type { ServerConfig } from './config';

/** Headers that carry a session token: no log line ever holds them. */
const SECRET_HEADERS = ['authorization', 'cookie', 'sec-websocket-protocol'] as const;

/** The server's log: the level of the settings, with the token-carrying headers blanked out. */
export function loggerOptions(config: Pick<ServerConfig, 'logLevel'>): FastifyLoggerOptions & {
  redact: string[];
} {
  return {
    level: config.logLevel,
    redact: SECRET_HEADERS.map((header) => `req.headers["${header}"]`),
  };
}

/**
 * With the access log switched on, one line per answered request: method, path, route, status,
 * time, client address and account. Never headers, query or body: they carry tokens, passwords
 * and search words. It writes at its own level, so switching it on is enough whatever the rest.
 */
export function installAccessLog(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'accessLog'>,
): void {
  if (!config.accessLog) return;
  const log = app.log.child({}, { level: 'info' });
  app.addHook('onResponse', async (request, reply) => {
    log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        route: request.routeOptions.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        address: request.ip,
        account: request.auth?.user.id,
      },
      'request',
    );
  });
}
