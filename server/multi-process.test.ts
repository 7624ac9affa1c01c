/**
 * Several real `npm run server` processes on one PostgreSQL database and one data folder, as an
 * operator runs them behind a load balancer: what a member sends through one reaches the sockets
 * held by the others, seqs stay unique and consecutive under concurrent sends through all of them,
 * a session that ends loses its sockets everywhere, a picture stored by one is served by another,
 * a process started later serves the same history and pushes, and the members of a process that
 * stops go on through another one without losing or repeating a message.
 *
 * Real processes rather than several servers in one Jest worker: each has its own event loop,
 * pool, listening connection and in-memory state, so nothing can pass between them except through
 * the database, as in production.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { connectReady, type TestClient } from '../test-support/server/realtime-test-clients';
import {
  createMembers,
  firstGroupId,
  requestJson,
  signIn,
  signInAdmin,
  startServerProcess,
  type ServerProcess,
  type SignedIn,
} from '../test-support/server/server-process';
import {
  createTestDatabase,
  describeWithPostgres,
  type TestDatabase,
} from '../test-support/store/postgres-test-database';

jest.setTimeout(180_000);

interface PushedMessage {
  id: number;
  seq: number;
  groupId: number;
  text: string;
}

function messagesOf(client: TestClient, groupId: number): PushedMessage[] {
  return client.frames
    .filter((frame) => frame.type === 'message')
    .map((frame) => frame.message as PushedMessage)
    .filter((message) => message.groupId === groupId);
}

/** A generous bound on each wait for frames, so that a push that never comes fails by name. */
const FRAME_WAIT_MS = 30_000;

/** `work`, or a failure saying what did not happen once the bound has passed. */
async function within<T>(work: Promise<T>, missing: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${missing} within ${FRAME_WAIT_MS} ms`)),
      FRAME_WAIT_MS,
    );
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function receives(client: TestClient, what: string, predicate: () => boolean): Promise<void> {
  return within(client.until(predicate), `no ${what}`);
}

function connect(server: ServerProcess, member: SignedIn): Promise<TestClient> {
  return connectReady({ origin: `ws://127.0.0.1:${server.port}` }, { token: member.token });
}

async function send(
  server: ServerProcess,
  member: SignedIn,
  groupId: number,
  text: string,
): Promise<PushedMessage> {
  const answer = await requestJson(server.url, 'POST', `/api/v1/groups/${groupId}/messages`, {
    token: member.token,
    body: { clientMsgId: `mp-${member.userId}-${text.replace(/\W/g, '_')}`.slice(0, 64), text },
  });
  if (answer.status !== 200)
    throw new Error(`send: ${answer.status} ${JSON.stringify(answer.body)}`);
  return (answer.body as { message: PushedMessage }).message;
}

async function history(
  server: ServerProcess,
  member: SignedIn,
  groupId: number,
  afterSeq: number,
): Promise<PushedMessage[]> {
  const messages: PushedMessage[] = [];
  for (let cursor = afterSeq; ;) {
    const answer = await requestJson(
      server.url,
      'GET',
      `/api/v1/groups/${groupId}/messages?afterSeq=${cursor}&limit=200`,
      { token: member.token },
    );
    const page = answer.body as { messages: PushedMessage[]; hasMore: boolean };
    messages.push(...page.messages);
    if (!page.hasMore || page.messages.length === 0) return messages;
    cursor = page.messages[page.messages.length - 1]!.seq;
  }
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, index) => from + index);
}

