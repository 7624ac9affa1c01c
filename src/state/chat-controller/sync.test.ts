/*
 * Drives one conversation's loading and catching up through its public surface, against a scripted
 * server that can queue, route or hold page answers. A test opens a harness into the shared `h`,
 * runs `init` for the first page and the catch-up after it, then pushes events, moves the clock or
 * changes the server's answers. Results are read from two sides: the state the chat exposes, and
 * the page requests the server received, whose `afterSeq` and `beforeSeq` show where each fetch
 * began. Since part of the work goes on after a call returns, the tests wait for notifications and
 * request totals before they assert.
 */
import {
  chatMessage,
  flushIo,
  useControllerFakeTimers,
} from '../../../test-support/fakes/app-controller-harness';
import {
  GROUP_ID,
  MESSAGES_PATH,
  openChat,
  pageAnswer,
  queryOf,
  seqMessageJson,
  seqRange,
  seqsOf,
  untilNotified,
  type ChatHarness,
  holdUnreadMentions,
} from '../../../test-support/fakes/chat-harness';
import { apiError } from '../../../test-support/scripted-http-server';
import {
  RealtimeConnectionState,
  RealtimeGroupRestored,
  RealtimeIncomingMessage,
  type RealtimeEvent,
} from '../../core/realtime-events';
import { MessagePage } from '../../models/message-page';
import { LOAD_MESSAGES_FAILED } from '../chat-controller';

let h: ChatHarness;

beforeEach(() => useControllerFakeTimers());
// Closes the harness while the fake timers are still installed, then gives the real ones back to
// the next test.
afterEach(async () => {
  await h?.close();
  jest.useRealTimers();
});

/**
 * Both ends are included: `range(11, 60)` gives 50 numbers.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

function incoming(seq: number, overrides: Record<string, unknown> = {}): RealtimeIncomingMessage {
  return new RealtimeIncomingMessage({ message: chatMessage(seqMessageJson(seq, overrides)) });
}

/**
 * Emits the events back to back and flushes once, so a later push arrives before any request
 * caused by an earlier one can be answered.
 */
async function deliver(...events: RealtimeEvent[]): Promise<void> {
  for (const event of events) h.realtime.emit(event);
  await flushIo();
}

/** The `afterSeq` of every catch-up request so far, in order. */
function syncAfterSeqs(): number[] {
  // First pages carry only `limit` and history pages carry `beforeSeq`, so the presence of
  // `afterSeq` singles out the syncs.
  return h
    .pageRequests()
    .map(queryOf)
    .filter((query) => query.afterSeq !== undefined)
    .map((query) => Number(query.afterSeq));
}

/** Opens the conversation over `history` and waits for the first page and its catch-up. */
async function loaded(history = seqRange(1, 10), group: Record<string, unknown> = {}) {
  h = await openChat({ history, group });
  // Leaves two requests on the server's list, the first page and one sync after it. Tests that
  // count requests either start from that total or take a fresh count.
  await h.chat.init();
  return h;
}

/** Waits until no sync runs and `count` page requests have been made. */
function untilSettled(count: number): Promise<void> {
  // `count` is the total since the harness was opened, not since this call, so callers add the
  // requests they expect to those already made. With none expected it only waits for a running
  // sync to end.
  return untilNotified(h.chat, () => !h.chat.syncing && h.pageRequests().length >= count);
}

