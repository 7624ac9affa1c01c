/*
 * Runs several fan-out hubs against one PostgreSQL database and checks that they act as one: a
 * push or close made on one process reaches the sockets of the others, and a process that may have
 * missed something closes its sockets with a code that makes clients reconnect. The database is
 * migrated once and shared by the tests, while stores and processes are made per test and torn
 * down after it. Tests wait on client counts, `flushed()` or a socket's `closed` promise, and move
 * reconnection and heartbeat waits on by advancing the process's timers.
 */
import { startFanoutProcess, type FanoutProcess } from '../../test-support/server/fanout-fixture';
import { startTcpProxy } from '../../test-support/store/tcp-proxy';
import {
  createTestDatabase,
  describeWithPostgres,
  type TestDatabase,
} from '../../test-support/store/postgres-test-database';
import { migratePostgres } from '../store/postgres-migrations';
import { PostgresStore } from '../store/postgres-store';
import type { Store } from '../store/store';
import { MAX_NOTICE_BYTES } from './fanout-events';
import { FANOUT_CHANNEL, PAYLOAD_RETENTION_MS } from './postgres-fanout';
import { HEARTBEAT_MS, HEARTBEAT_TIMEOUT_MS } from './postgres-listener';
import { CloseCode } from './ws-server';

/**
 * User 1 has two sessions, so a push to that user must reach both devices, while closing session
 * 12 must touch only the tablet.
 */
const SESSIONS = {
  'amy-phone': { userId: 1, sessionId: 11 },
  'amy-tablet': { userId: 1, sessionId: 12 },
  'ben-phone': { userId: 2, sessionId: 21 },
};

