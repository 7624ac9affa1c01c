/*
 * Tests RealtimeClient against a fake connector on a fake clock, so that handshakes, frames,
 * closes and time-outs happen exactly when a test says. `setup` builds a client with a listener
 * that records its events, and the helpers built on it bring the client to an open or a ready
 * socket. Because the client delivers events and handshake results asynchronously, tests flush
 * after acting on a socket and before looking at events. The number of handshakes the connector
 * has seen serves throughout as the measure of whether the client reconnected.
 */
import {
  FakeConnector,
  type FakeRealtimeSocket,
  type PendingHandshake,
} from '../../test-support/fake-realtime-socket';
import { RealtimeClient } from './realtime-client';
import {
  RealtimeAuthFailed,
  RealtimeConnectionChanged,
  RealtimeGroupRemoved,
  RealtimeGroupRestored,
  type RealtimeConnectionState,
  type RealtimeEvent,
} from './realtime-events';

const URI = 'ws://chat.example.test/api/v1/ws';
const PING = '{"type":"ping"}';

beforeEach(() => {
  // Modern fake timers replace `Date` as well, so the clock and the timers move together from a
  // fixed start.
  jest.useFakeTimers({ now: new Date('2024-06-01T12:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Advances fake time, letting promise callbacks (handshakes, event delivery) run in between. */
async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * Moves no time, but lets waiting promise callbacks run, which is enough for a handshake result or
 * an event to be delivered.
 */
const flush = () => advance(0);

type Ctx = ReturnType<typeof setup>;

function setup() {
  const connector = new FakeConnector();
  const client = new RealtimeClient(URI, { connector: connector.connect });
  const events: RealtimeEvent[] = [];
  client.events.listen((event) => events.push(event));
  return {
    connector,
    client,
    events,
    // Splits the record in two: `states` gives the connection states in order and `others` what
    // remains, so a test can show that a state change came without any other event.
    states: (): RealtimeConnectionState[] =>
      events
        .filter((event) => event instanceof RealtimeConnectionChanged)
        .map((event) => (event as RealtimeConnectionChanged).state),
    others: () => events.filter((event) => !(event instanceof RealtimeConnectionChanged)),
  };
}

async function openSocket(ctx: Ctx, token = 't1'): Promise<FakeRealtimeSocket> {
  ctx.client.connect(token);
  // `connect` starts the handshake synchronously, so the connector's last entry already belongs to
  // this call.
  const socket = ctx.connector.last.open();
  await flush();
  return socket;
}

/**
 * No fake time passes in here, so on return the socket's open, its "ready" frame and the present
 * moment share the same instant. The timer tests count from that.
 */
async function connectReady(ctx: Ctx, token = 't1'): Promise<FakeRealtimeSocket> {
  const socket = await openSocket(ctx, token);
  socket.receiveJson({ type: 'ready' });
  await flush();
  return socket;
}

/** Asserts that the next handshake starts exactly `ms` after now. */
async function expectNextAttemptAfter(ctx: Ctx, ms: number): Promise<void> {
  // Call this right after the loss that schedules the attempt, since the delay is measured from
  // now. Checking one millisecond early and then on time catches a delay that is too short as well
  // as one that is too long.
  const before = ctx.connector.count;
  await advance(ms - 1);
  expect(ctx.connector.count).toBe(before);
  await advance(1);
  expect(ctx.connector.count).toBe(before + 1);
}

describe('RealtimeClient connection lifecycle', () => {
  it('connects with the token, stays connecting while open and becomes connected on "ready"', async () => {
    const ctx = setup();
    expect(ctx.client.state).toBe('disconnected');
    ctx.client.connect('t1');
    expect(ctx.client.state).toBe('connecting');
    expect(ctx.connector.handshakes.map(({ url, token }) => ({ url, token }))).toEqual([
      { url: URI, token: 't1' },
    ]);

    const socket = ctx.connector.last.open();
    await flush();
    // An open socket is listened to but not yet usable: the state moves on only with the server's
    // "ready".
    expect(socket.attached).toBe(true);
    expect(ctx.client.state).toBe('connecting');

    socket.receiveJson({ type: 'ready' });
    await flush();
    expect(ctx.client.state).toBe('connected');
    expect(ctx.states()).toEqual(['connecting', 'connected']);
    expect(ctx.others()).toEqual([]);
    // The token travels only with the upgrade; nothing is sent to authenticate.
    expect(socket.sent).toEqual([]);
  });

  it('delivers events asynchronously', async () => {
    const ctx = setup();
    ctx.client.connect('t1');
    // The state has already changed inside `connect`, but listeners hear of it only later, so a
    // listener cannot run in the middle of the call.
    expect(ctx.events).toEqual([]);
    await flush();
    expect(ctx.states()).toEqual(['connecting']);
  });

  it('opens nothing new when connect repeats the token while connecting or connected', async () => {
    const ctx = setup();
    ctx.client.connect('t1');
    ctx.client.connect('t1');
    expect(ctx.connector.count).toBe(1);
    const socket = ctx.connector.last.open();
    await flush();
    socket.receiveJson({ type: 'ready' });
    await flush();
    ctx.client.connect('t1');
    await flush();
    expect(ctx.connector.count).toBe(1);
    // The repeated token must not disturb the running socket either, hence the check for closes as
    // well as for handshakes.
    expect(socket.closeCalls).toEqual([]);
    expect(ctx.states()).toEqual(['connecting', 'connected']);
  });

  it('closes the old socket with 1000 and starts over when connect brings another token', async () => {
    const ctx = setup();
    const first = await connectReady(ctx, 't1');
    ctx.client.connect('t2');
    expect(first.closeCalls).toEqual([1000]);
    // Detached at once and not when the close completes, so frames still under way from the old
    // session cannot reach the new one.
    expect(first.attached).toBe(false);
    expect(ctx.connector.last.token).toBe('t2');
    const second = ctx.connector.last.open();
    await flush();
    second.receiveJson({ type: 'ready' });
    await flush();
    // The old socket's late frames and close belong to a stale generation.
    first.receiveJson({ type: 'group_removed', groupId: 1 });
    first.closeFromServer(1008);
    await flush();
    // No "disconnected" in between: switching tokens goes straight from connected to connecting.
    // The late 1008 would have shown up here and as a refusal below if the old socket still
    // counted.
    expect(ctx.states()).toEqual(['connecting', 'connected', 'connecting', 'connected']);
    expect(ctx.others()).toEqual([]);
    expect(ctx.client.state).toBe('connected');
  });

  it('does not emit a change for a state that stays the same', async () => {
    const ctx = setup();
    // Already disconnected from the start, so this changes nothing and reports nothing.
    ctx.client.disconnect();
    await flush();
    expect(ctx.events).toEqual([]);
    ctx.client.connect('t1');
    ctx.client.disconnect();
    ctx.client.disconnect();
    await flush();
    expect(ctx.states()).toEqual(['connecting', 'disconnected']);
  });
});

describe('RealtimeClient handshakes', () => {
  it('reconnects one second after a failed handshake', async () => {
    const ctx = setup();
    ctx.client.connect('t1');
    ctx.connector.last.fail();
    await flush();
    expect(ctx.client.state).toBe('disconnected');
    // The state is "disconnected" for the whole wait and returns to "connecting" only when the
    // next handshake starts.
    await expectNextAttemptAfter(ctx, 1000);
    expect(ctx.client.state).toBe('connecting');
    expect(ctx.connector.last.token).toBe('t1');
    expect(ctx.others()).toEqual([]);
  });

  it('gives up a handshake at 12 seconds and closes the socket that arrives later', async () => {
    const ctx = setup();
    ctx.client.connect('t1');
    const late = ctx.connector.last;
    await advance(11_999);
    expect(ctx.client.state).toBe('connecting');
    await advance(1);
    expect(ctx.client.state).toBe('disconnected');

    // The handshake itself cannot be taken back, so a socket that arrives after the time-out has
    // to be closed by the client or it would stay open with no owner.
    const socket = late.open();
    await flush();
    expect(socket.closeCalls).toEqual([1000]);
    expect(socket.attached).toBe(false);
    expect(ctx.client.state).toBe('disconnected');

    // The reconnection scheduled at the time-out still runs on time.
    await advance(1000);
    // The late socket arrived without fake time passing, so 1000 ms after the time-out is exactly
    // when the second attempt is due. Its closing neither cancelled nor doubled that attempt.
    expect(ctx.connector.count).toBe(2);
    expect(ctx.states()).toEqual(['connecting', 'disconnected', 'connecting']);
  });

  it('closes a handshake that completes after disconnect and changes nothing', async () => {
    const ctx = setup();
    ctx.client.connect('t1');
    const pending = ctx.connector.last;
    ctx.client.disconnect();
    await flush();
    const socket = pending.open();
    // A minute is longer than the handshake limit and the longest back-off together, so any
    // attempt still scheduled would have shown.
    await advance(60_000);
    expect(socket.closeCalls).toEqual([1000]);
    expect(socket.attached).toBe(false);
    expect(ctx.client.state).toBe('disconnected');
    expect(ctx.states()).toEqual(['connecting', 'disconnected']);
    expect(ctx.connector.count).toBe(1);
    // After `disconnect` there is no session to restore, so this must not open anything.
    await ctx.client.ensureConnected();
    expect(ctx.connector.count).toBe(1);
  });

  it('ignores a handshake that fails after disconnect', async () => {
    const ctx = setup();
    ctx.client.connect('t1');
    const pending = ctx.connector.last;
    ctx.client.disconnect();
    // This failure would normally schedule a reconnection; after `disconnect` it has to be
    // dropped.
    pending.fail();
    await advance(60_000);
    expect(ctx.connector.count).toBe(1);
    expect(ctx.states()).toEqual(['connecting', 'disconnected']);
  });

  it.each<[string, (pending: PendingHandshake) => void, number[]]>([
    ['completes', (pending) => void pending.open(), [1000]],
    ['fails', (pending) => pending.fail(), []],
  ])(
    'leaves the new attempt alone when a handshake abandoned for another token %s late',
    async (_name, settle, closeCalls) => {
      const ctx = setup();
      ctx.client.connect('t1');
      const abandoned = ctx.connector.last;
      ctx.client.connect('t2');
      const current = ctx.connector.last;
      expect(ctx.connector.count).toBe(2);

      settle(abandoned);
      // Five seconds would cover the one-second retry that a failure wrongly counted against the
      // new attempt would cause, yet stays inside the new attempt's own 12-second limit.
      await advance(5_000);
      // A late success leaves a real socket that has to be closed with 1000, while a late failure
      // leaves nothing to close.
      expect(abandoned.socket.closeCalls).toEqual(closeCalls);
      expect(abandoned.socket.attached).toBe(false);
      expect(ctx.client.state).toBe('connecting');
      expect(ctx.connector.count).toBe(2);
      // The current attempt is still in flight: connect with its token opens nothing new.
      ctx.client.connect('t2');
      expect(ctx.connector.count).toBe(2);

      const socket = current.open();
      await flush();
      socket.receiveJson({ type: 'ready' });
      await flush();
      expect(ctx.client.state).toBe('connected');
      expect(ctx.states()).toEqual(['connecting', 'connected']);
    },
  );
});

describe('RealtimeClient timers', () => {
  it('drops a socket that sends no "ready" within 10 seconds', async () => {
    const ctx = setup();
    const socket = await openSocket(ctx);
    // The limit for "ready" runs from the moment the socket opened, separately from the
    // handshake's own 12 seconds.
    await advance(9_999);
    expect(ctx.client.state).toBe('connecting');
    expect(socket.closeCalls).toEqual([]);
    await advance(1);
    expect(ctx.client.state).toBe('disconnected');
    expect(socket.closeCalls).toEqual([1000]);
    await expectNextAttemptAfter(ctx, 1000);
  });

  it('sends the ping object every 20 seconds while connected', async () => {
    const ctx = setup();
    const socket = await connectReady(ctx);
    await advance(19_999);
    // The "ready" frame does not trigger a ping; the first one waits for a full interval.
    expect(socket.sent).toEqual([]);
    await advance(1);
    expect(socket.sent).toEqual([PING]);
    socket.receiveJson({ type: 'pong' });
    await advance(20_000);
    expect(socket.sent).toEqual([PING, PING]);
    expect(ctx.client.state).toBe('connected');
  });

  it('ignores a failing ping', async () => {
    const ctx = setup();
    const socket = await connectReady(ctx);
    // Makes `send` fail on the socket. A failed ping alone does not end the connection: a dead
    // line is left to the silence check or to the socket's own error or close.
    socket.failSends = true;
    await advance(20_000);
    expect(ctx.client.state).toBe('connected');
    expect(socket.closeCalls).toEqual([]);
  });

  // Heartbeat ticks fall at 20, 40 and 60 seconds after the open; the last frame ("ready") is
  // received `lastFrame` ms after it, so the 60-second tick sees a silence of 60 s − lastFrame.
  it.each([
    [5_000, 'alive: a silence of exactly 55 s', true],
    [4_999, 'stale: a silence of 55.001 s', false],
  ])('with the last frame at %i ms the line is %s', async (lastFrame, _name, alive) => {
    const ctx = setup();
    const socket = await openSocket(ctx);
    await advance(lastFrame);
    socket.receiveJson({ type: 'ready' });
    // Ends exactly on the 60-second tick. With 5,000 the silence is 55,000 ms, which is still
    // allowed; with 4,999 it is 55,001 ms, which is not.
    await advance(60_000 - lastFrame);
    if (alive) {
      expect(ctx.client.state).toBe('connected');
      expect(socket.sent).toEqual([PING, PING, PING]);
      expect(socket.closeCalls).toEqual([]);
    } else {
      expect(ctx.client.state).toBe('disconnected');
      // The third tick finds the line stale and drops it instead of sending another ping, so only
      // those of 20 and 40 seconds were sent.
      expect(socket.sent).toEqual([PING, PING]);
      expect(socket.closeCalls).toEqual([1000]);
      await expectNextAttemptAfter(ctx, 1000);
    }
  });

  it('notices a silent line at the first tick after 55 seconds', async () => {
    const ctx = setup();
    await connectReady(ctx);
    // The silence passes 55 seconds well before this, but it is only looked at on the heartbeat:
    // the tick at 40 seconds saw 40 seconds of it, and the next one comes at 60.
    await advance(59_999);
    expect(ctx.client.state).toBe('connected');
    await advance(1);
    expect(ctx.client.state).toBe('disconnected');
  });
});

describe('RealtimeClient frames', () => {
  const encode = (text: string) => new TextEncoder().encode(text);

  // Connected at 0 s; a frame at 30 s; at the 60-second tick the silence is 30 s when the frame
  // counted and 60 s (stale) when it did not.
  it.each<[string, boolean, string | Uint8Array]>([
    ['a pong', true, '{"type":"pong"}'],
    ['an unknown type', true, '{"type":"typing","groupId":1}'],
    ['an object without type', true, '{"groupId":1}'],
    ['a malformed known frame', true, '{"type":"group_updated"}'],
    ['a binary pong', true, encode('{"type":"pong"}')],
    ['text that is not JSON', false, 'pong'],
    ['a JSON list', false, '[{"type":"pong"}]'],
    ['a JSON text', false, '"pong"'],
    ['JSON null', false, 'null'],
    ['binary that is not UTF-8', false, Uint8Array.from([0x7b, 0x7d, 0xff])],
    [
      'binary JSON with a malformed byte inside a text',
      false,
      Uint8Array.from([...encode('{"type":"x'), 0xc3, ...encode('"}')]),
    ],
  ])('%s (keeps the line alive: %s) emits nothing', async (_name, refreshes, data) => {
    // The rows draw the line at a JSON object: one with an unknown or missing type still proves
    // that the server is there, while other data does not. In the last row 0xc3 opens a two-byte
    // character that the quote after it does not complete. A lenient decoder would replace that
    // byte and leave valid JSON, so the row requires strict decoding.
    const ctx = setup();
    const socket = await connectReady(ctx);
    await advance(30_000);
    socket.receive(data);
    await advance(30_000);
    expect(ctx.client.state).toBe(refreshes ? 'connected' : 'disconnected');
    expect(ctx.others()).toEqual([]);
  });

  it('emits the events of recognised frames in order, from text and binary frames', async () => {
    const ctx = setup();
    const socket = await connectReady(ctx);
    socket.receiveJson({ type: 'group_removed', groupId: 4 });
    socket.receive(encode(JSON.stringify({ type: 'group_restored', groupId: 5 })));
    socket.receiveJson({ type: 'pong' });
    socket.receiveJson({ type: 'group_removed', groupId: 6 });
    await flush();
    // `toStrictEqual` also compares the classes, so a removed event cannot pass for a restored one
    // with the same fields. The pong between them leaves no trace.
    expect(ctx.others()).toStrictEqual([
      new RealtimeGroupRemoved({ groupId: 4 }),
      new RealtimeGroupRestored({ groupId: 5 }),
      new RealtimeGroupRemoved({ groupId: 6 }),
    ]);
  });

  it('passes frames that arrive before "ready" on as events', async () => {
    const ctx = setup();
    const socket = await openSocket(ctx);
    socket.receiveJson({ type: 'group_removed', groupId: 4 });
    await flush();
    expect(ctx.others()).toStrictEqual([new RealtimeGroupRemoved({ groupId: 4 })]);
    // Such a frame is delivered but does not stand in for "ready", so the state stays as it was.
    expect(ctx.client.state).toBe('connecting');
  });
});

describe('RealtimeClient losses and back-off', () => {
  it.each([
    ['while connecting', false],
    ['while connected', true],
  ])('a socket error %s closes the socket and reconnects', async (_name, ready) => {
    const ctx = setup();
    const socket = ready ? await connectReady(ctx) : await openSocket(ctx);
    socket.fail();
    await flush();
    expect(ctx.client.state).toBe('disconnected');
    // After an error the client closes the socket itself, whereas a close that came from the
    // server, tested below, needs no second one.
    expect(socket.closeCalls).toEqual([1000]);
    expect(socket.attached).toBe(false);
    await expectNextAttemptAfter(ctx, 1000);
  });

  it.each([1000, 1001, 1006, 1011, 4000])(
    'a server close with %i reconnects without closing again',
    async (code) => {
      const ctx = setup();
      const socket = await connectReady(ctx);
      socket.closeFromServer(code);
      await flush();
      expect(ctx.client.state).toBe('disconnected');
      expect(socket.closeCalls).toEqual([]);
      expect(ctx.others()).toEqual([]);
      await expectNextAttemptAfter(ctx, 1000);
    },
  );

  it('waits 1, 2, 4, 8, 16, 30 and 30 seconds between failed attempts, and 1 again after "ready"', async () => {
    const ctx = setup();
    // Different ways an attempt can fail; an open socket that never becomes ready resets nothing.
    const failures: ((pending: PendingHandshake) => Promise<void>)[] = [
      async (pending) => pending.fail(),
      async (pending) => {
        pending.open();
        await flush();
        // Dropped before "ready", so the back-off keeps growing although the handshake succeeded.
        pending.socket.closeFromServer(1006);
      },
      async (pending) => {
        pending.open();
        // Runs out the 10-second limit for "ready". The later entry that advances 12 seconds runs
        // out the handshake limit in the same way.
        await advance(10_000);
      },
      async (pending) => {
        pending.open();
        await flush();
        pending.socket.fail();
      },
      async () => advance(12_000),
      async (pending) => pending.fail(),
      async (pending) => pending.fail(),
    ];
    // The delay doubles from one second; after 16 it would be 32 and is held at 30.
    const expectedDelays = [1, 2, 4, 8, 16, 30, 30];

    ctx.client.connect('t1');
    for (const [index, fail] of failures.entries()) {
      // The check at the end of the previous round ran up to the moment the next handshake began,
      // so the last handshake is the one this round has to fail.
      await fail(ctx.connector.last);
      await flush();
      expect(ctx.client.state).toBe('disconnected');
      await expectNextAttemptAfter(ctx, expectedDelays[index]! * 1000);
    }

    const socket = ctx.connector.last.open();
    await flush();
    socket.receiveJson({ type: 'ready' });
    await flush();
    // After "ready" the next delay is back at one second. The failure that follows brings no
    // "ready", so it waits two: the reset comes from "ready" and not from the attempt.
    socket.closeFromServer(1011);
    await flush();
    await expectNextAttemptAfter(ctx, 1000);
    ctx.connector.last.fail();
    await flush();
    await expectNextAttemptAfter(ctx, 2000);
  });

  it('starts the back-off over on connect and disconnect', async () => {
    const ctx = setup();
    ctx.client.connect('t1');
    ctx.connector.last.fail();
    // Lets the first retry happen, so the failure below is the second in a row and schedules a
    // retry in two seconds.
    await advance(1000);
    ctx.connector.last.fail();
    await flush();
    ctx.client.disconnect();
    // The pending reconnection is gone.
    await advance(60_000);
    expect(ctx.connector.count).toBe(2);

    ctx.client.connect('t1');
    ctx.connector.last.fail();
    await flush();
    // This is the third failure in total. Had the count survived the disconnect, the wait would be
    // four seconds.
    await expectNextAttemptAfter(ctx, 1000);
  });
});

describe('RealtimeClient token refusal', () => {
  it.each([
    ['before "ready"', false],
    ['after "ready"', true],
  ])('a 1008 close %s emits RealtimeAuthFailed once and stops', async (_name, ready) => {
    const ctx = setup();
    const socket = ready ? await connectReady(ctx) : await openSocket(ctx);
    socket.closeFromServer(1008);
    // Further signals from the same socket after the refusal: none of them may repeat the event or
    // set off a reconnection.
    socket.fail();
    socket.closeFromServer(1008);
    await flush();
    expect(ctx.client.state).toBe('disconnected');
    expect(ctx.others()).toHaveLength(1);
    expect(ctx.others()[0]).toBe(RealtimeAuthFailed);
    expect(socket.closeCalls).toEqual([]);

    // Far beyond the longest back-off, so no attempt was scheduled at all; the explicit call after
    // it shows that the refused session cannot be revived that way either.
    await advance(10 * 60_000);
    await ctx.client.ensureConnected();
    expect(ctx.connector.count).toBe(1);

    // Only a new connect starts again, even with the same token.
    ctx.client.connect('t1');
    expect(ctx.connector.count).toBe(2);
  });
});

describe('RealtimeClient.ensureConnected', () => {
  it('cancels a pending reconnection, opens at once and starts the back-off over', async () => {
    const ctx = setup();
    ctx.client.connect('t1');
    ctx.connector.last.fail();
    // Failures with waits of one and two seconds in between bring the back-off to the point where
    // the next wait is four.
    await advance(1000);
    ctx.connector.last.fail();
    await advance(2000);
    ctx.connector.last.fail();
    await flush();
    // A reconnection is now pending in 4 seconds.
    expect(ctx.connector.count).toBe(3);

    let done = false;
    const ensured = ctx.client.ensureConnected().then(() => {
      done = true;
    });
    // Checked before anything is awaited: the new handshake starts within the call itself.
    expect(ctx.connector.count).toBe(4);
    expect(ctx.client.state).toBe('connecting');
    await flush();
    // The promise follows the handshake and so stays open as long as the handshake does.
    expect(done).toBe(false);

    // Had the old timer survived, the next attempt would come when it fires (4 s), and had the
    // back-off not started over, after 8 s.
    ctx.connector.last.fail();
    // A failed attempt also completes the promise, without rejecting it, so a caller has to read
    // `state` to learn the outcome.
    await ensured;
    expect(done).toBe(true);
    await expectNextAttemptAfter(ctx, 1000);
  });

  it('completes when its attempt has opened', async () => {
    const ctx = setup();
    ctx.client.connect('t1');
    ctx.connector.last.fail();
    await flush();
    const ensured = ctx.client.ensureConnected();
    const socket = ctx.connector.last.open();
    await ensured;
    // Attached is enough: the promise does not wait for "ready", and none has been sent here.
    expect(socket.attached).toBe(true);
  });

  it.each<[string, (ctx: Ctx) => Promise<unknown>]>([
    ['before any connect', async () => undefined],
    ['while connecting', async (ctx) => ctx.client.connect('t1')],
    ['while open but not ready', (ctx) => openSocket(ctx)],
    ['while connected', (ctx) => connectReady(ctx)],
    [
      'after disconnect',
      async (ctx) => {
        await connectReady(ctx);
        ctx.client.disconnect();
      },
    ],
    [
      'after dispose',
      async (ctx) => {
        ctx.client.connect('t1');
        ctx.client.dispose();
      },
    ],
  ])('does nothing %s', async (_name, arrange) => {
    const ctx = setup();
    await arrange(ctx);
    await flush();
    // Counted after the arrangement has settled, so that its own handshakes and events are not
    // blamed on `ensureConnected`.
    const before = ctx.connector.count;
    const eventsBefore = ctx.events.length;
    await ctx.client.ensureConnected();
    await flush();
    expect(ctx.connector.count).toBe(before);
    expect(ctx.events).toHaveLength(eventsBefore);
  });
});

describe('RealtimeClient.reconnectNow', () => {
  /** Fails attempts until the back-off has grown to 30 seconds. */
  async function failUntilLongBackOff(ctx: Ctx): Promise<void> {
    ctx.client.connect('t1');
    // Five failures, each followed by its full wait, take 31 seconds and start the sixth attempt.
    // Failing that one below leaves a reconnection pending in 30 seconds.
    for (const delay of [1, 2, 4, 8, 16]) {
      ctx.connector.last.fail();
      await advance(delay * 1000);
    }
    ctx.connector.last.fail();
    await flush();
  }

  it('with the back-off at 30 seconds, reconnects within a second and opens exactly one socket', async () => {
    const ctx = setup();
    await failUntilLongBackOff(ctx);
    const before = ctx.connector.count;

    ctx.client.reconnectNow();
    // The second call finds a handshake already running and must not start another.
    ctx.client.reconnectNow();
    await advance(999);
    expect(ctx.connector.count).toBe(before + 1);
    const socket = ctx.connector.last.open();
    await flush();
    socket.receiveJson({ type: 'ready' });
    await flush();
    expect(ctx.client.state).toBe('connected');

    // The old 30-second timer is gone: no second connection follows.
    await advance(31_000);
    expect(ctx.connector.count).toBe(before + 1);
    expect(socket.closeCalls).toEqual([]);
  });

  it('keeps a live socket that answers the probe', async () => {
    const ctx = setup();
    const socket = await connectReady(ctx);
    const before = ctx.connector.count;
    ctx.client.reconnectNow();
    // A socket that looks connected may be dead after a change of network, so it is tested with an
    // immediate ping and not thrown away.
    expect(socket.sent).toEqual([PING]);
    await advance(1000);
    socket.receiveJson({ type: 'pong' });
    // Passes the five seconds allowed for an answer, so a probe that the pong had not settled
    // would have replaced the socket by now.
    await advance(10_000);
    expect(ctx.connector.count).toBe(before);
    expect(socket.closeCalls).toEqual([]);
    expect(ctx.client.state).toBe('connected');
  });

  it('replaces a socket that stays silent after the probe, at once and once', async () => {
    const ctx = setup();
    const socket = await connectReady(ctx);
    const before = ctx.connector.count;
    ctx.client.reconnectNow();
    ctx.client.reconnectNow();
    // While a probe is waiting for its answer, a second call sends no further ping and so cannot
    // lead to a second replacement.
    expect(socket.sent).toEqual([PING]);
    await advance(4_999);
    expect(ctx.connector.count).toBe(before);
    await advance(1);
    expect(socket.closeCalls).toEqual([1000]);
    // The new handshake starts in the same millisecond as the close, without the usual one-second
    // wait, though listeners still see "disconnected" first.
    expect(ctx.connector.count).toBe(before + 1);
    expect(ctx.states().slice(-2)).toEqual(['disconnected', 'connecting']);
  });

  it('does nothing while signed out or while a handshake runs', async () => {
    const ctx = setup();
    ctx.client.reconnectNow();
    expect(ctx.connector.count).toBe(0);
    ctx.client.connect('t1');
    ctx.client.reconnectNow();
    expect(ctx.connector.count).toBe(1);
    ctx.client.disconnect();
    ctx.client.reconnectNow();
    // Neither call left a timer behind: the handshake dropped by `disconnect` remains the only
    // one.
    await advance(60_000);
    expect(ctx.connector.count).toBe(1);
  });
});

describe('RealtimeClient.dispose', () => {
  it('closes the socket, keeps the state and emits nothing afterwards', async () => {
    const ctx = setup();
    const socket = await connectReady(ctx);
    const eventsBefore = ctx.events.length;
    ctx.client.dispose();
    // Disposing twice is allowed, and the second call does not close the socket again.
    ctx.client.dispose();
    expect(socket.closeCalls).toEqual([1000]);
    // The state keeps its last value because the event stream is closed and no change could be
    // reported any more.
    expect(ctx.client.state).toBe('connected');
    expect(ctx.client.events.isClosed).toBe(true);

    socket.receiveJson({ type: 'group_removed', groupId: 1 });
    socket.closeFromServer(1008);
    ctx.client.connect('t2');
    ctx.client.disconnect();
    // Long enough for several heartbeats and the silence limit, so a timer that outlived `dispose`
    // would show up as a handshake or as an event.
    await advance(120_000);
    expect(ctx.events).toHaveLength(eventsBefore);
    expect(ctx.connector.count).toBe(1);
  });

  it('closes a socket whose handshake completes after dispose', async () => {
    const ctx = setup();
    ctx.client.connect('t1');
    ctx.client.dispose();
    const socket = ctx.connector.last.open();
    await advance(60_000);
    expect(socket.closeCalls).toEqual([1000]);
    // The late socket is closed without listeners ever being put on it, as after `disconnect`.
    expect(socket.attached).toBe(false);
    expect(ctx.connector.count).toBe(1);
  });
});
