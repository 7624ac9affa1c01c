import type { IncomingHttpHeaders } from 'node:http';

/**
 * Browsers cannot set headers on a WebSocket upgrade, so they offer the token as the second of
 * two subprotocols: `norvale.bearer, <token>`. The server selects only this marker name in its
 * answer, never the token.
 */
export const BEARER_SUBPROTOCOL = 'norvale.bearer';

const BEARER_HEADER = /^Bearer[ \t]+(\S+)[ \t]*$/i;

/**
 * The session token presented on an upgrade request: the `Authorization: Bearer` header, or else
 * the subprotocol pair. Undefined when neither carries one.
 */
export function readUpgradeToken(headers: IncomingHttpHeaders): string | undefined {
  const authorization = headers.authorization;
  if (typeof authorization === 'string') {
    const match = BEARER_HEADER.exec(authorization);
    if (match?.[1] !== undefined) return match[1];
  }
  const offered = headers['sec-websocket-protocol'];
  if (typeof offered === 'string') {
    const names = offered.split(',').map((name) => name.trim());
    const marker = names.indexOf(BEARER_SUBPROTOCOL);
    const token = marker >= 0 ? names[marker + 1] : undefined;
    if (token !== undefined && token !== '' && token !== BEARER_SUBPROTOCOL) return token;
  }
  return undefined;
}

/** The subprotocol to select in the answer: the marker when it was offered, otherwise none. */
export function selectSubprotocol(offered: Set<string>): string | false {
  return offered.has(BEARER_SUBPROTOCOL) ? BEARER_SUBPROTOCOL : false;
}
