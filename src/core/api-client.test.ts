/*
 * Runs ApiClient against a local HTTP server, so requests travel through the real fetch except
 * where a test injects its own. Each test gets a new server and client; it sets a responder, sends
 * a request through _request or an endpoint group, then checks the decoded answer, the
 * ApiException or the request the server recorded. The address tests at the end send nothing and
 * only look at the URLs and headers a client builds for a fixed base address. Failure cases rest
 * on real short delays, so the gaps between those delays and the time-outs matter.
 */
import type { ServerResponse } from 'node:http';

import {
  closedPortUrl,
  startHttpTestServer,
  type HttpTestServer,
} from '../../test-support/http-test-server';
import { ApiClient } from './api-client';
import { ApiException } from './api-exception';

let server: HttpTestServer;
let api: ApiClient;

// A new client per test is required, because close() is permanent and the token stays on the
// client; the recorded requests start empty as well.
beforeEach(async () => {
  server = await startHttpTestServer();
  api = new ApiClient({ baseUrl: server.url });
});

afterEach(async () => {
  // Closing the client first aborts requests a stalled responder has left open. A test may already
  // have closed it: the second call finds no exchange in flight and changes nothing.
  api.close();
  await server.close();
});

/** Runs the promise and gives the ApiException it fails with. */
async function apiFailure(promise: Promise<unknown>): Promise<ApiException> {
  // Both outcomes become a plain value. A request that unexpectedly succeeds gives undefined,
  // which the check below rejects, so a missing failure cannot pass unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException))
    throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

/**
 * Leaves the response unfinished on purpose. With afterHeaders false nothing is sent and the
 * client waits in fetch itself; with true, fetch resolves and the client hangs while reading the
 * body.
 */
function stall(res: ServerResponse, afterHeaders: boolean): void {
  if (afterHeaders) {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"partial":');
  }
}

describe('ApiClient request failures', () => {
  it('times out while waiting for the status and headers', async () => {
    server.setResponder((_req, res) => stall(res, false));
    // The 150 ms limit replaces the default of 15,000 ms, which would make the test wait a hundred
    // times as long.
    const error = await apiFailure(api._request('GET', '/api/v1/me', { timeoutMs: 150 }));
    expect(error).toMatchObject({ code: 'NETWORK_TIMEOUT', message: '请求超时，请检查网络后重试' });
    expect(error.statusCode).toBeUndefined();
    expect(error.details).toBeUndefined();
  });

  it('times out while reading a body that stops arriving', async () => {
    server.setResponder((_req, res) => stall(res, true));
    const error = await apiFailure(api._request('GET', '/api/v1/me', { timeoutMs: 150 }));
    expect(error).toMatchObject({ code: 'NETWORK_TIMEOUT', message: '请求超时，请检查网络后重试' });
    // A 200 had already arrived, yet the error carries no status: the time-out is thrown before
    // the transport looks at the response status.
    expect(error.statusCode).toBeUndefined();
  });

  it('gives each of the two waits the whole time-out', async () => {
    // Each half takes well under the time-out; together they take longer.
    server.setResponder((_req, res) => {
      // The waits are 250 ms for the headers and 250 ms for the body. Each fits in the 400 ms
      // limit, but their sum of 500 ms does not, so one deadline over the whole exchange would
      // fail here.
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Node holds the headers back until the first body data unless they are flushed. Without
        // this call the first wait would last about 500 ms and time out.
        res.flushHeaders();
        setTimeout(() => res.end('{"ok":true}'), 250);
      }, 250);
    });
    await expect(api._request('GET', '/api/v1/me', { timeoutMs: 400 })).resolves.toEqual({
      ok: true,
    });
  });

  it('reports a refused connection as an unreachable server', async () => {
    const closed = new ApiClient({ baseUrl: await closedPortUrl() });
    const error = await apiFailure(closed._request('GET', '/api/v1/me'));
    expect(error).toMatchObject({
      code: 'NETWORK_ERROR',
      message: '无法连接服务器，请检查网络后重试',
    });
    expect(error.statusCode).toBeUndefined();
  });

  it('reports a failed TLS handshake as no secure connection', async () => {
    // The test server speaks plain HTTP, so the TLS handshake cannot succeed.
    const tls = new ApiClient({ baseUrl: `https://127.0.0.1:${server.port}` });
    const error = await apiFailure(tls._request('GET', '/api/v1/me'));
    expect(error).toMatchObject({ code: 'NETWORK_ERROR', message: '无法与服务器建立安全连接' });
  });

  // The two rows hit different stages of _request: the first breaks the wait for the headers, the
  // second the reading of the body. Both must end in the same code and message.
  it.each([
    ['before the headers', (res: ServerResponse) => res.socket?.destroy()],
    [
      'in the middle of the body',
      (res: ServerResponse) => {
        // The declared length is 100 bytes but only 5 are written, so the client keeps waiting for
        // the rest and cannot take the close for a normal end of the body.
        res.writeHead(200, { 'content-length': '100' });
        res.write('{"a":');
        // The short delay lets the headers and the first bytes reach the client, so that the drop
        // falls in the reading stage.
        setTimeout(() => res.socket?.destroy(), 30);
      },
    ],
  ])('reports a connection dropped %s as a network error', async (_when, drop) => {
    server.setResponder((_req, res) => drop(res));
    const error = await apiFailure(api._request('GET', '/api/v1/me'));
    expect(error).toMatchObject({ code: 'NETWORK_ERROR', message: '网络异常，请稍后重试' });
    expect(error.statusCode).toBeUndefined();
  });

  it('treats a bare TypeError from fetch (browsers, React Native) as an unreachable server', async () => {
    const browserLike = new ApiClient({
      baseUrl: server.url,
      // The injected fetch rejects without contacting the server. Its TypeError has no cause,
      // whereas Node's own fetch attaches the underlying socket error as one.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(browserLike._request('GET', '/api/v1/me')).rejects.toMatchObject({
      code: 'NETWORK_ERROR',
      message: '无法连接服务器，请检查网络后重试',
    });
  });

  it('aborts requests in flight on close and refuses later ones', async () => {
    server.setResponder((_req, res) => stall(res, false));
    // Wrapped at once rather than after close(), so the rejection already has a handler when the
    // abort triggers it.
    const pending = apiFailure(api._request('GET', '/api/v1/me'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // close() marks the exchange as closed before aborting it. That mark makes _request report the
    // general network failure instead of classifying the abort error.
    api.close();
    await expect(pending).resolves.toMatchObject({
      code: 'NETWORK_ERROR',
      message: '网络异常，请稍后重试',
    });
    // This request never reaches fetch: the transport is marked closed, and _request throws before
    // it registers an exchange.
    await expect(api._request('GET', '/api/v1/me')).rejects.toMatchObject({
      code: 'NETWORK_ERROR',
      message: '网络异常，请稍后重试',
    });
  });

  it('passes errors that are not the network through unchanged', async () => {
    // JSON.stringify throws a TypeError on a BigInt. This happens while the payload is built,
    // before the try block that maps transport errors, so the caller receives the original error.
    const error = await api
      ._request('POST', '/x', { body: { n: BigInt(1) } })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(server.requests).toHaveLength(0);
  });
});

describe('ApiClient answer decoding', () => {
  // A 2xx answer always yields an object: an empty body, a non-object value or undecodable bytes
  // all become {}. In the UTF-8 row the JSON around the two bad bytes is well formed, so a decoder
  // that put replacement characters in their place would return an object with a key and fail the
  // row.
  it.each<[string, number, string | Uint8Array, unknown]>([
    ['a 204', 204, '', {}],
    ['an empty 200', 200, '', {}],
    ['a JSON array', 200, '[1,2]', {}],
    ['a JSON string', 200, '"text"', {}],
    ['JSON null', 200, 'null', {}],
    ['broken JSON', 200, '{"a":', {}],
    [
      'broken UTF-8',
      200,
      Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]),
      {},
    ],
    ['an object', 201, '{"a":1,"b":{"c":"é"}}', { a: 1, b: { c: 'é' } }],
  ])('gives %s as %j', async (_what, status, body, expected) => {
    server.setResponder(() => ({ status, body }));
    await expect(api._request('GET', '/api/v1/x')).resolves.toEqual(expected);
  });
});

