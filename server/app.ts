import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { createTokenVerifier } from './auth/authenticate';
import { dataPaths, type ServerConfig } from './config';
import { ConnectionGuard, installConnectionGuard } from './connections/connection-guard';
import { defaultMaxConnections } from './connections/file-limit';
import { compileProxyTrust } from './connections/proxy-trust';
import { answerClientError } from './connections/raw-answers';
import { ReceiveDeadlines } from './connections/receive-deadlines';
import { AttemptLimiter } from './auth/attempt-limiter';
import type { ServerContext } from './context';
import { SearchIndexer } from './db/search-indexer';
import { ApiError, invalidArgument } from './errors';
import { frameworkErrors, installErrorHandling } from './error-handler';
import { installBackgroundJobs } from './jobs';
import { IMAGE_DECODE_SLOTS, JSON_BODY_LIMIT } from './limits';
import { installAccessLog } from './logging';
import { installRateLimits } from './rate-limit/install';
import { PostgresFanout } from './realtime/postgres-fanout';
import type { RealtimeHub } from './realtime/realtime-hub';
import { attachRealtimeServer, REALTIME_PATH } from './realtime/ws-server';
import { registerGroupAdministrationRoutes } from './routes/group-administration';
import { registerAppConfigRoutes } from './routes/app-config';
import { registerAppUpdateRoutes } from './routes/app-update';
import { registerAuthRoutes } from './routes/auth';
import { registerConsoleAppConfigRoutes } from './routes/console-app-config';
import { registerConsoleAuditLogRoutes } from './routes/console-audit-log';
import { registerConsoleDeviceRoutes } from './routes/console-devices';
import { registerConsoleInviteCodeRoutes } from './routes/console-invite-codes';
import { registerConsoleUserRoutes } from './routes/console-users';
import { registerGroupModerationRoutes } from './routes/group-moderation';
import { registerGroupRoutes } from './routes/groups';
import { registerMediaRoutes } from './routes/media';
import { registerMeRoutes } from './routes/me';
import { registerMessageRoutes } from './routes/messages';
import { registerProfileRoutes } from './routes/profile';
import { registerSearchRoutes } from './routes/search';
import { DecodeGate } from './services/decode-gate';
import { installSecurityHeaders } from './security-headers';
import { SearchGate } from './services/search-gate';
import { UploadIntake } from './services/upload-intake';
import { sendWebFile } from './static-files';
import { PostgresStore } from './store/postgres-store';
import type { Store } from './store/store';
import { findIllFormedText, ILL_FORMED_TEXT_MESSAGE } from './text-rules';

export interface BuildServerOptions {
  /** Replaces the WebSocket side (for tests that look at what routes push). */
  hub?: RealtimeHub;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
}

type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

/** Every area of the REST interface, each in its own module under routes/. */
const routeModules: readonly RouteModule[] = [
  registerAuthRoutes,
  registerMeRoutes,
  registerProfileRoutes,
  registerGroupRoutes,
  registerMessageRoutes,
  registerSearchRoutes,
  registerMediaRoutes,
  registerAppConfigRoutes,
  registerAppUpdateRoutes,
  registerGroupModerationRoutes,
  registerGroupAdministrationRoutes,
  registerConsoleInviteCodeRoutes,
  registerConsoleUserRoutes,
  registerConsoleDeviceRoutes,
  registerConsoleAuditLogRoutes,
  registerConsoleAppConfigRoutes,
];

const contexts = new WeakMap<FastifyInstance, ServerContext>();

/** The context a server was built with (for tests and tools that work next to the routes). */
export function serverContextOf(app: FastifyInstance): ServerContext {
  const ctx = contexts.get(app);
  if (!ctx) throw new Error('not a server built by buildServer');
  return ctx;
}

function isApiPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}

function installBodyParsers(app: FastifyInstance): void {
  // An empty body sent with a JSON content type counts as no body, not as broken JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      if (body === '' || (typeof body === 'string' && body.trim() === '')) {
        done(null, undefined);
        return;
      }
      parseJson(request, body as string, (error, value) => {
        if (error) return done(error);
        // Checked once for the whole body: every text field, and every key, must be well-formed.
        const field = findIllFormedText(value);
        if (field !== undefined) return done(invalidArgument(ILL_FORMED_TEXT_MESSAGE, { field }));
        done(null, value);
      });
    },
  );
  // Raw image bodies have no parser here: only the upload routes read them (services/raw-upload).
}

