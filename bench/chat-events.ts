/**
 * The path of a pushed message through the client, end to end, set against `JSON.parse` of the
 * same frames in the same run so the ratios compare across machines.
 *
 * A real sign-in against the real server in this process (20 groups, all joined), the real
 * `RealtimeClient` connected over a real WebSocket, the real `AppController` and one real
 * `ChatController` open, with listeners as the screens have. 1,000 message frames, the JSON
 * text as it arrives on the socket, go into 10 of the 20 groups, the open one among them; each
 * is handed to the socket's own message handler, so it passes the socket adapter, the client's
 * frame handling and `parseRealtimeEvent`, the event stream, the group list's dispatch and the
 * conversation. The open conversation holds 5,000 messages, then 50,000 (put in as its first
 * page, without the server, so that every round starts from the same size).
 *
 * Goals: the 1,000 events at most 3× `JSON.parse` of the frames; a push into 50,000 at most
 * 1.2× its cost at 5,000.
 *
 *   npx tsx bench/chat-events.ts
 */
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { parseRealtimeEvent } from '../src/core/realtime-events';
import { adaptWebSocket, type WebSocketConnector } from '../src/core/realtime-socket';
import { ChatMessage } from '../src/models/chat-message';
import { MessagePage } from '../src/models/message-page';
import type { AppController } from '../src/state/app-controller';
import { ChatController } from '../src/state/chat-controller';
import { createGroupAs, signedInApi } from '../e2e/support/chat-api';
import { startLiveClient } from '../test-support/live-app-client';
import { startTestServer } from '../test-support/server/test-server';
import { messageJsonMaker } from './_message-json';
import { collectGarbage, median } from './_support';

const GROUPS = 20;
const TARGET_GROUPS = 10;
const FRAMES = 1_000;
const SIZES = [5_000, 50_000] as const;
const ROUNDS = 15;
const WARM_UP_ROUNDS = 4;
const EVENTS_GOAL = 3;
const GROWTH_GOAL = 1.2;

let sink = 0;

/** The open socket's `ws` object, whose `onmessage` is where a frame enters the client. */
let openSocket: WebSocket | undefined;
const capturingConnector: WebSocketConnector = (url, token) => {
  const ws = new WebSocket(url, { headers: { Authorization: `Bearer ${token}` } });
  openSocket = ws;
  return adaptWebSocket(ws);
};

function deliver(frame: string): void {
  const handler = openSocket?.onmessage as ((event: { data: string }) => void) | null;
  if (!handler) throw new Error('the realtime socket is not open');
  handler({ data: frame });
}