describe('ApiClient refusals', () => {
  type Row = [string, number, Record<string, string>, string | object, Partial<ApiException>];
  // The retry-after rows fix the merging rule: 30 is added to object details, creates them when
  // there are none and replaces a list, while 0 and a date add nothing. Without a usable message
  // in the envelope, the text comes from the status.
  it.each<Row>([
    [
      'a bare 404',
      404,
      {},
      '',
      { code: 'HTTP_404', message: '请求失败（404）', details: undefined },
    ],
    [
      'a 502 with an HTML page',
      502,
      { 'content-type': 'text/html' },
      '<html><body>Bad Gateway</body></html>',
      { code: 'HTTP_502', message: '服务器暂时开小差了，请稍后重试', details: undefined },
    ],
    [
      'a 500 envelope with a code and no message',
      500,
      {},
      { error: { code: 'DB_DOWN' } },
      { code: 'DB_DOWN', message: '请求失败（500）' },
    ],
    [
      'a 503 whose error entry is not an object',
      503,
      {},
      { error: 'boom' },
      { code: 'HTTP_503', message: '服务器暂时开小差了，请稍后重试' },
    ],
    [
      'a full envelope',
      403,
      {},
      { error: { code: 'MEMBER_MUTED', message: '你已被禁言', details: { until: 'x' } } },
      { code: 'MEMBER_MUTED', message: '你已被禁言', details: { until: 'x' } },
    ],
    [
      'an envelope with a non-text code',
      400,
      {},
      { error: { code: 7, message: '参数错误' } },
      { code: 'HTTP_400', message: '参数错误' },
    ],
    [
      'retry-after 30 with one detail',
      429,
      { 'retry-after': '30' },
      { error: { code: 'RATE_LIMITED', message: '尝试过于频繁', details: { scope: 'login' } } },
      {
        code: 'RATE_LIMITED',
        details: { scope: 'login', retryAfterSeconds: 30 },
        retryAfterSeconds: 30,
      },
    ],
    [
      'retry-after 30 without details',
      429,
      { 'retry-after': '30' },
      { error: { code: 'RATE_LIMITED', message: '尝试过于频繁' } },
      { details: { retryAfterSeconds: 30 }, retryAfterSeconds: 30 },
    ],
    [
      'retry-after 30 with list details',
      429,
      { 'retry-after': '30' },
      { error: { code: 'RATE_LIMITED', message: 'm', details: [1] } },
      { details: { retryAfterSeconds: 30 } },
    ],
    [
      'retry-after 0 with details',
      429,
      { 'retry-after': '0' },
      { error: { code: 'RATE_LIMITED', message: 'm', details: { scope: 'login' } } },
      { details: { scope: 'login' }, retryAfterSeconds: undefined },
    ],
    [
      'retry-after 0 without details',
      429,
      { 'retry-after': '0' },
      { error: { code: 'RATE_LIMITED', message: 'm' } },
      { details: undefined, retryAfterSeconds: undefined },
    ],
    [
      'a date-valued retry-after',
      503,
      { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' },
      '',
      { code: 'HTTP_503', details: undefined },
    ],
    [
      'an envelope in broken UTF-8',
      400,
      {},
      Buffer.concat([
        Buffer.from('{"error":{"code":"X","message":"'),
        Buffer.from([0xc3]),
        Buffer.from('"}}'),
      ]).toString('latin1'),
      { code: 'HTTP_400', message: '请求失败（400）' },
    ],
  ])('maps %s', async (_what, status, headers, body, expected) => {
    // Latin-1 maps each character to one byte, so the row holding a lone 0xc3 goes out with that
    // byte intact. Object bodies go through json instead, since their Chinese text does not fit in
    // Latin-1.
    server.setResponder(() =>
      typeof body === 'string'
        ? { status, headers, body: Buffer.from(body, 'latin1') }
        : { status, headers, json: body },
    );
    const error = await apiFailure(api._request('GET', '/api/v1/x'));
    expect(error.statusCode).toBe(status);
    // Object.entries also lists keys set to undefined, so a row with details: undefined demands
    // that there are none, while a key left out of the row is not checked.
    for (const [key, value] of Object.entries(expected))
      expect(error[key as keyof ApiException]).toEqual(value);
  });
});

describe('ApiClient request building', () => {
  it('sends Accept, the bearer token and a JSON body with its keys in order', async () => {
    api.token = 'tok-1';
    await api._request('POST', '/api/v1/things', { body: { b: 1, a: '名字', c: null } });
    const request = server.last();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/v1/things');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compares the raw text because parsing would hide the key order. The keys stay as given, b
    // before a, and the null entry is kept.
    expect(request.body.toString('utf8')).toBe('{"b":1,"a":"名字","c":null}');
  });

  // Passing authorized as undefined still selects the default of true, so the last two rows depend
  // on the token alone; an empty token counts as none.
  it.each<[string, string | undefined, boolean | undefined]>([
    ['authorized: false with a token held', 'tok-1', false],
    ['no token held', undefined, undefined],
    ['an empty token', '', undefined],
  ])('sends no Authorization header with %s', async (_what, token, authorized) => {
    api.token = token;
    await api._request('POST', '/api/v1/auth/login', { authorized, body: {} });
    expect(server.last().headers.authorization).toBeUndefined();
  });

  it('sends raw bytes as they are with their content type, and no body without one', async () => {
    // These bytes are not valid UTF-8, so any detour through text would change them.
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x01, 0x80]);
    await api._request('POST', '/api/v1/me/avatar', {
      rawBytes: bytes,
      rawContentType: 'image/jpeg',
    });
    expect(server.last().headers['content-type']).toBe('image/jpeg');
    // Both sides are spread into plain arrays so that only the byte values are compared, not the
    // Buffer and Uint8Array types.
    expect([...server.last().body]).toEqual([...bytes]);

    await api._request('POST', '/api/v1/auth/logout');
    expect(server.last().headers['content-type']).toBeUndefined();
    expect(server.last().body).toHaveLength(0);
  });

  it('reads the token when each request is built', async () => {
    api.token = 'old';
    // Not awaited on purpose. _request runs synchronously until its first await and has copied the
    // token by then, so the assignment on the next line affects only the second request.
    const first = api._request('GET', '/api/v1/me');
    api.token = 'new';
    await Promise.all([first, api._request('GET', '/api/v1/me')]);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
  });

  it('shares one token between the client and every endpoint group', async () => {
    server.setResponder((request) =>
      request.path === '/api/v1/me/password' ? { json: { token: 'renewed' } } : { json: {} },
    );
    api.token = 'first';
    // The test never assigns the renewed token itself: changing the password must store it. That
    // request still carries the first token, hence the single "Bearer first" below.
    await expect(api.member.changePassword('old-secret', 'new-secret')).resolves.toBe('renewed');
    expect(api.token).toBe('renewed');
    await api.session.logout();
    await api.groupAdmin.unmuteMember(1, 2);
    await api.console.unbanDevice(3);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer renewed',
      'Bearer renewed',
      'Bearer renewed',
    ]);
  });

  it('replaces the query of the path when a query is given and keeps it otherwise', async () => {
    await api._request('GET', '/api/v1/x?keep=1');
    expect(server.last().rawQuery).toBe('keep=1');
    await api._request('GET', '/api/v1/x?drop=1', { query: { q: 'a b&c', z: '1', a: '中' } });
    // Each key and value goes through encodeURIComponent, so the space becomes %20 rather than a
    // plus sign, and the pairs keep the order of the object. The old drop=1 is gone.
    expect(server.last().rawQuery).toBe('q=a%20b%26c&z=1&a=%E4%B8%AD');
    expect(server.last().query).toEqual([
      ['q', 'a b&c'],
      ['z', '1'],
      ['a', '中'],
    ]);
  });
});

