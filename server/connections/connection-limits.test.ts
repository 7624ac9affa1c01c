import { loadConfig, type ConnectionLimits, type ServerConfig } from '../config';
import { eventually } from '../../test-support/eventually';
import {
  openRaw,
  requestHead,
  type RawConnection,
} from '../../test-support/server/raw-connections';
import { requestJson } from '../../test-support/server/http';
import {
  startTestServer,
  testDevice,
  type TestServer,
} from '../../test-support/server/test-server';
import type { ProxyTrustSetting } from './proxy-trust';

const STRANGER = '127.0.0.2';

let server: TestServer;
const connections: RawConnection[] = [];

async function start(
  limits: Partial<ConnectionLimits>,
  trustProxy?: ProxyTrustSetting,
): Promise<void> {
  const config: Partial<ServerConfig> = {
    connections: { ...loadConfig({}).connections, ...limits },
    trustProxy,
  };
  server = await startTestServer({ config });
}

async function open(localAddress?: string): Promise<RawConnection> {
  const connection = await openRaw(server.port, { localAddress });
  connections.push(connection);
  return connection;
}

/** A sign-in whose body is declared but only begun, as a stranger holding connections sends. */
const HALF_SENT_SIGN_IN =
  requestHead('POST', '/api/v1/auth/login', {
    'Content-Type': 'application/json',
    'Content-Length': 60000,
  }) + '{"username":"a';

afterEach(async () => {
  for (const connection of connections.splice(0)) connection.destroy();
  await server?.close();
});

describe('time-outs', () => {
  it.each([
    ['a body that stops after a few bytes', HALF_SENT_SIGN_IN],
    ['headers that stop half-way', 'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nCont'],
    ['a connection that never sends anything', ''],
  ])('closes %s once the connection has been idle', async (_label, sent) => {
    await start({ idleTimeoutMs: 60 });
    const connection = await open(STRANGER);
    connection.write(sent);

    await connection.closed;

    expect(connection.received).toBe('');
  });

  it.each([
    ['a body sent a byte at a time', { requestTimeoutMs: 120 }, HALF_SENT_SIGN_IN, 'x'],
    [
      'headers sent a byte at a time',
      { headersTimeoutMs: 120 },
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      'X',
    ],
  ])(
    'answers %s with 408 when its time is up, however busy the line',
    async (_label, limits, head, piece) => {
      await start({ idleTimeoutMs: 5_000, ...limits });
      const connection = await open(STRANGER);
      connection.write(head);
      connection.trickle(piece, 10);

      await connection.closed;

      expect(connection.status).toBe(408);
      expect(connection.header('connection')).toBe('close');
      expect(connection.body).toEqual({
        error: { code: 'REQUEST_TIMEOUT', message: '请求超时，请检查网络后重试', details: null },
      });
    },
  );

  it('closes a kept-alive connection that waits too long for its next request', async () => {
    await start({ idleTimeoutMs: 5_000, keepAliveTimeoutMs: 80 });
    const connection = await open();
    connection.write(requestHead('GET', '/api/v1/nothing'));
    await connection.answered();
    expect(connection.status).toBe(404);

    await connection.closed;
  });
});

describe('connections that have not signed in', () => {
  it('holds at most the limit per address, closes one more at once, and spares other addresses', async () => {
    await start({ unauthenticatedPerAddress: 3 });
    const held = [await open(STRANGER), await open(STRANGER), await open(STRANGER)];
    await eventually(
      'the three to be counted',
      () => server.ctx.connections.heldBy(STRANGER) === 3,
    );

    const extra = await open(STRANGER);
    await extra.closed;
    expect(extra.received).toBe('');
    expect(held.some((connection) => connection.isClosed)).toBe(false);

    const member = await server.login(server.admin.username, server.admin.password);
    const other = await open('127.0.0.1');
    other.write(requestHead('GET', '/api/v1/me', { Authorization: `Bearer ${member.token}` }));
    await other.answered();
    expect(other.status).toBe(200);

    // A closed connection gives its place back.
    held[0]!.destroy();
    await eventually('the place to be free', () => server.ctx.connections.heldBy(STRANGER) === 2);
    const next = await open(STRANGER);
    next.write(requestHead('GET', '/api/v1/nothing'));
    await next.answered();
    expect(next.status).toBe(404);
  });

  it('stops counting a connection once a request on it shows a live session', async () => {
    await start({ unauthenticatedPerAddress: 2 });
    const member = await server.login(server.admin.username, server.admin.password);
    const signedIn = await open(STRANGER);
    signedIn.write(requestHead('GET', '/api/v1/me', { Authorization: `Bearer ${member.token}` }));
    await signedIn.answered();
    expect(signedIn.status).toBe(200);
    expect(server.ctx.connections.heldBy(STRANGER)).toBe(0);

    // A refused token does not count as signed in.
    const refused = await open(STRANGER);
    refused.write(requestHead('GET', '/api/v1/me', { Authorization: 'Bearer not-a-token' }));
    await refused.answered();
    expect(refused.status).toBe(401);

    const more = [await open(STRANGER)];
    await eventually('two to be counted', () => server.ctx.connections.heldBy(STRANGER) === 2);
    const extra = await open(STRANGER);
    await extra.closed;
    expect([signedIn, refused, ...more].some((connection) => connection.isClosed)).toBe(false);
  });
});