/**
 * The whole HTTP service: REST routes under /api/v1, the WebSocket endpoint on the same server,
 * and the web build for every other GET. The caller owns `store` and closes it after
 * `app.close()`. On a PostgreSQL store, pushes also reach the sockets of every other process on
 * the same database (`PostgresFanout`, listening before the server does).
 */
export function buildServer(
  config: ServerConfig,
  store: Store,
  options: BuildServerOptions = {},
): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const limits = config.connections;
  const trust = config.trustProxy ? compileProxyTrust(config.trustProxy) : undefined;
  // Node's own deadline for a whole request, behind the finer ones of ReceiveDeadlines: it also
  // covers what never reaches a route (a body still owed after the parser gave up on it).
  const wholeRequestMs = limits.headersTimeoutMs + limits.uploadTimeoutMs;
  const app = Fastify({
    logger: options.logger ?? false,
    // Requests are logged only by the access log, which leaves out what must not be written.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    frameworkErrors,
    trustProxy: trust ?? false,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: wholeRequestMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: wholeRequestMs,
      // How often Node looks for requests past those deadlines.
      connectionsCheckingInterval: Math.min(5_000, Math.ceil(limits.headersTimeoutMs / 2)),
    },
    clientErrorHandler: answerClientError,
  });
  app.server.maxConnections = limits.maxConnections ?? defaultMaxConnections();
  const deadlines = new ReceiveDeadlines(limits.requestTimeoutMs);
  deadlines.install(app);
  const connections = new ConnectionGuard({ perAddress: limits.unauthenticatedPerAddress, trust });
  installConnectionGuard(app, connections);

  let hub: RealtimeHub;
  if (options.hub) {
    hub = options.hub;
  } else {
    // The WebSocket endpoint shares the HTTP server and checks tokens by the same session rules.
    const realtime = attachRealtimeServer(app.server, {
      verify: createTokenVerifier(store, now, config.sessionTtlDays),
      path: REALTIME_PATH,
      maxSocketsPerSession: limits.socketsPerSession,
      maxSocketsPerUser: limits.socketsPerUser,
      admission: {
        admit: (request) => connections.admitUpgrade(request),
        authenticated: (request) => connections.authenticated(request),
      },
    });
    // Before the HTTP server stops: open sockets would otherwise keep it from closing.
    app.addHook('preClose', () => realtime.close());
    hub = realtime;
    if (store instanceof PostgresStore) {
      const fanout = new PostgresFanout({
        local: realtime,
        store,
        connectionString: store.connectionString,
        onError: (error) => app.log.error({ err: error }, 'realtime fan-out'),
      });
      // Heard before the first request is: a push of another process is not missed meanwhile.
      app.addHook('onReady', () => fanout.start());
      // After the sockets have closed, before the caller closes the store: what was handed over
      // is sent first.
      app.addHook('onClose', () => fanout.close());
      hub = fanout;
    }
  }
  const loginAttempts = new AttemptLimiter(store, 'login.username', config.loginLimits.perUsername);
  const imageDecoding = new DecodeGate(IMAGE_DECODE_SLOTS);
  const ctx: ServerContext = {
    store,
    config,
    hub,
    loginAttempts,
    imageDecoding,
    searchIndexer: new SearchIndexer(store.messageSearch),
    searches: new SearchGate(config.search.concurrency),
    connections,
    uploads: new UploadIntake({
      folder: dataPaths(config).incoming,
      perUserBytes: limits.uploadBytesPerUser,
      totalBytes: limits.uploadBytesTotal,
      timeoutMs: limits.uploadTimeoutMs,
      deadlines,
    }),
    now,
  };
  contexts.set(app, ctx);
  installBackgroundJobs(app, ctx);

  app.decorateRequest('auth', null);
  installSecurityHeaders(app);
  installBodyParsers(app);
  installErrorHandling(app);
  installAccessLog(app, config);
  installRateLimits(app, ctx);
  // In a plugin of their own, loaded after the rate limits, which then see every route.
  void app.register(async (routes) => {
    for (const register of routeModules) register(routes, ctx);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const api = isApiPath(pathname);
    if (!api && (request.method === 'GET' || request.method === 'HEAD')) {
      if (await sendWebFile(request, reply, config.webDir)) return reply;
    }
    throw new ApiError(404, 'NOT_FOUND', api ? '接口不存在' : '页面不存在');
  });

  return app;
}