describe('ApiClient addresses', () => {
  const base = 'https://chat.example.com';

  it('drops one trailing slash from the base address', () => {
    const client = new ApiClient({ baseUrl: `${base}/` });
    expect(client.baseUrl).toBe(base);
    // The URL parser writes an empty path as "/", so the slash is back in href although baseUrl
    // has none.
    expect(client._baseUri.href).toBe(`${base}/`);
    expect(client._uri('/api/v1/groups').href).toBe(`${base}/api/v1/groups`);
  });

  it.each<[number, boolean | undefined, string]>([
    [12, true, `${base}/api/v1/media/12/thumb`],
    [12, false, `${base}/api/v1/media/12/full`],
    [7, undefined, `${base}/api/v1/media/7/full`],
  ])('mediaUrl(%d, thumb %s)', (id, thumb, expected) => {
    expect(new ApiClient({ baseUrl: base }).mediaUrl(id, { thumb })).toBe(expected);
  });

  // An address with a scheme must match the own origin, one without is joined to the base, and
  // either must then have the avatar path. Checks run on the parsed URL: the host is lower-cased,
  // port 443 disappears, and "../media/1.jpg" turns into /api/v1/media/1.jpg, which is refused.
  // The name allows only hex digits and hyphens, so g.jpg fails.
  it.each<[string, string | undefined]>([
    ['/api/v1/avatars/3f2a-9c.jpg', `${base}/api/v1/avatars/3f2a-9c.jpg`],
    ['api/v1/avatars/3f2a-9c.jpg', `${base}/api/v1/avatars/3f2a-9c.jpg`],
    ['  /api/v1/avatars/ABCdef.jpg  ', `${base}/api/v1/avatars/ABCdef.jpg`],
    ['/api/v1/avatars/3f2a.jpg?v=2', `${base}/api/v1/avatars/3f2a.jpg?v=2`],
    ['https://CHAT.example.com/api/v1/avatars/ab.jpg', `${base}/api/v1/avatars/ab.jpg`],
    ['https://chat.example.com:443/api/v1/avatars/ab.jpg', `${base}/api/v1/avatars/ab.jpg`],
    ['//chat.example.com/api/v1/avatars/a.jpg', undefined],
    ['//host/api/v1/avatars/a.jpg', undefined],
    ['https://evil.example.com/api/v1/avatars/a.jpg', undefined],
    ['http://chat.example.com/api/v1/avatars/a.jpg', undefined],
    ['ftp://chat.example.com/api/v1/avatars/a.jpg', undefined],
    ['https://chat.example.com:8443/api/v1/avatars/a.jpg', undefined],
    ['https://user@chat.example.com/api/v1/avatars/a.jpg', undefined],
    ['https://chat .example.com/api/v1/avatars/a.jpg', undefined],
    ['/api/v1/avatars/a.png', undefined],
    ['/api/v1/avatars/a.jpg/x', undefined],
    ['/api/v1/avatars/.jpg', undefined],
    ['/api/v1/avatars/g.jpg', undefined],
    ['/API/v1/avatars/a.jpg', undefined],
    ['/api/v1/avatars/../media/1.jpg', undefined],
    ['/api/v1/media/1/full', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('resolveUrl(%j)', (raw, expected) => {
    expect(new ApiClient({ baseUrl: base }).resolveUrl(raw)).toBe(expected);
  });

  const auth = { Authorization: 'Bearer tok' };
  // The token is given only for an absolute address with the base's scheme, host and port and no
  // user information. A relative path gets no headers even though it could be joined to the base.
  it.each<[string, string | undefined, Record<string, string>]>([
    [`${base}/api/v1/media/1/full`, 'tok', auth],
    ['https://CHAT.EXAMPLE.COM/api/v1/avatars/a.jpg', 'tok', auth],
    ['https://chat.example.com:443/x', 'tok', auth],
    ['http://chat.example.com/x', 'tok', {}],
    ['https://chat.example.com:8443/x', 'tok', {}],
    ['https://cdn.example.com/x', 'tok', {}],
    ['https://u:p@chat.example.com/x', 'tok', {}],
    ['/api/v1/media/1/full', 'tok', {}],
    ['not a url', 'tok', {}],
    [`${base}/api/v1/media/1/full`, undefined, {}],
    [`${base}/api/v1/media/1/full`, '', {}],
  ])('headersForSameOrigin(%j) with token %j', (url, token, expected) => {
    const client = new ApiClient({ baseUrl: base });
    client.token = token;
    expect(client.headersForSameOrigin(url)).toEqual(expected);
  });

  it('gives media headers only while a non-empty token is held', () => {
    // The same client is read three times, because mediaHeaders is computed from the current token
    // on each read.
    const client = new ApiClient({ baseUrl: base });
    expect(client.mediaHeaders).toEqual({});
    client.token = 'abc';
    expect(client.mediaHeaders).toEqual({ Authorization: 'Bearer abc' });
    client.token = '';
    expect(client.mediaHeaders).toEqual({});
  });
});