describeWithPostgres('several server processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let dataDir: string;
  const running: ServerProcess[] = [];
  const sockets: TestClient[] = [];

  const start = async () => {
    const server = await startServerProcess({
      dataDir,
      env: { NORVALE_DATABASE_URL: database.url, NORVALE_DATABASE_POOL_SIZE: '8' },
    });
    running.push(server);
    return server;
  };

  const open = async (server: ServerProcess, member: SignedIn) => {
    const client = await connect(server, member);
    sockets.push(client);
    return client;
  };

  beforeAll(async () => {
    database = await createTestDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-processes-'));
  });

  afterAll(async () => {
    for (const client of sockets) client.socket.terminate();
    await Promise.all(running.map((server) => server.stop()));
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The stages follow one another on the same processes, members and sockets.
  let first: ServerProcess;
  let second: ServerProcess;
  let third: ServerProcess;
  let groupId: number;
  let alice: SignedIn, bob: SignedIn, carol: SignedIn, dave: SignedIn, erin: SignedIn;
  let frank: SignedIn;
  let bobOnSecond: TestClient;
  let carolOnFirst: TestClient;
  let hello: PushedMessage;
  let lastSeq: number;

  it('delivers what a member sends through one process to a member on the other', async () => {
    // Two processes starting together: one migrates and seeds, the other finds it done.
    [first, second] = await Promise.all([start(), start()]);
    const admin = await signInAdmin(first);
    groupId = await firstGroupId(first, admin);
    [alice, bob, carol, dave, erin, frank] = (await createMembers(first, admin, 6, {
      groupId,
    })) as [SignedIn, SignedIn, SignedIn, SignedIn, SignedIn, SignedIn];

    bobOnSecond = await open(second, bob);
    carolOnFirst = await open(first, carol);
    hello = await send(first, alice, groupId, 'hello from the first');
    await receives(bobOnSecond, 'push of the first process on the second', () =>
      messagesOf(bobOnSecond, groupId).some((m) => m.id === hello.id),
    );
    const back = await send(second, bob, groupId, 'hello from the second');
    await receives(carolOnFirst, 'push of the second process on the first', () =>
      messagesOf(carolOnFirst, groupId).some((m) => m.id === back.id),
    );
    expect(back.seq).toBe(hello.seq + 1);
    lastSeq = back.seq;
  });

  it('gives 200 concurrent sends through both unique, consecutive seqs, each pushed once', async () => {
    const senders = [alice, dave, erin, frank];
    const outcomes = await Promise.all(
      range(1, 200).map((n) =>
        send(n % 2 === 0 ? first : second, senders[n % senders.length]!, groupId, `burst ${n}`),
      ),
    );
    const seqs = outcomes.map((message) => message.seq).sort((a, b) => a - b);
    expect(seqs).toEqual(range(lastSeq + 1, lastSeq + 200));
    lastSeq += 200;
    // Bob's socket on the second holds the first's sends, carol's on the first the second's
    // (and each its own process's, once, too).
    const burstIds = new Set(outcomes.map((message) => message.id));
    for (const client of [bobOnSecond, carolOnFirst]) {
      await receives(
        client,
        'push of every burst message',
        () => messagesOf(client, groupId).filter((m) => burstIds.has(m.id)).length >= 200,
      );
      await client.roundTrip();
      const received = messagesOf(client, groupId).filter((m) => burstIds.has(m.id));
      expect(received).toHaveLength(200);
      expect(new Set(received.map((m) => m.id)).size).toBe(200);
    }
  });

  it('closes the sockets of a session that signs out on every process, and only those', async () => {
    const secondDevice = await signIn(first, carol.username, 'bench-password');
    const elsewhere = await open(second, secondDevice);
    const signedOut = await requestJson(first.url, 'POST', '/api/v1/auth/logout', {
      token: secondDevice.token,
    });
    expect(signedOut.status).toBe(200);
    const closed = await within(elsewhere.closed, 'the socket was not closed');
    expect(closed.code).toBe(1008);
    // Carol's first session goes on.
    await carolOnFirst.roundTrip();
  });

  it('serves a picture uploaded through one process from another, out of the shared folder', async () => {
    const picture = await sharp({
      create: { width: 320, height: 200, channels: 3, background: { r: 200, g: 90, b: 40 } },
    })
      .png()
      .toBuffer();
    const uploaded = await fetch(`${first.url}/api/v1/groups/${groupId}/images`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'image/png' },
      body: picture,
    });
    expect(uploaded.status).toBe(200);
    const { media } = (await uploaded.json()) as { media: { id: number } };
    // Members see a picture once it has been sent.
    const sent = await requestJson(first.url, 'POST', `/api/v1/groups/${groupId}/messages`, {
      token: alice.token,
      body: { type: 'image', clientMsgId: 'mp-picture', mediaId: media.id },
    });
    expect(sent.status).toBe(200);
    lastSeq += 1;
    const served = await fetch(`${second.url}/api/v1/media/${media.id}/full`, {
      headers: { authorization: `Bearer ${bob.token}` },
    });
    expect(served.status).toBe(200);
    const { width, height } = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect({ width, height }).toEqual({ width: 320, height: 200 });
  });

  it('serves the same history and the pushes on a process started later', async () => {
    third = await start();
    const served = await history(third, carol, groupId, 0);
    expect(served.map((m) => m.seq)).toEqual(range(1, lastSeq));
    const erinOnThird = await open(third, erin);
    const late = await send(first, alice, groupId, 'for the late process');
    await receives(erinOnThird, 'push on the late process', () =>
      messagesOf(erinOnThird, groupId).some((m) => m.id === late.id),
    );
    const back = await send(third, erin, groupId, 'from the late process');
    await receives(carolOnFirst, 'push of the late process on the first', () =>
      messagesOf(carolOnFirst, groupId).some((m) => m.id === back.id),
    );
  });

  it('lets the members of a stopped process go on through another without a gap or a repeat', async () => {
    const senders = [alice, dave, erin, frank];
    // Sends go on through the first while the second stops under bob.
    const stopping = second.stop();
    const whileDown = await Promise.all(
      range(1, 20).map((n) =>
        send(first, senders[n % senders.length]!, groupId, `while down ${n}`),
      ),
    );
    await stopping;
    await bobOnSecond.closed;
    const before = messagesOf(bobOnSecond, groupId);
    const lastSeen = Math.max(...before.map((m) => m.seq));

    // His client reconnects to the third and asks for what came after the last seq it saw.
    const bobAgain = await open(third, bob);
    const afterReconnect = await send(first, alice, groupId, 'after the reconnection');
    const resync = await history(third, bob, groupId, lastSeen);
    await receives(bobAgain, 'push after the reconnection', () =>
      messagesOf(bobAgain, groupId).some((m) => m.id === afterReconnect.id),
    );
    const after = messagesOf(bobAgain, groupId);

    // Each socket got each message once; the page starts right after what he saw.
    for (const pushed of [before, after]) {
      expect(new Set(pushed.map((m) => m.id)).size).toBe(pushed.length);
    }
    expect(resync[0]?.seq).toBe(lastSeen + 1);
    // What bob shows: what he saw, the page, then what was pushed since, one copy of each
    // message (a push that crossed the page is the same message), with no gap.
    const shown = new Map<number, number>();
    for (const message of [...before, ...resync, ...after]) shown.set(message.id, message.seq);
    const shownSeqs = [...shown.values()].sort((a, b) => a - b);
    expect(shownSeqs).toEqual(range(hello.seq, afterReconnect.seq));
    expect(whileDown.every((message) => shown.has(message.id))).toBe(true);
    // Everything went through the shared database: no process opened an SQLite file.
    expect(fs.existsSync(path.join(dataDir, 'norvale.db'))).toBe(false);
  });
});