describe('first page', () => {
  it('asks for the newest 50, takes latestSeq and hasMore from it and catches up after it', async () => {
    await loaded(seqRange(1, 60));
    const { chat } = h;
    // Of 60 messages the newest 50 are seqs 11 to 60, which leaves ten older ones and so
    // `hasMoreOlder`.
    expect(queryOf(h.pageRequests()[0]!)).toEqual({ limit: '50' });
    expect(queryOf(h.pageRequests()[1]!)).toEqual({ afterSeq: '60', limit: '200' });
    expect(seqsOf(chat)).toEqual(range(11, 60));
    expect(chat).toMatchObject({ latestSeq: 60, hasMoreOlder: true, loaded: true, loading: false });
    expect(Object.isFrozen(chat.messages)).toBe(true);
  });

  // Columns: the pushed seqs, the seqs held at the end, the `afterSeq` of each sync. With 13
  // pushed onto a page ending at 10, the sync after 10 brings 11 to 13 and the next one therefore
  // starts from 13. With 11 and 13 pushed, 11 is appended first, so the gap is fetched after 11.
  it.each([
    ['at the page latestSeq is dropped', [10], range(1, 10), [10]],
    ['right after it is appended without a request of its own', [11], range(1, 11), [11]],
    ['beyond it starts a sync that fetches the gap', [13], range(1, 13), [10, 13]],
    ['after it and then beyond it: appended, then synced', [11, 13], range(1, 13), [11, 13]],
  ])(
    'a push that arrived while the page was loading and lies %s',
    async (_name, pushed, expectedSeqs, expectedAfterSeqs) => {
      // The history reaches the highest expected seq, so a sync can find the messages missing
      // between the page and the push.
      h = await openChat({ history: seqRange(1, Math.max(...expectedSeqs)) });
      const first = h.server.hold('GET', MESSAGES_PATH);
      const init = h.chat.init();
      // The request must have reached the server before the pushes go out; otherwise they would
      // not fall into the loading phase that buffers them.
      await first.arrived;
      await deliver(...pushed.map((seq) => incoming(seq, { text: `推送 ${seq}` })));
      expect(h.chat.bufferedIncoming.map((m) => m.seq)).toEqual(pushed);
      // The page ends at 10 although the history may go further, as if the later messages had been
      // stored after the page was read.
      first.release(pageAnswer({ messages: seqRange(1, 10) }));
      await init;
      await untilSettled(1 + expectedAfterSeqs.length);

      expect(seqsOf(h.chat)).toEqual(expectedSeqs);
      expect(syncAfterSeqs()).toEqual(expectedAfterSeqs);
      expect(h.chat.bufferedIncoming).toEqual([]);
      // The page's record of seq 10 is what stays; the late push of it changed nothing.
      expect(h.chat.messages.at(9)!.text).toBe('消息 10');
    },
  );

  it.each([
    [
      'an API error shows its message',
      apiError(500, 'INTERNAL', '服务器开小差了'),
      '服务器开小差了',
    ],
    [
      'an answer that is not a page shows the fixed text',
      { json: { messages: 'x' } },
      LOAD_MESSAGES_FAILED,
    ],
  ])('%s and leaves the conversation unloaded', async (_name, answer, text) => {
    h = await openChat();
    // The queued answer serves one request only; the retry further down gets the normal history.
    h.server.queue('GET', MESSAGES_PATH, answer);
    await h.chat.init();
    expect(h.chat).toMatchObject({ loading: false, loaded: false, loadError: text });
    expect(h.chat.initialLoadInFlight).toBe(false);

    // The screen's retry loads it.
    await h.chat.loadInitial();
    expect(h.chat).toMatchObject({ loaded: true, loadError: undefined });
  });

  it('ends the session when the first page is refused with 401', async () => {
    h = await openChat();
    h.server.queue('GET', MESSAGES_PATH, apiError(401, 'UNAUTHORIZED', '登录已失效'));
    await h.chat.init();
    // The session ends on its own path, not necessarily by the time `init` resolves, so the test
    // waits on the controller, not on the chat.
    await untilNotified(h.controller, () => h.controller.user === undefined);
    expect(h.chat.loadError).toBe('登录已失效');
  });

  it('ends the session on a 401 that arrives after the screen closed, and changes nothing', async () => {
    h = await openChat();
    const held = h.server.hold('GET', MESSAGES_PATH);
    const loading = h.chat.init();
    await held.arrived;
    // Closing the screen must silence the chat but not the session: the 401 still signs the user
    // out, while `loadError` stays unset because the disposed chat takes no more changes.
    h.chat.dispose();
    held.release(apiError(401, 'UNAUTHORIZED', '登录已失效'));
    await loading;
    await untilNotified(h.controller, () => h.controller.user === undefined);
    expect(h.controller.sessionNotice).toBe('登录状态已失效，请重新登录');
    expect(h.chat.loadError).toBeUndefined();
  });

  it('runs only once through init', async () => {
    h = await openChat();
    // Covers two overlapping calls as well as one made after loading. The catch-up request has an
    // `afterSeq` and is left out of the count.
    await Promise.all([h.chat.init(), h.chat.init()]);
    await h.chat.init();
    expect(h.pageRequests().filter((r) => queryOf(r).afterSeq === undefined)).toHaveLength(1);
  });
});

