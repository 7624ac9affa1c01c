/*
 * Checks when an open chat reports its messages as read, and with which seq. Each test opens a
 * chat with messages 1 to 12 on fake timers, spies on the controller's markGroupRead, and then
 * moves the clock, pushes messages or changes visibility. The spy still lets the call through, so
 * the tests can also follow the request to the scripted server and its effect on the group or the
 * session.
 */
import {
  chatMessage,
  flushIo,
  until,
  useControllerFakeTimers,
} from '../../../test-support/fakes/app-controller-harness';
import {
  GROUP_ID,
  READ_PATH,
  openChat,
  seqMessageJson,
  seqRange,
  type ChatHarness,
} from '../../../test-support/fakes/chat-harness';
import { apiError } from '../../../test-support/scripted-http-server';
import { RealtimeIncomingMessage } from '../../core/realtime-events';
import { MARK_READ_DEBOUNCE_MS } from '../chat-controller';

let h: ChatHarness;
let marks: jest.SpyInstance;

beforeEach(() => useControllerFakeTimers());
afterEach(async () => {
  await h?.close();
  jest.useRealTimers();
});

const UNREAD_GROUP = { lastSeq: 12, lastReadSeq: 5, unreadCount: 7 };

async function opened(group: Record<string, unknown> = UNREAD_GROUP, { foreground = true } = {}) {
  h = await openChat({ history: seqRange(1, 12), group });
  // The spy has to be in place before init, because loading the first page already schedules a
  // mark.
  marks = jest.spyOn(h.controller, 'markGroupRead');
  // Visibility is set before init too, so that a chat opened in the background has no timer
  // started by its first page.
  h.chat.setForeground(foreground);
  await h.chat.init();
  return h;
}

async function push(...seqs: number[]): Promise<void> {
  for (const seq of seqs) {
    h.realtime.emit(new RealtimeIncomingMessage({ message: chatMessage(seqMessageJson(seq)) }));
  }
  await flushIo();
}

describe('read marking', () => {
  it('marks up to latestSeq 250 ms after the first page and takes the answer into the group', async () => {
    await opened();
    jest.advanceTimersByTime(MARK_READ_DEBOUNCE_MS - 1);
    expect(marks).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(marks.mock.calls).toEqual([[GROUP_ID, 12]]);
    await until(h.controller, () => h.controller.groupById(GROUP_ID)!.lastReadSeq === 12);
    expect(h.server.requestsTo('POST', READ_PATH).map((r) => r.json())).toEqual([{ seq: 12 }]);
  });

  it('marks a burst of pushes once, with the newest of them', async () => {
    await opened();
    jest.advanceTimersByTime(100);
    h.log.add(...seqRange(13, 15));
    await push(13);
    // The push at 100 ms moved the deadline to 350, and the clock now stands at 300. The next
    // pushes move it to 550, which the last advance reaches exactly. The seq is read when the
    // timer fires, hence 15.
    jest.advanceTimersByTime(200);
    await push(14, 15);
    jest.advanceTimersByTime(MARK_READ_DEBOUNCE_MS);
    expect(marks.mock.calls).toEqual([[GROUP_ID, 15]]);
  });

  it('sends nothing in the background and marks 250 ms after coming back', async () => {
    await opened(UNREAD_GROUP, { foreground: false });
    await push(13);
    jest.advanceTimersByTime(10_000);
    await h.chat.flushRead();
    expect(marks).not.toHaveBeenCalled();

    h.chat.setForeground(true);
    // Repeating the current value returns early and does not schedule again.
    h.chat.setForeground(true);
    jest.advanceTimersByTime(MARK_READ_DEBOUNCE_MS);
    expect(marks.mock.calls).toEqual([[GROUP_ID, 13]]);
  });

  it('going to the background cancels a pending mark', async () => {
    await opened();
    h.chat.setForeground(false);
    jest.advanceTimersByTime(MARK_READ_DEBOUNCE_MS);
    expect(marks).not.toHaveBeenCalled();
  });

  it('flushRead marks at once and leaves nothing pending', async () => {
    await opened();
    await h.chat.flushRead();
    expect(marks.mock.calls).toEqual([[GROUP_ID, 12]]);
    // Flushing cancels the timer before it sends, so the old deadline passes without a second
    // mark.
    jest.advanceTimersByTime(MARK_READ_DEBOUNCE_MS);
    expect(marks).toHaveBeenCalledTimes(1);
  });

  // The first group has no position to move forward; in the second, lastReadSeq 12 is not below
  // latestSeq 12.
  it.each([
    [
      'a group without a read position',
      { joined: false, role: null, lastReadSeq: null, unreadCount: null },
    ],
    ['a group already read up to latestSeq', { lastSeq: 12, lastReadSeq: 12, unreadCount: 0 }],
  ])('never marks %s', async (_name, group) => {
    await opened(group);
    jest.advanceTimersByTime(MARK_READ_DEBOUNCE_MS);
    await h.chat.flushRead();
    expect(marks).not.toHaveBeenCalled();
  });

  it('a refused read mark ends the session; other failures stay silent', async () => {
    await opened();
    h.server.queue('POST', READ_PATH, apiError(500, 'INTERNAL', '服务器错误'));
    await expect(h.chat.flushRead()).resolves.toBeUndefined();
    expect(h.controller.user).toBeDefined();

    // The failed mark left lastReadSeq at 5, so this flush still has something to send and meets
    // the 401.
    h.server.queue('POST', READ_PATH, apiError(401, 'UNAUTHORIZED', '登录已失效'));
    await h.chat.flushRead();
    await until(h.controller, () => h.controller.user === undefined);
  });

  it('marks nothing after dispose', async () => {
    await opened();
    h.chat.dispose();
    jest.advanceTimersByTime(MARK_READ_DEBOUNCE_MS);
    await h.chat.flushRead();
    expect(marks).not.toHaveBeenCalled();
  });
});
