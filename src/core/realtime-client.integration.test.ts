/*
 * Runs RealtimeClient over a real WebSocket against a server started for the test, with accounts
 * and messages created through the test server and its REST API. A test logs in, hands the token
 * to the client and then waits on the recorded events through `watch`. When an action can trigger
 * an event straight away, the length of the event list is noted first and the wait searches from
 * there.
 */
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../server/app';
import { startTestServer, type TestServer } from '../../test-support/server/test-server';
import { connectNodeWebSocket } from '../../test-support/node-websocket-connector';
import { RealtimeClient } from './realtime-client';
import {
  RealtimeAuthFailed,
  RealtimeConnectionChanged,
  RealtimeIncomingMessage,
  type RealtimeConnectionState,
  type RealtimeEvent,
} from './realtime-events';

// Real sockets and a real server: waits end on events, bounded by a deadline well under Jest's.
const DEADLINE_MS = 10_000;
// Twice the wait deadline, so that a missing event fails with the error from `watch`, which names
// the events seen, and not with Jest's bare time-out.
jest.setTimeout(20_000);

/** Collects a client's events and waits for the first one that matches, with a deadline. */
function watch(client: RealtimeClient) {
  const events: RealtimeEvent[] = [];
  const waiters = new Set<() => void>();
  client.events.listen((event) => {
    events.push(event);
    // A check that succeeds removes itself from the set, so the loop runs over a copy.
    for (const check of [...waiters]) check();
  });
  return {
    events,
    // Without `from`, only events recorded after this call can match. A caller whose event may
    // already have arrived has to pass an index noted before the action.
    next(match: (event: RealtimeEvent) => boolean, from = events.length): Promise<RealtimeEvent> {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events.slice(from).find(match);
          if (!found) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        // `check` clears this timer, so the timer has to exist before `check` first runs below.
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `no matching event within ${DEADLINE_MS} ms; saw ${events.map((e) => e.constructor.name).join(', ')}`,
            ),
          );
        }, DEADLINE_MS);
        waiters.add(check);
        // Looks at once at what has been recorded since `from`; an event that came before the call
        // would otherwise be missed until another one arrived.
        check();
      });
    },
  };
}

async function post(server: TestServer, path: string, token: string, body?: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Stops the test at the request that failed, before it can turn into a wait for an event that
  // will not come.
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

const stateIs = (state: RealtimeConnectionState) => (event: RealtimeEvent) =>
  event instanceof RealtimeConnectionChanged && event.state === state;

describe('RealtimeClient against the development server', () => {
  let server: TestServer;
  let client: RealtimeClient;
  let restarted: FastifyInstance | undefined;

  beforeEach(async () => {
    server = await startTestServer();
    client = new RealtimeClient(server.wsUrl, { connector: connectNodeWebSocket });
  });

  afterEach(async () => {
    // The client goes first: closing the server under a live client would look like a lost
    // connection and start reconnection attempts.
    client.dispose();
    await restarted?.close();
    // Cleared so that the next test's clean-up does not close the same server again.
    restarted = undefined;
    await server.close();
  });

  it('becomes connected once the server has accepted the token', async () => {
    const user = await server.createUser({ username: 'mira' });
    const { token } = await server.login(user.username, user.password);
    const watched = watch(client);
    client.connect(token);
    await watched.next(stateIs('connected'));
    expect(client.state).toBe('connected');
    expect(watched.events.filter((event) => !(event instanceof RealtimeConnectionChanged))).toEqual(
      [],
    );
  });

  it('delivers a message that another member sends over REST', async () => {
    const sender = await server.createUser({ username: 'adelind', nickname: 'Ada' });
    const reader = await server.createUser({ username: 'benno' });
    const senderSession = await server.login(sender.username, sender.password);
    const readerSession = await server.login(reader.username, reader.password);
    const group = server.lobbyGroupId;
    await post(server, `/api/v1/groups/${group}/join`, senderSession.token);
    await post(server, `/api/v1/groups/${group}/join`, readerSession.token);

    const watched = watch(client);
    client.connect(readerSession.token);
    await watched.next(stateIs('connected'));

    // Noted before the message is sent, because the push over the socket may arrive before the
    // REST answer does.
    const from = watched.events.length;
    const sent = await post(server, `/api/v1/groups/${group}/messages`, senderSession.token, {
      clientMsgId: 'c0ffee-1',
      text: '你好，Bo',
    });
    const event = await watched.next((e) => e instanceof RealtimeIncomingMessage, from);
    const { message } = event as RealtimeIncomingMessage;
    expect(message).toMatchObject({
      id: (sent.message as { id: number }).id,
      groupId: group,
      seq: (sent.message as { seq: number }).seq,
      type: 'text',
      text: '你好，Bo',
      clientMsgId: 'c0ffee-1',
    });
    expect(message.sender).toMatchObject({ id: sender.id, nickname: 'Ada' });
  });

  it('stops with RealtimeAuthFailed when the server refuses the token', async () => {
    const watched = watch(client);
    client.connect('not-a-session-token');
    // Compared by identity: RealtimeAuthFailed is a single shared value, not a class to test with
    // `instanceof`.
    await watched.next((event) => event === RealtimeAuthFailed);
    expect(client.state).toBe('disconnected');
    // A refused token is final for this client, so even an explicit request to be connected must
    // leave it disconnected.
    await client.ensureConnected();
    expect(client.state).toBe('disconnected');
  });

  it('stops with RealtimeAuthFailed when another session signs out everywhere', async () => {
    const user = await server.createUser({ username: 'jonas' });
    const { token } = await server.login(user.username, user.password);
    // A second session of the same user. Signing out everywhere through it ends the session the
    // client is using, without the client doing anything itself.
    const other = await server.login(user.username, user.password);
    const watched = watch(client);
    client.connect(token);
    await watched.next(stateIs('connected'));

    const from = watched.events.length;
    await post(server, '/api/v1/auth/logout-all', other.token);

    await watched.next((event) => event === RealtimeAuthFailed, from);
    // The order matters to listeners: by the time the refusal is reported, the state change has
    // already been delivered.
    expect(watched.events.slice(from)).toEqual([
      new RealtimeConnectionChanged({ state: 'disconnected' }),
      RealtimeAuthFailed,
    ]);
    expect(client.state).toBe('disconnected');
  });

  it('reconnects and is ready again after the server restarts on the same port', async () => {
    const user = await server.createUser({ username: 'ilse' });
    const { token } = await server.login(user.username, user.password);
    const watched = watch(client);
    client.connect(token);
    await watched.next(stateIs('connected'));

    let from = watched.events.length;
    // Stop the HTTP and WebSocket side but keep the database, as a restarted process would.
    await server.app.close();
    await watched.next(stateIs('disconnected'), from);

    from = watched.events.length;
    // Built on the same store, so the client's token is still valid, and bound to the same port
    // below, so the client's unchanged address reaches it.
    restarted = buildServer(server.config, server.store);
    await restarted.listen({ host: '127.0.0.1', port: server.port });
    // The client gets here through its own back-off. Attempts made while nothing listens on the
    // port just fail and are repeated, within the deadline.
    await watched.next(stateIs('connected'), from);
    expect(client.state).toBe('connected');
    expect(watched.events).not.toContain(RealtimeAuthFailed);
  });
});