describe('pushes after the first page', () => {
  it.each([
    ['the next seq is appended without a request', [11], range(1, 11), []],
    ['a seq two above leaves a gap that one sync after latestSeq closes', [13], range(1, 13), [10]],
    ['an old or repeated seq is ignored', [7, 10], range(1, 10), []],
  ])('%s', async (_name, pushed, expectedSeqs, expectedAfterSeqs) => {
    await loaded();
    // The log offers 11 to 13 in every row, so a needless sync would also show in the held seqs:
    // in the first row they would run on to 13 instead of ending at 11.
    h.log.add(...seqRange(11, 13));
    const before = h.pageRequests().length;
    await deliver(...pushed.map((seq) => incoming(seq)));
    await untilSettled(before + expectedAfterSeqs.length);
    expect(seqsOf(h.chat)).toEqual(expectedSeqs);
    // `slice(1)` drops the catch-up that `loaded` caused.
    expect(syncAfterSeqs().slice(1)).toEqual(expectedAfterSeqs);
    expect(h.chat.latestSeq).toBe(expectedSeqs[expectedSeqs.length - 1]);
  });

  it('ignores messages of other groups', async () => {
    await loaded();
    // Seq 11 would be the next one here, so only the group id can keep it out.
    await deliver(incoming(11, { groupId: GROUP_ID + 1 }));
    expect(h.chat.latestSeq).toBe(10);
  });
});

