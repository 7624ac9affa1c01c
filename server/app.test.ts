/*
 * Runs the server from buildServer on a loopback port and checks its answers over real HTTP. The
 * tests share one temporary folder, which holds a small web build and a file outside it, while
 * each test gets its own in-memory database, log buffer and server. Probe routes are added before
 * listening, so that failures, refusals and raw uploads can be triggered at will. The groups cover
 * the error envelope, raw upload limits, static files and the security headers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildServer, serverContextOf } from './app';
import { loadConfig } from './config';
import { openDatabase, type Db } from './db/open-database';
import { SqliteStore } from './store/sqlite-store';
import { ApiError } from './errors';
import { CHAT_IMAGE_MAX_BYTES } from '../src/shared/image-rules';
import { silentHub } from './realtime/realtime-hub';
import { registerRawUploadRoutes } from './services/raw-upload';
import { requestJson, requestWithUnsentBody } from '../test-support/server/http';

let tmp: string;
let webDir: string;
let db: Db;
let app: FastifyInstance;
let url: string;
let logLines: string[];

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-app-'));
  webDir = path.join(tmp, 'web');
  fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Norvale</title>');
  fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log("app")');
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'outside the web folder');
  // The link's own path lies inside the web folder while its target does not, so a check of the
  // path text alone would let it through.
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(webDir, 'assets', 'link.txt'));
});

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

beforeEach(async () => {
  db = openDatabase(':memory:');
  logLines = [];
  // Collects what the logger writes, so that a test can search the log for words that must not be
  // there.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(chunk.toString('utf8'));
      done();
    },
  });
  // Passing a hub makes buildServer skip the WebSocket server and its close hooks, so these tests
  // exercise plain HTTP only.
  app = buildServer({ ...loadConfig({}), webDir, dataDir: tmp }, new SqliteStore(db), {
    hub: silentHub,
    logger: { level: 'error', stream },
  });
  // Probe routes for what the real routes only reach in rare failures.
  app.get('/api/v1/test/ok', async () => ({ ok: true }));
  app.get('/api/v1/test/boom', async () => {
    throw new Error('database said no to secret-sauce');
  });
  app.get('/api/v1/test/refusal', async () => {
    throw new ApiError(429, 'TOO_MANY_ATTEMPTS', '请稍后再试', {
      retryAfterSeconds: 12.2,
      note: 'x',
    });
  });
  // Answers with the number of bytes read, which shows that the whole body arrived. The probe
  // routes must be registered before listen, since Fastify refuses new routes once it has started.
  registerRawUploadRoutes(app, (scope) => {
    const limits = { maxBytes: CHAT_IMAGE_MAX_BYTES, tooLargeMessage: '太大' };
    scope.post('/api/v1/test/upload', async (request, reply) => ({
      bytes: (await serverContextOf(app).uploads.read(request, reply, 1, limits)).length,
    }));
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The chosen port is read back from the server for the URL.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterEach(async () => {
  // The server closes first, because its close hooks and running requests may still need the
  // store, which belongs to the caller.
  await app.close();
  db.close();
});

describe('the error envelope', () => {
  // Each row fails before any login is attempted: in parsing, in the content type, in the size or
  // in the shape of the body. The oversized row has 65,536 characters of text, so the JSON around
  // them takes it past 64 KiB.
  it.each([
    [
      'malformed JSON',
      { rawBody: '{"username": ', headers: { 'content-type': 'application/json' } },
      400,
      'BAD_JSON',
      '请求格式不正确',
    ],
    ['a JSON array', { body: ['admin'] }, 400, 'INVALID_ARGUMENT', '请求内容必须是 JSON 对象'],
    [
      'a number where text belongs',
      { body: { username: 5, password: 'x', device: {} } },
      400,
      'INVALID_ARGUMENT',
      '参数 username 格式不正确',
    ],
    [
      'a body type nobody reads',
      { rawBody: '<a/>', headers: { 'content-type': 'application/xml' } },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
      '不支持的请求内容类型',
    ],
    [
      'a JSON body over 64 KiB',
      { body: { username: 'x'.repeat(64 * 1024) } },
      413,
      'PAYLOAD_TOO_LARGE',
      '请求内容过大',
    ],
    [
      'a poisoned prototype',
      {
        rawBody: '{"__proto__": {"isDeveloper": true}}',
        headers: { 'content-type': 'application/json' },
      },
      400,
      'BAD_JSON',
      '请求格式不正确',
    ],
  ])(
    'answers %s with its code and a Chinese message',
    async (_label, options, status, code, message) => {
      const answer = await requestJson(url, 'POST', '/api/v1/auth/login', options);
      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.body.error).toMatchObject({ code, message });
      // toMatchObject ignores extra fields, so the exact key list is checked too: details must be
      // present even when it has nothing to tell, and nothing else may leak in.
      expect(Object.keys(answer.body.error).sort()).toEqual(['code', 'details', 'message']);
    },
  );

  // A known path with the wrong method also ends in the not-found handler, hence 404 and not 405.
  // POST /index.html gets the page message because the handler tries web files for GET and HEAD
  // only.
  it.each([
    ['GET', '/api/v1/nothing-here'],
    ['DELETE', '/api/v1/me'],
    ['GET', '/api/v1/auth/login'],
    ['POST', '/index.html'],
  ])('answers %s %s with 404', async (method, pathname) => {
    const answer = await requestJson(url, method, pathname);
    expect(answer.status).toBe(404);
    expect(answer.body.error.code).toBe('NOT_FOUND');
    expect(answer.body.error.message).toBe(
      pathname.startsWith('/api/') ? '接口不存在' : '页面不存在',
    );
  });

  it('answers an unexpected failure with 500 and logs it without the token or the query', async () => {
    const answer = await requestJson(url, 'GET', '/api/v1/test/boom?q=private-words', {
      token: 'secret-token-value',
    });

    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({
      error: { code: 'INTERNAL', message: '服务器内部错误', details: null },
    });
    // The two positive checks come first: without them, an empty log would pass the checks for
    // absent words.
    const log = logLines.join('');
    expect(log).toContain('unexpected error');
    expect(log).toContain('/api/v1/test/boom');
    expect(log).not.toContain('secret-token-value');
    expect(log).not.toContain('private-words');
  });

  it('turns retryAfterSeconds of a refusal into a retry-after header', async () => {
    const answer = await requestJson(url, 'GET', '/api/v1/test/refusal');
    expect(answer.status).toBe(429);
    // The header takes whole seconds, so 12.2 is rounded up to 13; rounding down would invite a
    // retry too early. The details keep the exact value.
    expect(answer.headers['retry-after']).toBe('13');
    expect(answer.body.error.details).toEqual({ retryAfterSeconds: 12.2, note: 'x' });
  });

  // The JSON parser turns an empty or blank body into undefined. If it were handed on to the
  // default parser, the answer would be BAD_JSON instead of the session refusal.
  it('treats an empty body sent as JSON like no body', async () => {
    const answer = await requestJson(url, 'POST', '/api/v1/auth/logout', {
      rawBody: '',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    // The request got as far as the session check.
    expect(answer.body.error.code).toBe('UNAUTHORIZED');
  });
});

describe('raw uploads', () => {
  it.each(['image/png', 'image/jpeg', 'image/webp', 'application/octet-stream'])(
    'hands %s bytes to the route',
    async (type) => {
      const answer = await requestJson(url, 'POST', '/api/v1/test/upload', {
        rawBody: Buffer.alloc(2048, 7),
        headers: { 'content-type': type },
      });
      expect(answer.body).toEqual({ bytes: 2048 });
    },
  );

  it('accepts up to the limit and refuses one byte more with 413 and the route’s message', async () => {
    const at = await requestJson(url, 'POST', '/api/v1/test/upload', {
      rawBody: Buffer.alloc(CHAT_IMAGE_MAX_BYTES),
      headers: { 'content-type': 'image/jpeg' },
    });
    // One byte past the limit, paired with the request at the limit above, pins the comparison:
    // the limit itself is still allowed.
    const over = await requestJson(url, 'POST', '/api/v1/test/upload', {
      rawBody: Buffer.alloc(CHAT_IMAGE_MAX_BYTES + 1),
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(at.body).toEqual({ bytes: CHAT_IMAGE_MAX_BYTES });
    expect(over.status).toBe(413);
    expect(over.body.error).toMatchObject({ code: 'INVALID_MEDIA', message: '太大' });
  });

  it('refuses a declared length over the limit before reading any of it', async () => {
    // Only 1,024 bytes are ever sent, so a server that waited for the whole body could not answer
    // here. The refusal has to come from the declared length.
    const answer = await requestWithUnsentBody(url, 'POST', '/api/v1/test/upload', {
      headers: { 'content-type': 'image/png' },
      declaredBytes: CHAT_IMAGE_MAX_BYTES + 1,
      sentBytes: 1024,
    });
    expect(answer.status).toBe(413);
  });

  // Raw bodies are readable only where registerRawUploadRoutes set them up. The login route has no
  // parser for these types, so the type is refused, not the size.
  it.each(['image/png', 'application/octet-stream'])(
    'refuses %s on any other route as an unsupported type, without reading the body',
    async (type) => {
      // 20 MiB declared, 64 KiB sent: the answer comes while the rest is still owed.
      const answer = await requestWithUnsentBody(url, 'POST', '/api/v1/auth/login', {
        headers: { 'content-type': type },
        declaredBytes: CHAT_IMAGE_MAX_BYTES,
        sentBytes: 64 * 1024,
      });
      expect(answer.status).toBe(415);
      expect(answer.body.error.code).toBe('UNSUPPORTED_MEDIA_TYPE');
    },
  );
});

describe('the web build', () => {
  // An address that matches no file, such as /groups/5/chat, gets the index page so that the app
  // can route it itself. A query such as ?v=3 does not change which file is served.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>Norvale</title>'],
    ['/assets/app.js', 'application/javascript; charset=utf-8', 'console.log("app")'],
    ['/groups/5/chat', 'text/html; charset=utf-8', '<!doctype html><title>Norvale</title>'],
    ['/assets/app.js?v=3', 'application/javascript; charset=utf-8', 'console.log("app")'],
  ])('serves %s', async (pathname, type, text) => {
    const answer = await requestJson(url, 'GET', pathname);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.text).toBe(text);
  });

  // Covers plain and percent-encoded parent steps, the symbolic link, a missing asset and a
  // cut-off escape sequence. A missing script must be an error, since the index page in its place
  // would be run as JavaScript.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/link.txt',
    '/assets/missing.js',
    '/%E0%A4%A',
  ])('serves nothing for %s', async (pathname) => {
    const answer = await requestJson(url, 'GET', pathname);
    // The rows may fail with different statuses, so any error status will do; what counts is that
    // the outside file's text is absent and the error envelope is present.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.text).not.toContain('outside the web folder');
    expect(answer.body.error).toBeDefined();
  });

  it('answers HEAD for a page without a body', async () => {
    const answer = await requestJson(url, 'HEAD', '/');
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('');
  });

  // The same path without the /api/v1 prefix is served the page. Under /api/ the handler skips the
  // web build, so a client expecting JSON does not receive HTML.
  it('never answers an API path with the app page', async () => {
    const answer = await requestJson(url, 'GET', '/api/v1/groups/5/chat');
    expect(answer.status).toBe(404);
    expect(answer.body.error.message).toBe('接口不存在');
  });
});

describe('security headers', () => {
  const upload = { 'content-type': 'image/png' };
  // The rows go through different code: routes, error handling, the not-found handler, static
  // files and a URL that cannot be decoded. The expected status shows that each row really reached
  // the case it names.
  it.each<[string, string, string, Record<string, unknown>, number]>([
    ['an API answer', 'GET', '/api/v1/test/ok', {}, 200],
    ['a refused token', 'GET', '/api/v1/me', { token: 'not-a-session' }, 401],
    ['an API path that does not exist', 'GET', '/api/v1/nothing-here', {}, 404],
    ['a refusal with a wait', 'GET', '/api/v1/test/refusal', {}, 429],
    ['an unexpected failure', 'GET', '/api/v1/test/boom', {}, 500],
    [
      'broken JSON',
      'POST',
      '/api/v1/auth/login',
      { rawBody: '{', headers: { 'content-type': 'application/json' } },
      400,
    ],
    [
      'an upload over the limit',
      'POST',
      '/api/v1/test/upload',
      { rawBody: Buffer.alloc(CHAT_IMAGE_MAX_BYTES + 1), headers: upload },
      413,
    ],
    ['a malformed address', 'GET', '/%E0%A4%A', {}, 400],
    ['the app page', 'GET', '/', {}, 200],
    ['a page address of the app', 'GET', '/chat/5', {}, 200],
    ['a script of the build', 'GET', '/assets/app.js', {}, 200],
    ['a build file that does not exist', 'GET', '/assets/missing.js', {}, 404],
    ['HEAD of the app page', 'HEAD', '/', {}, 200],
  ])('are on %s', async (_label, method, pathname, options, status) => {
    const answer = await requestJson(url, method, pathname, options);

    expect(answer.status).toBe(status);
    const policy = String(answer.headers['content-security-policy']).split('; ');
    // Only these directives are required here; the policy may hold more, in any order.
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ]),
    );
    expect({
      frame: answer.headers['x-frame-options'],
      referrer: answer.headers['referrer-policy'],
      sniffing: answer.headers['x-content-type-options'],
    }).toEqual({ frame: 'DENY', referrer: 'no-referrer', sniffing: 'nosniff' });
  });

  it('allow no inline or evaluated script and no outside picture or frame over plain http', async () => {
    const policy = String((await requestJson(url, 'GET', '/')).headers['content-security-policy']);
    // Returns the sources of one directive, or undefined if it is absent. The space after the name
    // keeps script-src from matching a longer name such as script-src-elem.
    const directive = (name: string) =>
      policy
        .split('; ')
        .find((part) => part.startsWith(`${name} `))
        ?.split(' ')
        .slice(1);

    // Exact equality also rules out 'unsafe-inline', a nonce or another host, which a check for a
    // contained value would let pass.
    expect(directive('script-src')).toEqual(["'self'"]);
    expect(policy).not.toMatch(/unsafe-eval|\*/);
    expect(directive('img-src')).toEqual(["'self'", 'blob:']);
    expect(directive('frame-src')).toEqual(['https:']);
  });
});
