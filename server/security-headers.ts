import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * What the browser may do with the answers of this server, sent on every one of them: the API,
 * the web build, pictures, errors and 404s alike.
 *
 * The content policy lets the web build run and nothing else. Scripts come from this origin
 * only, never inline or evaluated. Styles may also be inline: React Native Web writes its rules
 * into style elements it makes, and the page carries one of its own. Pictures are this
 * origin's, or the blob: addresses the image loader makes of pictures it fetched with the
 * session's header and of picked ones. Requests go to this origin only, the WebSocket too (the
 * web build is always current and downloads no update package). The second tab frames an
 * outside https page; nothing may frame this app.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob:",
  "connect-src 'self'",
  'frame-src https:',
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  // For browsers that do not read frame-ancestors.
  'x-frame-options': 'DENY',
  // Addresses hold group and media ids; the second tab's page need not learn them.
  'referrer-policy': 'no-referrer',
  // A picture or a build file is never run as something else than its declared type.
  'x-content-type-options': 'nosniff',
};

export function addSecurityHeaders(reply: FastifyReply): FastifyReply {
  return reply.headers(SECURITY_HEADERS);
}

/**
 * Adds the headers to every answer, just before it is sent, whoever produced it. Only an answer
 * made before routing (an address that does not decode) skips the hooks: `frameworkErrors` adds
 * them itself.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  // A callback hook, not an async one: it runs on every answer, and a promise each is wasted.
  app.addHook('onSend', (_request, reply, payload, done) => {
    addSecurityHeaders(reply);
    done(null, payload);
  });
}