/** Until everything the deliveries queued (the event stream hands events on in microtasks) ran. */
function drained(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const makeMessage = messageJsonMaker(20260615);

interface RoundInput {
  frames: string[];
  /** The open conversation's first page, ending just below its first frame. */
  held: MessagePage;
  /** Where each group's `lastSeq` must stand once the frames are in. */
  expectedLastSeq: Map<number, number>;
}

/**
 * Frames for this round, continuing each target group's sequence numbers from where the group
 * list has them, so that every frame is new to it; the open group's continue after its page.
 */
function roundInput(
  app: AppController,
  targets: readonly number[],
  openGroupId: number,
  heldCount: number,
  readerId: number,
): RoundInput {
  const next = new Map<number, number>();
  for (const groupId of targets) next.set(groupId, app.groupById(groupId)!.lastSeq + 1);
  const heldFrom = next.get(openGroupId)!;
  const heldMessages: ChatMessage[] = [];
  for (let i = 0; i < heldCount; i++) {
    const json = makeMessage({ groupId: openGroupId, seq: heldFrom + i, mentionedUserId: 0 });
    heldMessages.push(ChatMessage.fromJson(json));
  }
  next.set(openGroupId, heldFrom + heldCount);
  const held = new MessagePage({
    messages: heldMessages,
    hasMore: true,
    latestSeq: heldFrom + heldCount - 1,
    unreadMentionSeqs: [],
    unreadMentionCount: 0,
  });
  const frames: string[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const groupId = targets[i % targets.length]!;
    const seq = next.get(groupId)!;
    next.set(groupId, seq + 1);
    frames.push(
      JSON.stringify({
        type: 'message',
        message: makeMessage({ groupId, seq, mentionedUserId: readerId }),
      }),
    );
  }
  const expectedLastSeq = new Map([...next].map(([groupId, seq]) => [groupId, seq - 1]));
  return { frames, held, expectedLastSeq };
}

interface RoundFigures {
  pathMs: number;
  parseMs: number;
  decodeMs: number;
}

async function runRound(
  app: AppController,
  targets: readonly number[],
  openGroupId: number,
  heldCount: number,
): Promise<RoundFigures> {
  const readerId = app.user!.id;
  const input = roundInput(app, targets, openGroupId, heldCount, readerId);
  const chat = new ChatController(app, openGroupId);
  chat._sync.applyFirstPage(input.held);
  // What the chat screen does on every notification: look at the list it draws.
  let previous = chat.messages;
  chat.addListener(() => {
    const messages = chat.messages;
    if (messages !== previous) sink += messages.length - previous.length;
    previous = messages;
  });
  await drained();
  // The baseline's best of three, so that a stall of the machine never flatters the ratio.
  let parseMs = Infinity;
  for (let run = 0; run < 3; run++) {
    collectGarbage();
    const parseStarted = performance.now();
    for (const frame of input.frames) sink += (JSON.parse(frame) as { type: string }).type.length;
    parseMs = Math.min(parseMs, performance.now() - parseStarted);
  }

  collectGarbage();
  const decodeStarted = performance.now();
  for (const frame of input.frames) {
    if (parseRealtimeEvent(JSON.parse(frame) as Record<string, unknown>) !== undefined) sink += 1;
  }
  const decodeMs = performance.now() - decodeStarted;

  collectGarbage();
  const pathStarted = performance.now();
  for (const frame of input.frames) deliver(frame);
  await drained();
  const pathMs = performance.now() - pathStarted;

  const expectedLatest = input.expectedLastSeq.get(openGroupId)!;
  if (chat.latestSeq !== expectedLatest || chat.messages.length !== heldCount + FRAMES / 10) {
    throw new Error(`the conversation did not take the pushes (latest ${chat.latestSeq})`);
  }
  for (const [groupId, lastSeq] of input.expectedLastSeq) {
    if (app.groupById(groupId)!.lastSeq !== lastSeq) {
      throw new Error(`group ${groupId} did not follow the pushes`);
    }
  }
  chat.dispose();
  return { pathMs, parseMs, decodeMs };
}

async function main(): Promise<void> {
  const server = await startTestServer();
  const admin = await signedInApi(server, server.admin.username, server.admin.password);
  for (let n = 2; n <= GROUPS; n++) await createGroupAs(admin, `第 ${n} 个群`);
  const client = await startLiveClient(server, {
    username: server.admin.username,
    password: server.admin.password,
    androidId: 'bench-events',
    connector: capturingConnector,
  });
  const app = client.app;
  try {
    await until(() => app.groupsLoaded && app.groups.length === GROUPS, 'the group list');
    await until(() => app.realtime.state === 'connected', 'the realtime connection');
    // The home screen below the chat watches the application state as every view does: a
    // notification counts a change, and the next render reads the list.
    app.addListener(() => {
      sink += 1;
    });
    const joined = app.groups.filter((group) => group.joined).map((group) => group.id);
    if (joined.length < TARGET_GROUPS) throw new Error('the account is not in enough groups');
    const targets = joined.slice(0, TARGET_GROUPS);
    const openGroupId = targets[0]!;

    const results = new Map<number, RoundFigures[]>();
    for (const size of SIZES) {
      for (let round = 0; round < WARM_UP_ROUNDS; round++) {
        await runRound(app, targets, openGroupId, size);
      }
      const rounds: RoundFigures[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        rounds.push(await runRound(app, targets, openGroupId, size));
      }
      results.set(size, rounds);
    }

    const us = (ms: number) => ((ms * 1000) / FRAMES).toFixed(2);
    const figures = (size: number) => {
      const rounds = results.get(size)!;
      const ratios = rounds.map((r) => r.pathMs / r.parseMs).sort((a, b) => a - b);
      return {
        pathMs: median(rounds.map((r) => r.pathMs)),
        parseMs: median(rounds.map((r) => r.parseMs)),
        decodeMs: median(rounds.map((r) => r.decodeMs)),
        ratio: median(ratios),
        spread: `${ratios[0]!.toFixed(2)}–${ratios[ratios.length - 1]!.toFixed(2)}`,
      };
    };
    console.log(
      `chat-events: ${FRAMES} message frames into ${TARGET_GROUPS} of ${GROUPS} groups, ` +
        `median of ${ROUNDS} rounds`,
    );
    let failed = false;
    for (const size of SIZES) {
      const f = figures(size);
      console.log(`  open conversation of ${size} messages`);
      console.log(`    through the client       ${us(f.pathMs)} µs/event`);
      console.log(`    JSON.parse of the frames ${us(f.parseMs)} µs/event (baseline)`);
      console.log(`    decoding alone           ${us(f.decodeMs)} µs/event (for reference)`);
      const met = f.ratio <= EVENTS_GOAL;
      failed ||= !met;
      console.log(
        `    ratio                    ×${f.ratio.toFixed(2)} (rounds ${f.spread}; goal ≤ ${EVENTS_GOAL}× ${met ? 'met' : 'MISSED'})`,
      );
    }
    const small = figures(SIZES[0]);
    const large = figures(SIZES[1]);
    // Each size against its own baseline, so a busier stretch of the machine cancels out.
    const growth = large.ratio / small.ratio;
    const growthMet = growth <= GROWTH_GOAL;
    failed ||= !growthMet;
    console.log(
      `  a push at ${SIZES[1]} against one at ${SIZES[0]}: ×${growth.toFixed(2)} ` +
        `(goal ≤ ${GROWTH_GOAL}× ${growthMet ? 'met' : 'MISSED'})`,
    );
    if (sink === -1) console.log(sink);
    process.exitCode = failed ? 1 : 0;
  } finally {
    client.dispose();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