describe('all connections', () => {
  it('takes no more than the server-wide limit, signed in or not', async () => {
    await start({ maxConnections: 2 });
    // Signed in on a connection that closes after its answer, so that it takes no place later.
    const signIn = await requestJson(server.url, 'POST', '/api/v1/auth/login', {
      body: {
        username: server.admin.username,
        password: server.admin.password,
        device: testDevice(),
      },
    });
    const member = signIn.body as { token: string };
    let held = -1;
    await eventually(
      'the sign-in’s connection to be gone',
      () => {
        server.app.server.getConnections((_error, count) => (held = count));
        return held === 0;
      },
      { observe: () => held },
    );
    const signedIn = await open();
    signedIn.write(requestHead('GET', '/api/v1/me', { Authorization: `Bearer ${member.token}` }));
    await signedIn.answered();
    const stranger = await open(STRANGER);

    const extra = await open();
    await extra.closed;

    expect(extra.received).toBe('');
    expect(signedIn.isClosed).toBe(false);
    expect(stranger.isClosed).toBe(false);
  });
});

describe('behind a trusted proxy', () => {
  const viaProxy = async (clientAddress: string, sent: string): Promise<RawConnection> => {
    const connection = await open('127.0.0.1');
    connection.write(sent.replace('\r\n\r\n', `\r\nX-Forwarded-For: ${clientAddress}\r\n\r\n`));
    return connection;
  };

  it.each([
    ['listed by address', { addresses: ['127.0.0.0/8'] }],
    ['given as a hop count', { hops: 1 }],
  ])(
    'counts requests by the forwarded client address when the proxy is %s',
    async (_label, trust) => {
      await start({ unauthenticatedPerAddress: 2 }, trust);
      const held = [
        await viaProxy('203.0.113.7', HALF_SENT_SIGN_IN),
        await viaProxy('203.0.113.7', HALF_SENT_SIGN_IN),
      ];
      await eventually(
        'both to be counted',
        () => server.ctx.connections.heldBy('203.0.113.7') === 2,
      );

      const refused = await viaProxy('203.0.113.7', requestHead('GET', '/api/v1/nothing'));
      await refused.answered();
      expect(refused.status).toBe(503);
      expect(refused.header('retry-after')).toBe('5');
      expect(refused.body.error).toMatchObject({
        code: 'TOO_MANY_CONNECTIONS',
        message: '连接过多，请稍后重试',
      });

      // Another client behind the same proxy, on more connections than the limit.
      const other = await viaProxy('198.51.100.9', requestHead('GET', '/api/v1/nothing'));
      await other.answered();
      expect(other.status).toBe(404);
      expect(held.some((connection) => connection.isClosed)).toBe(false);
      expect(server.ctx.connections.heldBy('127.0.0.1')).toBe(0);
    },
  );

  it('believes no forwarded address from a peer that is not the proxy', async () => {
    await start({ unauthenticatedPerAddress: 2 }, { addresses: ['127.0.0.1'] });
    const spoofing = [];
    for (const claimed of ['192.0.2.1', '192.0.2.2']) {
      const connection = await open(STRANGER);
      connection.write(requestHead('GET', '/api/v1/nothing', { 'X-Forwarded-For': claimed }));
      await connection.answered();
      expect(connection.status).toBe(404);
      expect(server.ctx.connections.heldBy(claimed)).toBe(0);
      spoofing.push(connection);
    }
    expect(server.ctx.connections.heldBy(STRANGER)).toBe(2);

    const third = await open(STRANGER);
    await third.closed;
    expect(third.received).toBe('');
  });

  it('counts WebSocket upgrades that have not signed in by the forwarded address', async () => {
    await start({ unauthenticatedPerAddress: 2 }, { addresses: ['127.0.0.1'] });
    const member = await server.login(server.admin.username, server.admin.password);
    const upgrade = (clientAddress: string, token: string) =>
      requestHead('GET', '/api/v1/ws', {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': 13,
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        Authorization: `Bearer ${token}`,
        'X-Forwarded-For': clientAddress,
      });
    // Refused tokens whose peers never answer the close: held until the server cuts them.
    const refused = [await open(), await open()];
    for (const connection of refused) connection.write(upgrade('203.0.113.7', 'bad-token'));
    for (const connection of refused) await connection.answered();
    expect(refused.map((connection) => connection.status)).toEqual([101, 101]);

    const third = await open();
    third.write(upgrade('203.0.113.7', member.token));
    await third.answered();
    expect(third.status).toBe(503);

    const elsewhere = await open();
    elsewhere.write(upgrade('198.51.100.9', member.token));
    await elsewhere.answered();
    expect(elsewhere.status).toBe(101);
    // Signed in, once the token has been checked: it no longer counts against its address.
    await eventually(
      'the signed-in upgrade to stop counting',
      () => server.ctx.connections.heldBy('198.51.100.9') === 0,
    );
  });
});