describeWithPostgres('realtime fan-out across processes', () => {
  let database: TestDatabase;
  const stores: Store[] = [];
  const processes: FanoutProcess[] = [];
  let clockMs = 1_000_000;

  beforeAll(async () => {
    database = await createTestDatabase();
    const setup = new PostgresStore(database.url, { poolSize: 1 });
    await migratePostgres(setup.pool);
    await setup.close();
  });
  afterAll(() => database.drop());

  afterEach(async () => {
    // Processes stop before the stores close, because their hubs send and read through them.
    // `splice(0)` also empties the arrays, so `stores[0]` is the first store of the current test.
    await Promise.all(processes.splice(0).map((running) => running.stop()));
    await Promise.all(stores.splice(0).map((store) => store.close()));
  });

  async function startProcess(): Promise<FanoutProcess> {
    const store = new PostgresStore(database.url, { poolSize: 3 });
    // Registered before the process starts, so a failed start still leaves the store to be closed.
    stores.push(store);
    const running = await startFanoutProcess(store, database.url, SESSIONS, {
      now: () => clockMs,
    });
    processes.push(running);
    return running;
  }

  it('delivers a push to the sockets of every process, each once and in order', async () => {
    const [one, two] = [await startProcess(), await startProcess()];
    const amyHere = await one.connect('amy-phone');
    const amyThere = await two.connect('amy-tablet');
    const benThere = await two.connect('ben-phone');

    for (let seq = 1; seq <= 50; seq += 1) one.hub.sendToUsers([1], { type: 'message', seq });
    // Ben's socket is on this process, so seq 1 reaches it directly; seq 2 has to come through the
    // database and so arrives second.
    two.hub.sendToUsers([2], { type: 'message', seq: 1 });
    one.hub.sendToUsers([2], { type: 'message', seq: 2 });

    // Sent after the rest from the same process, so everything before it has arrived.
    await benThere.until(() => benThere.count('message') === 2);
    await amyThere.until(() => amyThere.count('message') === 50);
    const seqs = (client: typeof amyHere) => client.pushes.map((frame) => frame.seq);
    expect(seqs(amyHere)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(seqs(amyThere)).toEqual(seqs(amyHere));
    expect(seqs(benThere)).toEqual([1, 2]);
  });

  it('passes a push too large for a notification by reference, removing old ones later', async () => {
    const [one, two] = [await startProcess(), await startProcess()];
    const amyThere = await two.connect('amy-tablet');
    // Each of these characters takes three bytes in UTF-8, so the text alone is three times the
    // limit and the push must be stored.
    const text = '长'.repeat(MAX_NOTICE_BYTES);
    one.hub.sendToUsers([1], { type: 'message', seq: 1, text });
    await amyThere.until(() => amyThere.count('message') === 1);
    expect(amyThere.pushes).toEqual([{ type: 'message', seq: 1, text }]);
    expect(await stores[0]!.value('SELECT COUNT(*) FROM realtime_payloads')).toBe(1);

    // The first row was stored at 1,000,000 and the clock now reads 1,300,001, so the cutoff is
    // 1,000,001. The extra millisecond matters because only rows strictly older than the cutoff
    // are deleted.
    clockMs += PAYLOAD_RETENTION_MS + 1;
    one.hub.sendToUsers([1], { type: 'message', seq: 2, text });
    await amyThere.until(() => amyThere.count('message') === 2);
    // Old rows are deleted after the notification goes out, so the frame's arrival alone does not
    // show that the deletion has run.
    await one.hub.flushed();
    // The first one was old enough to go.
    expect(await stores[0]!.value('SELECT COUNT(*) FROM realtime_payloads')).toBe(1);
  });

  it('closes the sockets of ended sessions and users on every process', async () => {
    const [one, two] = [await startProcess(), await startProcess()];
    const amyPhone = await one.connect('amy-phone');
    const amyTablet = await two.connect('amy-tablet');
    const ben = await two.connect('ben-phone');

    one.hub.closeSessions([12]);
    expect((await amyTablet.closed).code).toBe(CloseCode.tokenRefused);
    two.hub.closeUsers([1]);
    expect((await amyPhone.closed).code).toBe(CloseCode.tokenRefused);
    // Another user's socket stays: a push to it still arrives.
    one.hub.sendToUsers([2], { type: 'message', seq: 1 });
    await ben.until(() => ben.count('message') === 1);
  });

  it('sends its sockets to resync when its listening connection is lost, and again when back', async () => {
    const [one, two] = [await startProcess(), await startProcess()];
    const before = await two.connect('amy-tablet');
    // Ends only the second process's listening connection, through the first one's store.
    await stores[0]!.value('SELECT pg_terminate_backend(?)', [two.hub.listenerPid!]);
    expect((await before.closed).code).toBe(CloseCode.tryAgainLater);
    expect(two.hub.listening).toBe(false);

    // Connected while nothing from the others is heard: it misses what they send meanwhile.
    const during = await two.connect('amy-tablet');
    one.hub.sendToUsers([1], { type: 'message', seq: 1 });
    // The notification must be committed before the second process listens again, or it could
    // still be heard.
    await one.hub.flushed();
    // 250 ms is the first reconnection delay.
    two.timers.advance(250);
    expect((await during.closed).code).toBe(CloseCode.tryAgainLater);
    expect(two.hub.listening).toBe(true);

    const after = await two.connect('amy-tablet');
    one.hub.sendToUsers([1], { type: 'message', seq: 2 });
    await after.until(() => after.count('message') === 1);
    expect(after.pushes).toEqual([{ type: 'message', seq: 2 }]);
  });

  it('takes a listening connection that stopped answering as lost', async () => {
    const address = new URL(database.url);
    const proxy = await startTcpProxy(address.hostname, Number(address.port || 5432));
    try {
      const store = new PostgresStore(database.url, { poolSize: 1 });
      stores.push(store);
      // Only the listening connection goes through the proxy; the store keeps the direct address.
      address.port = String(proxy.port);
      const two = await startFanoutProcess(store, address.toString(), SESSIONS);
      processes.push(two);
      const client = await two.connect('amy-tablet');
      proxy.silence();
      // The first step makes the listener send its query and start the timeout, which the second
      // step then runs out.
      two.timers.advance(HEARTBEAT_MS);
      two.timers.advance(HEARTBEAT_TIMEOUT_MS);
      expect((await client.closed).code).toBe(CloseCode.tryAgainLater);
      expect(two.hub.listening).toBe(false);
      expect(two.errors).toEqual([new Error('the listening connection stopped answering')]);
    } finally {
      await proxy.close();
    }
  });

  it('tells the others to resync after its own notifications could not be sent', async () => {
    const two = await startProcess();
    const failing = new PostgresStore(database.url, { poolSize: 1 });
    stores.push(failing);
    let failNext = true;
    const run = failing.run.bind(failing);
    // Fails the first notification only; every other statement, and later notifications, reach the
    // real store.
    failing.run = (sql, params) => {
      if (failNext && sql.includes('pg_notify')) {
        failNext = false;
        return Promise.reject(new Error('connection reset'));
      }
      return run(sql, params);
    };
    const one = await startFanoutProcess(failing, database.url, SESSIONS);
    processes.push(one);
    const amyThere = await two.connect('amy-tablet');

    one.hub.sendToUsers([1], { type: 'message', seq: 1 });
    // Without this wait both pushes would go out in one batch and fail together, leaving no later
    // send to carry the resync.
    await one.hub.flushed();
    expect(one.errors).toHaveLength(1);
    one.hub.sendToUsers([1], { type: 'message', seq: 2 });
    expect((await amyThere.closed).code).toBe(CloseCode.tryAgainLater);
    // The resync goes ahead of seq 2 in the same batch, so the socket is closed before that push
    // is delivered.
    expect(amyThere.count('message')).toBe(0);
  });

  it('resyncs when a stored push cannot be found, ignoring notices it cannot read', async () => {
    const two = await startProcess();
    const amyThere = await two.connect('amy-tablet');
    await stores[0]!.run('SELECT pg_notify(?, ?)', [FANOUT_CHANNEL, 'not a notice']);
    // A hub skips notices bearing its own origin, so this one names another. No payload has this
    // id, and since the recipient is then unknown, every local socket is closed.
    await stores[0]!.run('SELECT pg_notify(?, ?)', [
      FANOUT_CHANNEL,
      JSON.stringify({ o: 'elsewhere', n: 1, e: [{ k: 'ref', id: 424242 }] }),
    ]);
    expect((await amyThere.closed).code).toBe(CloseCode.tryAgainLater);
  });
});
