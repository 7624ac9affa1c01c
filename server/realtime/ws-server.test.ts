/*
 * Exercises the realtime server end to end, with WebSocket clients talking to a fixture that holds
 * a real HTTP server and the hub under test. A test starts a fixture, connects clients by token,
 * acts through the hub or a socket, and then checks frames, close codes and the connection count.
 * `roundTrip` serves as the barrier: frames on one socket keep their order, so once the pong is
 * back, whatever was sent before it has been handled. `fixture` and `openClients` are shared by
 * all tests and cleared after each one, and tests that fake timers do so before the server starts.
 */
import type { IncomingMessage } from 'node:http';
import net from 'node:net';

import { WebSocket } from 'ws';

import {
  connectClient,
  connectReady,
  startRealtimeFixture,
  type RealtimeFixture,
  type TestClient,
} from '../../test-support/server/realtime-test-clients';
import { CloseCode } from './ws-server';

/** token → who it belongs to; user 1 has two sessions (two devices). */
const SESSIONS = {
  'tok-a1': { userId: 1, sessionId: 11 },
  'tok-a2': { userId: 1, sessionId: 12 },
  'tok-b': { userId: 2, sessionId: 21 },
  'tok-c': { userId: 3, sessionId: 31 },
};

/**
 * Set anew for each test. `afterEach` stops only the fixture held here, so a test that wants other
 * options must stop the current one before replacing it.
 */
let fixture: RealtimeFixture;
/**
 * Sockets for `afterEach` to cut. Refused connections are not listed, because the server closes
 * those itself.
 */
const openClients: TestClient[] = [];

/**
 * Connects, waits for "ready" and records the socket for clean-up. Without a carrier the token
 * travels in the `Authorization` header, which the admission test below relies on.
 */
async function client(token: string, carrier?: 'header' | 'subprotocol'): Promise<TestClient> {
  const connected = await connectReady(fixture, { token, carrier });
  openClients.push(connected);
  return connected;
}

// Real timers come back last, so a sweep interval created on the fake clock is also cleared
// through it.
afterEach(async () => {
  for (const connected of openClients.splice(0)) connected.socket.terminate();
  // The optional call covers a first start that failed and left the variable unset.
  await fixture?.stop();
  jest.useRealTimers();
});

describe('upgrade authentication', () => {
  beforeEach(async () => {
    fixture = await startRealtimeFixture(SESSIONS);
  });

  it.each([
    ['header', ''],
    ['subprotocol', 'norvale.bearer'],
  ] as const)('a token in the %s gets "ready"', async (carrier, selectedProtocol) => {
    const connected = await client('tok-b', carrier);

    expect(connected.frames).toEqual([{ type: 'ready' }]);
    expect(fixture.verifiedTokens).toEqual(['tok-b']);
    // Browsers insist on a selected protocol they offered; the token itself must never be echoed.
    expect(connected.socket.protocol).toBe(selectedProtocol);
    // The server registers a socket before it sends "ready", so the count is already right once
    // the client has seen that frame.
    expect(fixture.hub.connectionCount()).toBe(1);
  });

  it.each([
    ['no token at all', {}],
    ['an unknown token', { token: 'tok-unknown' }],
    ['an unknown token as subprotocol', { token: 'tok-unknown', carrier: 'subprotocol' as const }],
  ])('%s is accepted and closed at once with 1008', async (_label, options) => {
    // This resolves even though the token is refused: the upgrade completes first, and the refusal
    // arrives as a close code.
    const refused = await connectClient(fixture, options);

    const closed = await refused.closed;

    expect(closed.code).toBe(CloseCode.tokenRefused);
    expect(refused.frames).toEqual([]);
    expect(fixture.hub.connectionCount()).toBe(0);
  });

  it('a header that is not a bearer token is refused without asking the store', async () => {
    // A Basic header does not match the bearer pattern and no subprotocol is offered, so no token
    // is read. `verify` is skipped, and the outcome is the same 1008 as for an unknown token.
    const socket = new WebSocket(fixture.url, { headers: { Authorization: 'Basic dG9rLWI=' } });
    const code = await new Promise<number>((resolve) => socket.on('close', resolve));

    expect(code).toBe(CloseCode.tokenRefused);
    expect(fixture.verifiedTokens).toEqual([]);
  });

  it('a failing session store closes with 1011 so the client retries instead of signing out', async () => {
    // `beforeEach` has already started a fixture. It has to stop here, since the assignment below
    // drops the last reference to it.
    await fixture.stop();
    fixture = await startRealtimeFixture(SESSIONS, {
      verify: () => {
        // The throw is synchronous, but `verify` is called inside the `try` of `accept`, so it is
        // caught just like a rejected promise.
        throw new Error('database is locked');
      },
    });

    const failed = await connectClient(fixture, { token: 'tok-b' });

    expect((await failed.closed).code).toBe(CloseCode.serverError);
    expect(fixture.hub.connectionCount()).toBe(0);
  });

  // The path is compared whole once the query is cut off: `/api/v1/ws?v=2` becomes `/api/v1/ws`
  // and matches, while `/api/v1/wsx` and `/api/v1/ws/more` show that a shared prefix is not
  // enough.
  it.each([
    ['/api/v1/ws?v=2', 'served', true],
    ['/api/v1/wsx', 'answered 404', false],
    ['/api/v1/ws/more', 'answered 404', false],
    ['/other', 'answered 404', false],
  ])('an upgrade on %s is %s', async (path, _outcome, served) => {
    if (served) {
      const connected = await connectClient(fixture, { token: 'tok-b', path });
      openClients.push(connected);
      await connected.ready();
      return;
    }
    // The 404 is written to the raw socket before any WebSocket exists, so connecting itself fails
    // and there is no close code to inspect.
    await expect(connectClient(fixture, { token: 'tok-b', path })).rejects.toThrow(/404/);
    expect(fixture.verifiedTokens).toEqual([]);
  });
});