describe('syncNow', () => {
  it('continues while a page is full and stops at an empty page even when it claims more', async () => {
    h = await openChat();
    // Answers in order: the first page, a full sync page of 200, and an empty page that still
    // claims more. Following that last claim would ask after 210 again and again.
    h.server.queue(
      'GET',
      MESSAGES_PATH,
      pageAnswer({ messages: seqRange(1, 10) }),
      pageAnswer({ messages: seqRange(11, 210), hasMore: true }),
      pageAnswer({ messages: [], hasMore: true, latestSeq: 300 }),
    );
    await h.chat.init();
    expect(syncAfterSeqs()).toEqual([10, 210]);
    // `latestSeq` follows the messages actually received, not the 300 the empty page reports;
    // taking 300 would make the next sync skip 211 to 300.
    expect(h.chat.latestSeq).toBe(210);
    expect(h.chat.messages).toHaveLength(210);
    expect(h.chat.syncing).toBe(false);
  });

  // `json: undefined` only marks the success row; the real page answer is built when the held
  // request is released.
  it.each([
    ['a success is followed by exactly one more run', { json: undefined }, 1],
    ['a failure is followed by none', apiError(500, 'INTERNAL', '服务器错误'), 0],
  ])('a sync asked for while one runs: %s', async (_name, answer, reruns) => {
    await loaded();
    const held = h.server.hold('GET', MESSAGES_PATH);
    const running = h.chat.syncNow();
    await held.arrived;
    // Both calls resolve while the first sync is still held. They only set the queued mark, so two
    // requests lead to one further run.
    await h.chat.syncNow();
    await h.chat.syncNow();
    expect(h.chat.syncQueued).toBe(true);
    held.release(answer.json === undefined ? pageAnswer({ latestSeq: 10 }) : answer);
    await running;
    // A re-run starts at once, so `syncing` tells whether one was started.
    expect(h.chat.syncing).toBe(reruns > 0);
    expect(h.chat.syncQueued).toBe(false);
    // Three requests are certain: first page, catch-up and the held sync. The flush after the wait
    // gives a surplus run time to show up in the exact count.
    await untilSettled(3 + reruns);
    await flushIo();
    expect(h.pageRequests()).toHaveLength(3 + reruns);
  });

  it('retries a failing sync after 1, 2, 4, 8, 16, 30 and 30 seconds and starts over after a success', async () => {
    await loaded();
    // A routed answer stays in force for every following request, so each retry fails until the
    // route is changed.
    h.server.route('GET', MESSAGES_PATH, apiError(500, 'INTERNAL', '服务器错误'));
    await h.chat.syncNow();
    expect(h.chat.syncFailed).toBe(true);

    // Checks the delay to the millisecond: nothing runs one millisecond early, and the last one
    // starts the sync synchronously. It then waits for that run to end, since the next delay is
    // counted from there.
    const expectRetryAfter = async (delayMs: number) => {
      const count = h.pageRequests().length;
      jest.advanceTimersByTime(delayMs - 1);
      expect(h.chat.syncing).toBe(false);
      jest.advanceTimersByTime(1);
      expect(h.chat.syncing).toBe(true);
      await untilSettled(count + 1);
    };
    // The delay doubles from one second; the sixth would be 32 seconds and is capped at 30.
    for (const delay of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) {
      await expectRetryAfter(delay);
      expect(h.chat.syncFailed).toBe(true);
    }

    h.server.route('GET', MESSAGES_PATH, h.log.answer);
    await expectRetryAfter(30_000);
    expect(h.chat).toMatchObject({ syncFailed: false, syncRetryAttempt: 0 });
    expect(h.chat.syncRetryTimer).toBeUndefined();

    // After the success a new failure waits one second again, not the 30 reached before.
    h.server.route('GET', MESSAGES_PATH, apiError(503, 'UNAVAILABLE', '服务暂不可用'));
    await h.chat.syncNow();
    await expectRetryAfter(1_000);
  });

  it.each([
    [403, 'NOT_MEMBER'],
    [401, 'UNAUTHORIZED'],
  ])('does not retry a sync refused with %i', async (status, code) => {
    await loaded();
    h.server.route('GET', MESSAGES_PATH, apiError(status, code, '拒绝'));
    await h.chat.syncNow();
    expect(h.chat.syncFailed).toBe(false);
    expect(h.chat.syncRetryTimer).toBeUndefined();
    // Twice the longest retry delay, so a retry scheduled by any step of the back-off would have
    // run.
    jest.advanceTimersByTime(60_000);
    expect(h.chat.syncing).toBe(false);
    if (status === 401) {
      await untilNotified(h.controller, () => h.controller.user === undefined);
    }
  });

  it('does nothing before the first page', async () => {
    h = await openChat();
    await h.chat.syncNow();
    expect(h.pageRequests()).toHaveLength(0);
  });
});

describe('loadOlder', () => {
  it('asks for 50 before the oldest held message and leaves latestSeq alone', async () => {
    // Of 100 messages the first page holds 301 to 350. The page before 301 brings 251 to 300 and
    // thereby reaches the start of the history.
    await loaded(seqRange(251, 350));
    expect(seqsOf(h.chat)[0]).toBe(301);
    await h.chat.loadOlder();
    const request = h.pageRequests()[h.pageRequests().length - 1]!;
    expect(queryOf(request)).toEqual({ beforeSeq: '301', limit: '50' });
    expect(seqsOf(h.chat)).toEqual(range(251, 350));
    expect(h.chat).toMatchObject({ latestSeq: 350, hasMoreOlder: false, loadingOlder: false });

    // Nothing older remains: no further request.
    const count = h.pageRequests().length;
    await h.chat.loadOlder();
    expect(h.pageRequests()).toHaveLength(count);
  });

  // A server error raises the flag, a refusal does not. Both must end `loadingOlder` and leave the
  // held messages untouched.
  it.each([
    [500, true],
    [403, false],
  ])('a history page failing with %i sets olderLoadFailed: %s', async (status, failed) => {
    await loaded(seqRange(251, 350));
    h.server.queue('GET', MESSAGES_PATH, apiError(status, 'X', '失败'));
    await h.chat.loadOlder();
    expect(h.chat).toMatchObject({ olderLoadFailed: failed, loadingOlder: false });
    expect(seqsOf(h.chat)).toEqual(range(301, 350));
  });
});