describe('client frames', () => {
  beforeEach(async () => {
    fixture = await startRealtimeFixture(SESSIONS);
  });

  it('answers each ping with one pong', async () => {
    const connected = await client('tok-b');

    await connected.roundTrip();
    await connected.roundTrip();

    expect(connected.frames).toEqual([{ type: 'ready' }, { type: 'pong' }, { type: 'pong' }]);
  });

  it('ignores frames that are not a heartbeat, malformed or not', async () => {
    const connected = await client('tok-b');
    // These fail at various checks in `isHeartbeat`: `not json` does not parse, `"ping"` is a
    // string rather than an object, and `["ping"]` is not strictly equal to `ping`. The Buffer
    // goes out as a binary frame with invalid UTF-8, which makes the strict decoder throw.
    const junk: (string | Buffer)[] = [
      'not json',
      '[]',
      'null',
      '"ping"',
      '{"type":"pong"}',
      '{"type":"hello","x":1}',
      '{"type":["ping"]}',
      Buffer.from([0xff, 0xfe, 0x00]),
    ];
    for (const frame of junk) connected.socket.send(frame);

    // The ping is sent after the junk on the same socket, so its pong proves the junk was
    // processed and got no answer.
    await connected.roundTrip();

    expect(connected.frames).toEqual([{ type: 'ready' }, { type: 'pong' }]);
    expect(connected.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a socket that sends an oversized frame and keeps serving others', async () => {
    const abuser = await client('tok-b');
    const bystander = await client('tok-c');

    // 1,048,576 bytes against the 65,536 that `maxPayload` allows. ws refuses the frame and closes
    // with 1009 itself, so the server's message handler never sees it.
    abuser.socket.send('x'.repeat(1024 * 1024));

    expect((await abuser.closed).code).toBe(CloseCode.tooLarge);
    await bystander.roundTrip();
    await client('tok-a1');
    // The bystander and the new tok-a1 socket remain; the sender's entry was removed by its close
    // event.
    expect(fixture.hub.connectionCount()).toBe(2);
  });
});

describe('pushes and session ends', () => {
  beforeEach(async () => {
    fixture = await startRealtimeFixture(SESSIONS);
  });

  it('sendToUsers reaches every socket of the named users exactly once, and nobody else', async () => {
    const a1 = await client('tok-a1');
    const a2 = await client('tok-a2', 'subprotocol');
    const b = await client('tok-b');
    const c = await client('tok-c');
    const frame = { type: 'group_updated', groupId: 5 };

    // User 1 is named twice and user 99 has no socket. The ids are deduplicated first, so a1 and
    // a2 get one frame each and 99 adds no recipient.
    fixture.hub.sendToUsers([1, 2, 1, 99], frame);
    // A push would be queued ahead of the pong, so after this an empty `pushes` means nothing was
    // sent, not that it is still on its way.
    await Promise.all([a1, a2, b, c].map((each) => each.roundTrip()));

    for (const recipient of [a1, a2, b]) expect(recipient.pushes).toEqual([frame]);
    expect(c.pushes).toEqual([]);
  });

  it('encodes a push once for all its sockets, and not at all when none of them is here', async () => {
    const clients = await Promise.all(['tok-a1', 'tok-a2', 'tok-b'].map((token) => client(token)));
    // `JSON.stringify` calls `toJSON`, so the mock counts encodings, and what it returns is what
    // the clients receive.
    const encodings = jest.fn(() => ({ type: 'group_updated', groupId: 7 }));

    fixture.hub.sendToUsers([3, 99], { type: 'group_updated', toJSON: encodings });
    expect(encodings).not.toHaveBeenCalled();
    fixture.hub.sendToUsers([1, 2], { type: 'group_updated', toJSON: encodings });
    await Promise.all(clients.map((each) => each.roundTrip()));

    expect(encodings).toHaveBeenCalledTimes(1);
    for (const each of clients)
      expect(each.pushes).toEqual([{ type: 'group_updated', groupId: 7 }]);
  });

  it('pushes keep their order per socket', async () => {
    const b = await client('tok-b');

    for (let seq = 1; seq <= 50; seq += 1) fixture.hub.sendToUsers([2], { type: 'n', seq });
    await b.roundTrip();

    expect(b.pushes.map((frame) => frame.seq)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it('closeSessions closes only that session with 1008; the user’s other device keeps receiving', async () => {
    const a1 = await client('tok-a1');
    const a2 = await client('tok-a2');
    const b = await client('tok-b');

    fixture.hub.closeSessions([11]);
    // Session 11 is a1 alone. It leaves the registry at once, before the close handshake ends, so
    // the count has already dropped from 3 to 2 and the next push passes it by.
    expect(fixture.hub.connectionCount()).toBe(2);
    fixture.hub.sendToUsers([1, 2], { type: 'group_updated', groupId: 1 });

    expect((await a1.closed).code).toBe(CloseCode.tokenRefused);
    await a2.roundTrip();
    await b.roundTrip();
    expect(a1.pushes).toEqual([]);
    expect(a2.pushes).toHaveLength(1);
    expect(b.pushes).toHaveLength(1);
  });

  it('closeUsers closes every socket of those users with 1008', async () => {
    const a1 = await client('tok-a1');
    const a2 = await client('tok-a2');
    const b = await client('tok-b');

    fixture.hub.closeUsers([1]);

    expect((await a1.closed).code).toBe(CloseCode.tokenRefused);
    expect((await a2.closed).code).toBe(CloseCode.tokenRefused);
    await b.roundTrip();
    expect(fixture.hub.connectionCount()).toBe(1);
  });

  it('a client that closes its socket leaves the registry', async () => {
    const b = await client('tok-b');

    b.socket.close(1000);
    await b.closed;
    await client('tok-c');

    // No hub call took the first socket out; the server's own close listener did. The one left is
    // tok-c.
    expect(fixture.hub.connectionCount()).toBe(1);
  });
});

describe('caps per session and per user', () => {
  beforeEach(async () => {
    fixture = await startRealtimeFixture(SESSIONS, {
      maxSocketsPerSession: 2,
      maxSocketsPerUser: 3,
    });
  });

  it('keeps the newest sockets and closes the oldest with a code the client reconnects on', async () => {
    const first = await client('tok-a1');
    const second = await client('tok-a1');
    // Session 11 now holds three sockets against a cap of 2, so `slice(0, 3 - 2)` picks just the
    // first one.
    const third = await client('tok-a1');

    expect((await first.closed).code).toBe(CloseCode.tryAgainLater);
    expect(fixture.hub.connectionCount()).toBe(2);

    // The same user's other device: past the user's cap the user's oldest socket goes.
    const otherDevice = [await client('tok-a2'), await client('tok-a2')];
    // User 1 had `second` and `third` left. The two tok-a2 sockets bring that to four against a
    // cap of 3, while session 12 stays within its own cap of 2, so one socket goes: the user's
    // oldest.
    expect((await second.closed).code).toBe(CloseCode.tryAgainLater);
    const bystander = await client('tok-b');
    // `third`, the two tok-a2 sockets and the bystander. Caps are counted per user, so user 2's
    // socket takes no room from user 1.
    expect(fixture.hub.connectionCount()).toBe(4);

    fixture.hub.sendToUsers([1, 2], { type: 'group_updated', groupId: 1 });
    const open = [third, ...otherDevice, bystander];
    await Promise.all(open.map((each) => each.roundTrip()));
    for (const each of open) expect(each.pushes).toHaveLength(1);
    expect(first.pushes).toEqual([]);
    expect(second.pushes).toEqual([]);
  });

  it('closes no more than a cap needs, once the session’s own oldest has gone', async () => {
    const otherDevice = await client('tok-a2');
    const oldest = await client('tok-a1');
    // The last of these makes three sockets for session 11 and four for user 1. Closing `oldest`
    // for the session cap brings the user back to three. Were the user cap applied first,
    // `otherDevice` would be closed as well.
    const kept = [await client('tok-a1'), await client('tok-a1')];

    expect((await oldest.closed).code).toBe(CloseCode.tryAgainLater);
    // The user is back at three sockets: the other device's is not closed as well.
    for (const each of [otherDevice, ...kept]) await each.roundTrip();
    expect(fixture.hub.connectionCount()).toBe(3);
  });
});

describe('upgrades that have not signed in', () => {
  it('an upgrade the admission refuses gets 503 and its token is not even looked at', async () => {
    fixture = await startRealtimeFixture(SESSIONS, {
      admission: { admit: () => false, authenticated: () => undefined },
    });

    // Admission is asked before the WebSocket handshake, so the refusal is a plain HTTP answer and
    // `accept`, which reads the token, never runs.
    await expect(connectClient(fixture, { token: 'tok-b' })).rejects.toThrow(/503/);
    expect(fixture.verifiedTokens).toEqual([]);
  });

  it('tells the admission of each accepted token, and of no refused one', async () => {
    const authenticated: IncomingMessage[] = [];
    fixture = await startRealtimeFixture(SESSIONS, {
      admission: { admit: () => true, authenticated: (request) => authenticated.push(request) },
    });

    await client('tok-b');
    const refused = await connectClient(fixture, { token: 'tok-unknown' });
    // Waiting for the close ensures the server has finished with the refused token before the list
    // is checked.
    await refused.closed;

    expect(authenticated.map((request) => request.headers.authorization)).toEqual(['Bearer tok-b']);
  });

  it('cuts a refused socket whose peer never answers the close, after the grace', async () => {
    // What is listed stays real. `setTimeout` is not listed, so the close grace runs only when the
    // test advances the clock, while socket traffic flows as usual.
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
      ],
    });
    fixture = await startRealtimeFixture(SESSIONS, { closeGraceMs: 500 });
    const { port } = new URL(fixture.url);
    // A bare TCP socket is needed because a ws client would answer the close frame by itself and
    // end the connection before the grace ran out.
    const peer = net.connect({ host: '127.0.0.1', port: Number(port) });
    peer.on('error', () => undefined);
    let received = '';
    // latin1 maps each byte to one character, so the pattern below can match the binary close
    // frame.
    peer.on('data', (data: Buffer) => (received += data.toString('latin1')));
    const closed = new Promise<void>((resolve) => peer.once('close', () => resolve()));
    peer.write(
      'GET /api/v1/ws HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\n' +
        'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nAuthorization: Bearer tok-unknown\r\n\r\n',
    );
    // The answer and the close frame (0x88, a length, then code 1008 = 0x03f0) arrive; the peer
    // stays silent.
    while (!/\r\n\r\n\x88.\x03\xf0/s.test(received)) {
      // The lasting data listener was added earlier and runs first, so `received` already holds
      // the new chunk when the loop tests it again.
      await new Promise<void>((resolve) => peer.once('data', () => resolve()));
    }

    jest.advanceTimersByTime(499);
    // `setImmediate` is real here and gives the event loop a turn, so that a cut made too early
    // would have a chance to show.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(peer.destroyed || peer.readyState === 'closed').toBe(false);

    // 499 + 1 reaches the 500 ms grace, and the server terminates the socket.
    jest.advanceTimersByTime(1);
    await closed;
  });
});

describe('slow consumers', () => {
  beforeEach(async () => {
    // The grace is long here: the paused reader takes in the close frame only once it reads again.
    fixture = await startRealtimeFixture(SESSIONS, {
      maxBufferedBytes: 256 * 1024,
      closeGraceMs: 30_000,
    });
  });

  it('a socket whose backlog passes the limit is closed with 1013 while others keep receiving', async () => {
    const slow = await client('tok-a1');
    const fast = await client('tok-b');
    slow.pauseReading();
    const blob = 'x'.repeat(64 * 1024);

    // The kernel buffers a few MB before the server's own backlog grows; the fast reader is
    // awaited each round so only the paused one falls behind.
    let sent = 0;
    // A push that takes the backlog past 256 KiB drops the slow socket from the registry within
    // the same call, which ends the loop. The bound of 5000 rounds keeps a server that never drops
    // it from looping forever; the count check below then fails.
    while (fixture.hub.connectionCount() === 2 && sent < 5000) {
      sent += 1;
      fixture.hub.sendToUsers([1, 2], { type: 'bulk', n: sent, blob });
      await fast.until(() => fast.pushes.length === sent);
    }

    expect(fixture.hub.connectionCount()).toBe(1);
    fixture.hub.sendToUsers([1, 2], { type: 'bulk', n: sent + 1 });
    await fast.roundTrip();
    // The fast reader has every number from 1 to `sent + 1`, including the push that got the other
    // socket closed.
    expect(fast.pushes.map((frame) => frame.n)).toEqual(
      Array.from({ length: sent + 1 }, (_, i) => i + 1),
    );

    // The close frame sits behind the unread backlog, so the client learns the code only after it
    // reads on.
    slow.resumeReading();
    expect((await slow.closed).code).toBe(CloseCode.tryAgainLater);
    // The frame numbered `sent` may still arrive, as it was queued before the drop; `sent + 1`
    // went out after it and must not.
    expect(slow.pushes.length).toBeLessThanOrEqual(sent);
  });
});

/** Only the sweep's interval is faked; sockets, ws internals and Node's own timers stay real. */
function fakeIntervalsOnly(): void {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

describe('dead sockets and shutdown', () => {
  it('a socket that answers no protocol ping for a whole sweep period is dropped; a live one stays', async () => {
    // Has to come before the fixture starts, because the sweep interval is created when the server
    // attaches.
    fakeIntervalsOnly();
    fixture = await startRealtimeFixture(SESSIONS, { heartbeatTimeoutMs: 1000 });
    const live = await client('tok-b');
    const dead = await connectReady(fixture, { token: 'tok-c', autoPong: false });
    openClients.push(dead);
    const pinged = (each: TestClient) =>
      new Promise<void>((resolve) => each.socket.once('ping', () => resolve()));

    // The listeners are in place before the clock moves, so neither ping can be missed.
    const pings = Promise.all([pinged(live), pinged(dead)]);
    // The first sweep finds both sockets alive, since they start that way. It clears the flag,
    // pings them and drops nobody.
    jest.advanceTimersByTime(1000);
    await pings;
    // The live client's automatic pong went out before this heartbeat, so it has arrived.
    await live.roundTrip();
    expect(fixture.hub.connectionCount()).toBe(2);

    // The second sweep finds the flag still cleared on the silent socket and terminates it. The
    // live one set its flag again through its pong and its heartbeat.
    jest.advanceTimersByTime(1000);

    // 1006 is what a client reports when the connection ends without a close frame, as it does
    // after `terminate`.
    expect((await dead.closed).code).toBe(1006);
    await live.roundTrip();
    expect(fixture.hub.connectionCount()).toBe(1);
  });

  it('close() terminates every socket, stops the sweep and detaches from the HTTP server', async () => {
    fakeIntervalsOnly();
    fixture = await startRealtimeFixture(SESSIONS);
    const b = await client('tok-b');
    const a1 = await client('tok-a1', 'subprotocol');
    const refused = await connectClient(fixture, { token: 'tok-unknown' });
    // Only fake timers are counted, so this is the sweep; the grace timeout of the refused socket
    // runs on the real clock.
    expect(jest.getTimerCount()).toBe(1);

    await fixture.hub.close();
    // A second call returns the promise of the first, so closing twice is harmless.
    await fixture.hub.close();

    // The refused socket was never in the registry. `close()` still reaches it, because it goes
    // through the clients ws tracks.
    await Promise.all([b.closed, a1.closed, refused.closed]);
    expect(fixture.hub.connectionCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(fixture.httpServer.listenerCount('upgrade')).toBe(0);
    // After `close()` has begun, a push returns silently instead of throwing, so late callers need
    // no check of their own.
    fixture.hub.sendToUsers([2], { type: 'group_updated', groupId: 1 });
    expect(b.pushes).toEqual([]);
    await expect(connectClient(fixture, { token: 'tok-b' })).rejects.toThrow();
  });
});