describe('retention', () => {
  const cutoffOf = (seq: number) => seqMessageJson(seq).createdAt as string;
  const MINUTE = 60_000;

  // Columns: time passed since loading, first seq kept, notifications. The cutoff starts at seq 3
  // and moves with the clock, one seq per minute. After four minutes it stands exactly at seq 7,
  // which goes too, so 8 is the first kept; a millisecond earlier 7 still stays. With no time
  // passed, 1 to 3 were already dropped on reception, so pruning changes nothing and notifies
  // nobody.
  it.each([
    ['at reception: up to and including the cutoff', 0, 4, 0],
    ['one millisecond short of four minutes later', 4 * MINUTE - 1, 7, 1],
    ['four minutes later: the message exactly at the moved cutoff too', 4 * MINUTE, 8, 1],
    ['long after: everything', 60 * MINUTE, undefined, 1],
  ])('removes messages %s', async (_name, elapsedMs, firstKept, notifications) => {
    h = await openChat({ history: seqRange(1, 10) });
    h.log.extra = { retentionCutoff: cutoffOf(3) };
    await h.chat.init();
    let notified = 0;
    h.chat.addListener(() => (notified += 1));
    // Moves the clock without firing timers, so whatever is removed here is removed by the
    // explicit call below.
    jest.setSystemTime(Date.now() + elapsedMs);
    h.chat.pruneExpiredMessages();
    expect(seqsOf(h.chat)[0]).toBe(firstKept);
    expect(notified).toBe(notifications);
  });

  it('keeps the last positive retention period', async () => {
    h = await openChat({ history: seqRange(1, 10) });
    h.log.extra = { messageRetentionDays: 7 };
    await h.chat.init();
    expect(h.chat.retentionDays).toBe(7);
    // A period of 0 must not overwrite the 7 days already known.
    h.log.extra = { messageRetentionDays: 0 };
    await h.chat.syncNow();
    expect(h.chat.retentionDays).toBe(7);
  });
});

describe('unread mentions', () => {
  const page = (unreadMentionSeqs: number[], unreadMentionCount: number) =>
    new MessagePage({
      messages: [],
      hasMore: false,
      latestSeq: 0,
      unreadMentionSeqs,
      unreadMentionCount,
    });

  // Columns: held seqs, count and cursor; the page's seqs and count; whether it replaces; then the
  // expected seqs, count and cursor. In the fourth row the page reports 1 for three held seqs: the
  // cursor falls from 3 to 1, while the count stays 3, the merged length.
  it.each([
    ['the first page replaces, keeping its order', [3, 5], 2, 1, [9, 4], 3, true, [9, 4], 3, 0],
    [
      'a later page merges without duplicates, ascending',
      [3, 5],
      2,
      1,
      [4, 5],
      3,
      false,
      [3, 4, 5],
      3,
      1,
    ],
    ['a page without mentions clears everything', [3, 5], 2, 1, [], 0, false, [], 0, 0],
    ['a lower count lowers the cursor', [3, 5, 7], 3, 3, [], 1, false, [3, 5, 7], 3, 1],
    ['the count is at least the merged length', [3], 1, 0, [8, 9], 1, false, [3, 8, 9], 3, 0],
  ])(
    '%s',
    async (_n, seqs, count, cursor, pageSeqs, pageCount, replace, expSeqs, expCount, expCursor) => {
      h = await openChat();
      holdUnreadMentions(h.chat, seqs, count, cursor);
      h.chat._mentions.applyPage(page(pageSeqs, pageCount), { replace });
      expect(h.chat).toMatchObject({
        unreadMentionSeqs: expSeqs,
        unreadMentionCount: expCount,
        mentionCursor: expCursor,
      });
    },
  );

  it('walks through the mentions, then answers none; dismissing clears and notifies once', async () => {
    h = await openChat();
    h.chat._mentions.applyPage(page([4, 8], 2), { replace: true });
    let notified = 0;
    h.chat.addListener(() => (notified += 1));
    expect([h.chat.takeNextUnreadMention(), h.chat.takeNextUnreadMention()]).toEqual([4, 8]);
    expect(h.chat.takeNextUnreadMention()).toBeUndefined();
    // One notification for each mention taken; the call that found none adds nothing. Of the two
    // dismissals below only the first has something to clear, which makes three.
    expect(notified).toBe(2);
    h.chat.dismissUnreadMentions();
    h.chat.dismissUnreadMentions();
    expect(notified).toBe(3);
    expect(h.chat).toMatchObject({
      unreadMentionSeqs: [],
      unreadMentionCount: 0,
      mentionCursor: 0,
    });
  });
});

describe('realtime events', () => {
  it('catches up when the connection comes back and mirrors its state', async () => {
    await loaded();
    // Stored on the server without a push, so only a sync can bring them in. `connecting` must not
    // start one; `connected` must.
    h.log.add(...seqRange(11, 12));
    const count = h.pageRequests().length;
    h.realtime.setState(RealtimeConnectionState.connecting);
    await flushIo();
    expect(h.chat.connectionState).toBe('connecting');
    expect(h.pageRequests()).toHaveLength(count);
    h.realtime.setState(RealtimeConnectionState.connected);
    await flushIo();
    expect(h.chat.connectionState).toBe('connected');
    await untilSettled(count + 1);
    expect(seqsOf(h.chat)).toEqual(range(1, 12));
  });

  it('loads the first page when the group comes back before it was loaded, syncs after', async () => {
    h = await openChat({ history: seqRange(1, 5) });
    h.server.queue('GET', MESSAGES_PATH, apiError(403, 'NOT_MEMBER', '你已不在该群'));
    await h.chat.init();
    expect(h.chat.loaded).toBe(false);
    await deliver(new RealtimeGroupRestored({ groupId: GROUP_ID }));
    // Waits for both flags, because the first page is followed by its own catch-up, which must not
    // be mistaken for the sync the second event causes.
    await untilNotified(h.chat, () => h.chat.loaded && !h.chat.syncing);
    expect(seqsOf(h.chat)).toEqual(range(1, 5));

    const count = h.pageRequests().length;
    await deliver(new RealtimeGroupRestored({ groupId: GROUP_ID }));
    await untilSettled(count + 1);
    expect(queryOf(h.pageRequests()[count]!)).toEqual({ afterSeq: '5', limit: '200' });
  });
});

describe('dispose', () => {
  it('drops late answers and pushes and notifies nobody', async () => {
    h = await openChat();
    const first = h.server.hold('GET', MESSAGES_PATH);
    const init = h.chat.init();
    await first.arrived;
    let notified = 0;
    h.chat.addListener(() => (notified += 1));
    h.chat.dispose();
    first.release(pageAnswer({ messages: seqRange(1, 10) }));
    await init;
    // A restored group would normally load the unloaded conversation. The single request counted
    // at the end shows that neither this event nor the late page led to another.
    await deliver(incoming(1), new RealtimeGroupRestored({ groupId: GROUP_ID }));
    h.chat.pruneExpiredMessages();
    expect(h.chat.messages.length).toBe(0);
    expect(h.chat.loaded).toBe(false);
    expect(notified).toBe(0);
    expect(h.pageRequests()).toHaveLength(1);
  });

  it('cancels a pending sync retry', async () => {
    await loaded();
    h.server.route('GET', MESSAGES_PATH, apiError(500, 'INTERNAL', '服务器错误'));
    await h.chat.syncNow();
    // Counted after the failure has scheduled its retry and before disposal, so any growth over
    // the following minute would come from a timer left running.
    const count = h.pageRequests().length;
    h.chat.dispose();
    jest.advanceTimersByTime(60_000);
    await flushIo();
    expect(h.chat.syncing).toBe(false);
    expect(h.pageRequests()).toHaveLength(count);
  });
});
