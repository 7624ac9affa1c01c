/*
 * Renders the chat screen against a scripted HTTP server and a fake realtime channel, under fake
 * timers, and checks both what the user sees and what requests reach the server. A test opens the
 * screen through open(), lets the first page land with untilLoaded(), then drives it with touches,
 * navigation events or emitted messages and waits for the outcome with until(). Where the point is
 * that something does not happen, idle() first lets fake time pass so that a late effect would
 * show. Rows run newest first, so in a gapless history a message's list index is the newest seq
 * minus its own seq, and the scroll checks rest on that.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { TextInput, VirtualizedList } from 'react-native';

import { RealtimeIncomingMessage } from '../core/realtime-events';
import { ChatMessage } from '../models/chat-message';
import type { OrderedMessages } from '../state/chat-controller';
import {
  GROUP_ID,
  MESSAGES_PATH,
  READ_PATH,
  seqMessageJson,
  seqRange,
} from '../../test-support/fakes/chat-harness';
import { groupJson, groupsAnswer } from '../../test-support/fakes/server-records';
import { apiError, shareScriptedServer } from '../../test-support/scripted-http-server';
import { memberJson, routeFetchThroughNode } from '../../test-support/ui/chat-widgets-harness';
import { FakeDeviceFacilities } from '../../test-support/ui/fake-device-facilities';
import { pressBackdrop } from '../../test-support/ui/modal-layers';
import { deliverPageResult } from '../widgets/page-results';
import {
  idle,
  openChatScreen,
  showItems,
  snackText,
  until,
  untilLoaded,
  useChatFakeTimers,
  type ChatScreenOptions,
  type OpenChat,
} from '../../test-support/ui/chat-screen-harness';

routeFetchThroughNode();
/**
 * Called inside open() and not here, so that each opened screen gets the server as it stands for
 * the running test.
 */
const sharedServer = shareScriptedServer();

// Fake time throughout: the screen's and the conversation's timers, the clock for permissions.
beforeEach(() => useChatFakeTimers());

/**
 * The screen of the running test, kept outside open() so that the afterEach below can close it
 * even when the test stops halfway.
 */
let chat: OpenChat | undefined;
async function open(options: ChatScreenOptions = {}): Promise<OpenChat> {
  // The server comes after the spread, so a server given in the options would be replaced by the
  // shared one.
  chat = await openChatScreen({ ...options, server: sharedServer() });
  return chat;
}
afterEach(async () => {
  await chat?.close();
  // Cleared so that a following test which fails before its screen opens does not close this one a
  // second time.
  chat = undefined;
});

/**
 * The sender id decides whose message it is: id 2 stands for someone else, id 1 for the user at
 * the screen, whose own messages can be recalled.
 */
const OTHER = { id: 2, nickname: '周' };
const ME = { id: 1, nickname: '林' };

/**
 * Fake milliseconds a finger rests before the menu opens. The recall tests subtract the same
 * amount from the clock, so both uses have to stay one constant.
 */
const LONG_PRESS_MS = 520;

/** Holds a finger on the text bubble long enough for the message menu. */
function longPress(element: Parameters<typeof fireEvent>[0]) {
  // No touchEnd follows: the menu opens while the finger is still down, once the timer started by
  // this touch has run out.
  fireEvent(element, 'touchStart', { nativeEvent: { pageX: 10, pageY: 10 } });
  act(() => jest.advanceTimersByTime(LONG_PRESS_MS));
}

/**
 * Gives the labels in the order the sheet shows them, which lets a test check the order of entries
 * as well as their presence. It throws when no sheet is open, so wait for the sheet first.
 */
function sheetEntries(): string[] {
  return within(screen.getByTestId('message-actions-sheet'))
    .queryAllByRole('button')
    .map((entry) => entry.props.accessibilityLabel as string);
}

/**
 * Reads the value the screen passes down to the field. A changeText event therefore shows up here
 * after the composer has taken the text over and rendered again.
 */
function composerText(): string {
  return screen.getByTestId('composer-input').props.value as string;
}

describe('sending text', () => {
  const TIMEOUT_TEXT = '请求超时，请检查网络后重试';

  it.each([
    {
      name: 'the server refused it',
      fail: 'refuse' as const,
      typesMeanwhile: false,
      notice: '服务器开小差了',
    },
    {
      name: 'no answer came',
      fail: 'timeout' as const,
      typesMeanwhile: false,
      notice: `${TIMEOUT_TEXT}。草稿已保留，再次发送会复用本次编号，不会重复发送。`,
    },
    {
      name: 'no answer came and the user typed on',
      fail: 'timeout' as const,
      typesMeanwhile: true,
      notice: `${TIMEOUT_TEXT}。当前输入内容已保留；上一条发送结果未知，请先查看聊天记录确认。`,
    },
  ])('brings the draft back when $name', async ({ fail, typesMeanwhile, notice }) => {
    // The message of the other user exists to be quoted: each case starts with a reply, so the
    // quote has to survive the failure together with the text.
    const { harness } = await open({ history: [seqMessageJson(1, { sender: OTHER })] });
    await untilLoaded();

    longPress(screen.getByText('消息 1'));
    fireEvent.press(screen.getByLabelText('引用回复'));
    await until(() => screen.queryByTestId('reply-bar') !== null, 'the reply bar');

    // The hold is in place before the send is pressed, so the request stays unanswered until the
    // test decides between a refusal and silence.
    const held = harness.server.hold('POST', MESSAGES_PATH);
    fireEvent.changeText(screen.getByTestId('composer-input'), '  周六见  ');
    fireEvent.press(screen.getByLabelText('发送'));
    // Once the request has reached the server, the checks that follow look at the screen in the
    // middle of a send, not before or after it.
    await act(async () => {
      await held.arrived;
    });
    // The field empties when the send starts; nothing is shown before the server stored it.
    expect(composerText()).toBe('');
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    // Typing during the open send makes the field belong to a new text, which the failed draft
    // must not overwrite.
    if (typesMeanwhile) fireEvent.changeText(screen.getByTestId('composer-input'), '另一句');

    // A refusal is an answer and arrives at once. In the timeout cases the held request gets none,
    // and 15 seconds of fake time carry it past the request timeout.
    if (fail === 'refuse') held.release(apiError(500, 'INTERNAL', '服务器开小差了'));
    else act(() => jest.advanceTimersByTime(15_000));
    await until(() => snackText() !== undefined, 'the notice');

    expect(snackText()).toBe(notice);
    // The draft returns with its outer spaces, exactly as typed, although the message goes out
    // without them. Text typed in the meantime wins over it.
    expect(composerText()).toBe(typesMeanwhile ? '另一句' : '  周六见  ');
    // The quote comes back together with its draft or not at all; restoring it beside the newer
    // text would attach it to a message it was not chosen for.
    expect(screen.queryByTestId('reply-bar') !== null).toBe(!typesMeanwhile);
    // A failed send leaves no bubble behind. The restored draft does not match here, because it is
    // the value of a field and not rendered text.
    expect(screen.queryByText('周六见')).toBeNull();
    if (typesMeanwhile) return;

    // Sending the restored draft again is recognised by the server as the same message.
    harness.server.route('POST', MESSAGES_PATH, {
      json: { message: seqMessageJson(2, { text: '周六见', sender: ME, clientMsgId: 'x' }) },
    });
    fireEvent.press(screen.getByLabelText('发送'));
    // The held first request counts too, so the resend is the second one on this path.
    await until(() => harness.server.requestsTo('POST', MESSAGES_PATH).length === 2, 'resend');
    const [first, second] = harness.server
      .requestsTo('POST', MESSAGES_PATH)
      .map((request) => request.json() as { clientMsgId: string; replyToMessageId?: number });
    // The same clientMsgId is what lets the server see a repeat. After a timeout the first request
    // may have been stored, and a new id would then produce a duplicate message.
    expect(second!.clientMsgId).toBe(first!.clientMsgId);
    // The quote is sent by message id and not by seq: the message with seq 1 has the id 1001.
    expect(second!.replyToMessageId).toBe(1001);
    await until(() => screen.queryByText('周六见') !== null, 'the sent message');
    expect(composerText()).toBe('');
  });
});

describe('picking a mention', () => {
  type Field = { props: { testID?: string; value?: string } };
  // Looked up anew on each call, so the props read from it belong to the latest render and not to
  // the one before an event.
  const composerField = () => screen.getByTestId('composer-input');

  /** What the composer asks of its field, with the text the field holds at that moment. */
  function watchComposerField(): string[] {
    // Focus and caret calls share one list, which makes their order checkable as well as their
    // arguments.
    const seen: string[] = [];
    const record = (what: string) =>
      function (this: Field, ...args: unknown[]) {
        // The mocks sit on the prototype and so catch the calls of every TextInput on the screen.
        // This has to be a plain function, since `this` is the field instance the call was made
        // on.
        if (this.props.testID !== 'composer-input') return;
        const picker = screen.queryByTestId('mention-picker') === null ? '' : ' under the picker';
        // Text and picker state are taken at the moment of the call. Reading them after the test
        // had waited would hide a caret that was set too early.
        seen.push(`${what}(${args.join(',')}) in ${JSON.stringify(this.props.value)}${picker}`);
      };
    jest.mocked(TextInput.prototype.focus).mockImplementation(record('focus'));
    jest.mocked(TextInput.prototype.setSelection).mockImplementation(record('caret'));
    return seen;
  }
  // Removes the recorders, which would otherwise go on writing into the list of a finished test.
  // Being the inner hook, it runs before the one that closes the screen.
  afterEach(() => {
    jest.mocked(TextInput.prototype.focus).mockReset();
    jest.mocked(TextInput.prototype.setSelection).mockReset();
  });

  it('puts the caret after the mention and its space once the field holds them, after the picker closed', async () => {
    await open({ history: seqRange(1, 3), members: [memberJson(1, '林'), memberJson(2, '周')] });
    await untilLoaded();
    const seen = watchComposerField();
    fireEvent.changeText(composerField(), '早上好');
    // Puts the caret in front of the existing text, so the mention has to be inserted at the start
    // and cannot simply be appended.
    fireEvent(composerField(), 'selectionChange', {
      nativeEvent: { selection: { start: 0, end: 0 } },
    });

    fireEvent.press(screen.getByLabelText('提及成员'));
    await until(() => screen.queryByLabelText(/^周，/) !== null, 'the picker');
    fireEvent.press(screen.getByLabelText(/^周，/));
    await until(() => seen.length === 2, 'the caret');
    expect(seen).toEqual(['focus() in "@周 早上好"', 'caret(3,3) in "@周 早上好"']);
    // The field never gets a caret together with a text it does not hold yet.
    expect(composerField().props.selection).toBeUndefined();

    // What the user types next goes where the field's own caret is; nothing moves it back.
    fireEvent.changeText(composerField(), '@周 大家早上好');
    // The caret at 5 is where typing "大家" after the three characters of the mention leaves it: 3 +
    // 2 = 5.
    fireEvent(composerField(), 'selectionChange', {
      nativeEvent: { selection: { start: 5, end: 5 } },
    });
    await idle(50);
    // Still the two calls from the pick: ordinary typing must not trigger another focus or caret
    // call, or the caret would jump while the user writes.
    expect(seen).toHaveLength(2);
    expect(composerText()).toBe('@周 大家早上好');
  });
});

describe('the message rows', () => {
  it('name the sender and the time once at the start of a run, newest at the bottom', async () => {
    await open({ history: seqRange(1, 3, { sender: OTHER }) });
    await untilLoaded();
    // One run of one sender within minutes: the oldest row alone has the name and a time.
    expect(screen.getAllByText(OTHER.nickname)).toHaveLength(1);
    expect(screen.getAllByTestId('time-chip')).toHaveLength(1);
    const rows = screen.getAllByTestId(/^message-row-/).map((row) => row.props.testID as string);
    // The rendered order is newest first, so index 0 is the newest message. The index arithmetic
    // in the jump tests depends on this order.
    expect(rows).toEqual(['message-row-3', 'message-row-2', 'message-row-1']);
  });
});

describe('the new-message pill', () => {
  it('counts only arrivals at the newest end while scrolled up, and clears at the bottom', async () => {
    const { harness, log } = await open({ history: seqRange(1, 80, { sender: OTHER }) });
    await untilLoaded();
    // Puts rows 12 to 15 in view. Row 0 holds the newest message, so the user counts as scrolled
    // up and arrivals are counted instead of being seen.
    showItems([12, 13, 14, 15]);

    for (const seq of [81, 82, 83]) {
      const json = seqMessageJson(seq, { sender: OTHER });
      // The message goes into the log as well as through the realtime channel, so the stored
      // history and the live event agree about it.
      log.add(json);
      harness.realtime.emit(new RealtimeIncomingMessage({ message: ChatMessage.fromJson(json) }));
    }
    await until(() => screen.queryByLabelText('3 条新消息') !== null, 'the pill');

    // Near the top a history page loads by itself; older messages are not new ones.
    showItems([80, 81, 82]);
    // beforeSeq=31 follows from the first page: of 80 messages the newest 50 are held, seq 31 to
    // 80, and the next page ends just before the oldest of them.
    await until(
      () =>
        harness.server
          .requestsTo('GET', MESSAGES_PATH)
          .some((r) => r.rawQuery.includes('beforeSeq=31')),
      'the history page',
    );
    // Gives the loaded page time to be merged. A count based on the length of the list would have
    // grown by now.
    await idle(100);
    expect(screen.getByLabelText('3 条新消息')).toBeTruthy();

    // Bringing row 0 into view means the newest message has been seen, which is what empties the
    // count.
    showItems([0, 1, 2]);
    expect(screen.queryByLabelText('3 条新消息')).toBeNull();
  });
});

describe('the message menu', () => {
  it('does not open when a message allows nothing', async () => {
    await open({
      group: { mutedUntil: '2099-01-01T00:00:00Z' },
      history: [
        seqMessageJson(1, { sender: OTHER, text: '' }),
        seqMessageJson(2, { sender: OTHER, text: '看得到吗' }),
      ],
    });
    await untilLoaded();
    // Bubbles come newest first, so the first is the message with text, seq 2, and the second is
    // the empty one, seq 1.
    const [newest, emptyText] = screen.getAllByTestId('message-bubble');

    // Each possible entry is ruled out: muting forbids a reply, there is no text to copy, the
    // message is someone else's so it cannot be recalled, and a plain member may not delete it.
    longPress(emptyText!);
    await idle(50);
    expect(screen.queryByTestId('message-actions-sheet')).toBeNull();

    // While muted, a message with text still offers copying, and nothing else.
    longPress(newest!);
    await until(() => screen.queryByTestId('message-actions-sheet') !== null, 'the sheet');
    expect(sheetEntries()).toEqual(['复制文字']);
  });

  // Ages in the table are counted from this instant, so it has to match the creation time of the
  // message with seq 1. Otherwise the rows at 120 and 121 seconds would miss the border: 120 000
  // ms still allows a recall, 121 000 ms does not.
  const CREATED = Date.parse('2024-03-01T00:01:00Z');
  it.each([
    { who: 'a member', user: {}, role: 'member', mine: true, ageMs: 120_000, recall: true },
    { who: 'a member', user: {}, role: 'member', mine: true, ageMs: 121_000, recall: false },
    { who: 'a group admin', user: {}, role: 'admin', mine: true, ageMs: 3_600_000, recall: true },
    {
      who: 'the developer flag',
      user: { isDeveloper: true },
      role: 'member',
      mine: true,
      ageMs: 3_600_000,
      recall: true,
    },
    {
      who: 'the developer flag',
      user: { isDeveloper: true },
      role: 'member',
      mine: false,
      ageMs: 1_000,
      recall: false,
    },
    { who: 'a group admin', user: {}, role: 'admin', mine: false, ageMs: 1_000, recall: false },
    { who: 'a member', user: {}, role: 'member', mine: false, ageMs: 1_000, recall: false },
  ])(
    'offers $who recall=$recall for a message (own: $mine) $ageMs ms old',
    async ({ user, role, mine, ageMs, recall }) => {
      await open({
        user,
        group: { role },
        history: [seqMessageJson(1, { sender: mine ? ME : OTHER, text: '在吗' })],
      });
      // Load before the clock is moved, so that the first page is fetched under the ordinary test
      // time and only the menu sees the chosen age.
      await untilLoaded();
      // The menu opens when the finger has been held down long enough.
      jest.setSystemTime(CREATED + ageMs - LONG_PRESS_MS);
      // The press advances the clock by 520 ms, which brings it to CREATED + ageMs when the menu
      // works out its entries. For the first row that is 119 480 + 520 = 120 000 ms.
      longPress(screen.getByText('在吗'));
      await until(() => screen.queryByTestId('message-actions-sheet') !== null, 'the sheet');

      const entries = sheetEntries();
      expect(entries.includes('撤回')).toBe(recall);
      // Deleting as a rule violation is for other people's messages, by admins and developers.
      const deletes = !mine && (role === 'admin' || 'isDeveloper' in user);
      expect(entries.includes('删除违规消息')).toBe(deletes);
      // Replying and copying come first for everyone, whatever the permissions add after them.
      expect(entries.slice(0, 2)).toEqual(['引用回复', '复制文字']);
    },
  );
});

describe('the device clipboard and browser', () => {
  it.each([
    { writable: true, notice: '已复制消息文字', held: '看得到吗' },
    { writable: false, notice: '复制失败，请长按文字手动复制', held: '' },
  ])('copying text when the clipboard is writable=$writable says "$notice"', async (row) => {
    const facilities = new FakeDeviceFacilities();
    facilities.clipboardWritable = row.writable;
    await open({ facilities, history: [seqMessageJson(1, { sender: OTHER, text: '看得到吗' })] });
    await untilLoaded();

    longPress(screen.getByText('看得到吗'));
    await until(() => screen.queryByTestId('message-actions-sheet') !== null, 'the sheet');
    // The long press that opened the menu is felt as a tap of the vibration motor.
    expect(facilities.hapticTap).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('复制文字'));
    await until(() => snackText() === row.notice, 'the copy notice');
    // The write is attempted in both cases; the failure notice comes from the clipboard's answer
    // and not from a check made beforehand.
    expect(facilities.clipboard.writeText).toHaveBeenCalledWith('看得到吗');
    expect(facilities.clipboardText).toBe(row.held);
  });

  it.each([
    { opens: true, notice: undefined },
    { opens: false, notice: '无法打开链接，请检查是否已安装浏览器' },
  ])('a tapped link goes to the system browser (opens=$opens)', async ({ opens, notice }) => {
    const facilities = new FakeDeviceFacilities();
    // A false result stands for a device that could not open the link. It is an ordinary answer
    // and not a rejection, and still has to lead to a notice.
    facilities.launchUrl.mockResolvedValue(opens);
    await open({
      facilities,
      history: [seqMessageJson(1, { sender: OTHER, text: '看 https://example.com/a 这个' })],
    });
    await untilLoaded();

    fireEvent.press(screen.getByRole('link'));
    await until(() => facilities.launchUrl.mock.calls.length === 1, 'the launch');
    // Leaves time for a notice to appear; without it the success case would pass simply because it
    // looked too soon.
    await idle(50);
    // The link ends at the space, so the Chinese words around it are not part of what is launched.
    expect(facilities.launchUrl).toHaveBeenCalledWith('https://example.com/a');
    expect(snackText()).toBe(notice);
  });
  it('asks the device photo picker for a chat-sized picture and keeps it as the draft', async () => {
    const facilities = new FakeDeviceFacilities();
    // The answers are used up in order: the first press meets the crash, the second gets image
    // bytes. That also shows a failed pick does not block the next one.
    facilities.pickImage
      .mockRejectedValueOnce(new Error('picker crashed'))
      .mockResolvedValueOnce(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]));
    await open({ facilities, history: [seqMessageJson(1, { sender: OTHER, text: '在吗' })] });
    await untilLoaded();

    fireEvent.press(screen.getByLabelText('发送图片'));
    await until(() => snackText() === '选择图片失败，请重试', 'the picker failure');
    expect(screen.queryByTestId('image-draft-preview')).toBeNull();

    fireEvent.press(screen.getByLabelText('发送图片'));
    await until(() => screen.queryByTestId('image-draft-preview') !== null, 'the draft');
    // The limits are handed to the device picker, so the picture is already scaled down when it
    // reaches the composer as a draft.
    expect(facilities.pickImage).toHaveBeenLastCalledWith({
      quality: 85,
      maxWidth: 1920,
      maxHeight: 1920,
    });
  });
});

describe('the unread-mention banner', () => {
  // Derives the seqs from the row test ids. The anchored pattern with digits keeps other elements
  // with a similar id out of the result.
  function highlightedSeqs(): number[] {
    return screen
      .queryAllByTestId(/^message-row-\d+$/)
      .filter((row) => within(row).queryByTestId('message-highlight') !== null)
      .map((row) => Number((row.props.testID as string).slice('message-row-'.length)));
  }

  it('counts down the mentions and highlights each one for three seconds', async () => {
    // The stub does nothing, so no real scrolling takes place and the requested index can be read
    // from its calls.
    const scrollToIndex = jest
      .spyOn(VirtualizedList.prototype, 'scrollToIndex')
      .mockImplementation();
    await open({
      history: seqRange(1, 80, { sender: OTHER }),
      pageExtra: { unreadMentionSeqs: [75, 78], unreadMentionCount: 2 },
    });
    await untilLoaded();
    const banner = () => within(screen.getByTestId('mention-banner'));
    expect(banner().getByText('有人@你 (2)')).toBeTruthy();

    fireEvent.press(banner().getByLabelText('查看'));
    await until(() => highlightedSeqs().length > 0, 'the highlight');
    // The walk goes from the older mention to the newer one: 75 first, then 78.
    expect(highlightedSeqs()).toEqual([75]);
    expect(banner().getByText('有人@你 (2) · 还有 1 条未看')).toBeTruthy();
    await until(() => scrollToIndex.mock.calls.length === 1, 'the scroll');
    // Among seqs 31 to 80, newest first, the message with seq 75 sits at index 80 - 75 = 5.
    expect(scrollToIndex).toHaveBeenLastCalledWith(expect.objectContaining({ index: 5 }));

    // The two waits enclose the three seconds: at 2.8 s the mark must still be there, and at 3.1 s
    // it must be gone.
    await idle(2_800);
    expect(highlightedSeqs()).toEqual([75]);
    await idle(300);
    expect(highlightedSeqs()).toEqual([]);

    fireEvent.press(banner().getByLabelText('下一条@'));
    await until(() => highlightedSeqs().length > 0, 'the second highlight');
    expect(highlightedSeqs()).toEqual([78]);
    await until(() => scrollToIndex.mock.calls.length === 2, 'the second scroll');
    expect(scrollToIndex).toHaveBeenLastCalledWith(expect.objectContaining({ index: 2 }));
    // With the second of two mentions visited the cursor has reached the end of the list, so the
    // banner goes away without being closed by hand.
    expect(screen.queryByTestId('mention-banner')).toBeNull();
    scrollToIndex.mockRestore();
  });

  it.each([
    { name: 'is found by loading history', first: 1, mention: 3, found: true },
    { name: 'is past the history', first: 5, mention: 2, found: false },
  ])(
    'jumps to a mention older than everything held that $name',
    async ({ first, mention, found }) => {
      // The first page holds seq 31 to 80 in both cases, so neither mention is on hand and the
      // jump has to load older pages before it can decide.
      const scrollToIndex = jest
        .spyOn(VirtualizedList.prototype, 'scrollToIndex')
        .mockImplementation();
      const { harness } = await open({
        history: seqRange(first, 80, { sender: OTHER }),
        pageExtra: { unreadMentionSeqs: [mention], unreadMentionCount: 1 },
      });
      await untilLoaded();
      fireEvent.press(within(screen.getByTestId('mention-banner')).getByLabelText('查看'));
      // Waits for either outcome, a scroll or a notice, so a wrong one fails at a clear
      // expectation below and not as a timeout here.
      await until(
        () => scrollToIndex.mock.calls.length > 0 || snackText() !== undefined,
        'the jump',
      );

      // The first load uses the same path. Requests carrying beforeSeq are the ones that ask for
      // older pages.
      const history = harness.server
        .requestsTo('GET', MESSAGES_PATH)
        .filter((request) => request.rawQuery.includes('beforeSeq'));
      expect(history.length).toBeGreaterThan(0);
      if (found) {
        // For seq 3 the index is 80 - 3 = 77, which exists once the pages back to that message
        // have been merged.
        expect(scrollToIndex).toHaveBeenLastCalledWith(
          expect.objectContaining({ index: 80 - mention }),
        );
        expect(snackText()).toBeUndefined();
      } else {
        expect(scrollToIndex).not.toHaveBeenCalled();
        expect(snackText()).toBe('这条@消息已超过保留期限');
        // A mention that cannot be reached counts as dealt with; otherwise the banner would keep
        // offering a jump that leads nowhere.
        expect(screen.queryByTestId('mention-banner')).toBeNull();
      }
      scrollToIndex.mockRestore();
    },
  );
});

describe('jumping to a search hit', () => {
  /** Opens the search from the title bar and comes back with `seq` chosen. */
  async function chooseHit(navigation: OpenChat['navigation'], seq: number | undefined) {
    fireEvent.press(screen.getByLabelText('查找聊天记录'));
    const [route, params] = navigation.push.mock.calls.at(-1) as [string, { resultKey: string }];
    expect(route).toBe('ChatSearch');
    expect(params).toEqual(
      expect.objectContaining({ groupId: GROUP_ID, groupName: '测试群', retentionDays: 30 }),
    );
    // The result is delivered before the focus event, as when the search page hands over its
    // choice and then closes. With no seq given, the user merely comes back.
    if (seq !== undefined) deliverPageResult(params.resultKey, seq);
    // No transition events are sent here, so focus alone tells the screen that it is in view
    // again.
    act(() => navigation.emit('focus'));
  }

  it('loads the history back to a hit older than everything held and highlights it', async () => {
    const scrollToIndex = jest
      .spyOn(VirtualizedList.prototype, 'scrollToIndex')
      .mockImplementation();
    const { harness, navigation } = await open({
      group: { name: '测试群' },
      history: seqRange(1, 120, { sender: OTHER }),
    });
    await untilLoaded();
    await chooseHit(navigation, 4);
    await until(() => scrollToIndex.mock.calls.length > 0, 'the jump');
    // Index 116 lies far outside the first page, so reaching it proves that the older pages were
    // joined to the list and not shown in its place.
    expect(scrollToIndex).toHaveBeenLastCalledWith(expect.objectContaining({ index: 120 - 4 }));
    const held = screen.UNSAFE_getByType(VirtualizedList).props.data as OrderedMessages;
    // Checks the data as well as the index, since an index alone could point at some other
    // message.
    expect(held.map((message) => message.seq)).toContain(4);
    const history = harness.server
      .requestsTo('GET', MESSAGES_PATH)
      .filter((request) => request.rawQuery.includes('beforeSeq'));
    expect(history.length).toBeGreaterThan(0);
    expect(snackText()).toBeUndefined();
    scrollToIndex.mockRestore();
  });

  it('says a hit before the start of the history is gone', async () => {
    const { navigation } = await open({
      group: { name: '测试群' },
      history: seqRange(10, 40, { sender: OTHER }),
    });
    await untilLoaded();
    await chooseHit(navigation, 3);
    await until(() => snackText() !== undefined, 'the notice');
    // The history starts at seq 10, so seq 3 cannot be found however far back the loading goes,
    // and the wording differs from that of an expired mention.
    expect(snackText()).toBe('这条消息可能已被撤回、删除或超过保留期');
  });

  /** The list's own reports, as the platform sends them. */
  const list = () => screen.UNSAFE_getByType(VirtualizedList).props;
  const layout = (height: number) =>
    act(() => list().onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } }));

  it('scrolls to a held hit only once the chat has slid back into view', async () => {
    const scrollToIndex = jest
      .spyOn(VirtualizedList.prototype, 'scrollToIndex')
      .mockImplementation();
    const { navigation } = await open({ group: { name: '测试群' }, history: seqRange(1, 40) });
    await untilLoaded();
    fireEvent.press(screen.getByLabelText('查找聊天记录'));
    const [, params] = navigation.push.mock.calls.at(-1) as [string, { resultKey: string }];
    // The search page slides in over the chat: the chat loses focus and its own transition runs
    // with closing set to true.
    act(() => {
      navigation.emit('blur');
      navigation.emit('transitionStart', { data: { closing: true } });
      navigation.emit('transitionEnd', { data: { closing: true } });
    });
    deliverPageResult(params.resultKey, 30);
    // Focus returns at the start of the slide back and not at its end, so a screen that trusted
    // focus alone would scroll too early here.
    act(() => {
      navigation.emit('focus');
      navigation.emit('transitionStart', { data: { closing: false } });
    });
    // The search page is still sliding away above the chat.
    await idle(300);
    expect(scrollToIndex).not.toHaveBeenCalled();
    // The end of the opening transition is what releases the jump that has been waiting since the
    // result was delivered.
    act(() => navigation.emit('transitionEnd', { data: { closing: false } }));
    await until(() => scrollToIndex.mock.calls.length > 0, 'the jump');
    // The hit has index 40 - 30 = 10. The viewPosition places the row at 65 percent of the free
    // space in the view and not against an edge.
    expect(scrollToIndex).toHaveBeenLastCalledWith(
      expect.objectContaining({ index: 40 - 30, viewPosition: 0.65 }),
    );
    scrollToIndex.mockRestore();
  });

  it('waits while a page above leaves the list without a size, and aims once it has one', async () => {
    const scrollToIndex = jest
      .spyOn(VirtualizedList.prototype, 'scrollToIndex')
      .mockImplementation();
    const { navigation } = await open({ group: { name: '测试群' }, history: seqRange(1, 40) });
    await untilLoaded();
    // Gives the list a real height first, so that the later 0 is a change the screen has to
    // notice.
    layout(600);
    fireEvent.press(screen.getByLabelText('查找聊天记录'));
    // The browser hides a covered page: the list measures nothing.
    layout(0);
    const [, params] = navigation.push.mock.calls.at(-1) as [string, { resultKey: string }];
    deliverPageResult(params.resultKey, 30);
    act(() => navigation.emit('focus'));
    // Focus is back and no transition is running, so the missing height is the one thing left to
    // hold the scroll back.
    await idle(300);
    expect(scrollToIndex).not.toHaveBeenCalled();
    layout(600);
    await until(() => scrollToIndex.mock.calls.length > 0, 'the jump');
    expect(scrollToIndex).toHaveBeenLastCalledWith(expect.objectContaining({ index: 10 }));
    scrollToIndex.mockRestore();
  });

  it('aims again as the list draws more, until the user scrolls', async () => {
    const scrollToIndex = jest
      .spyOn(VirtualizedList.prototype, 'scrollToIndex')
      .mockImplementation();
    const { navigation } = await open({ group: { name: '测试群' }, history: seqRange(1, 40) });
    await untilLoaded();
    await chooseHit(navigation, 5);
    // Exactly one call at this point, which makes the next one attributable to the change of
    // content size.
    await until(() => scrollToIndex.mock.calls.length === 1, 'the jump');
    // The rows above the target were not drawn yet, so the list could not get that far.
    act(() => list().onContentSizeChange(400, 3000));
    await until(() => scrollToIndex.mock.calls.length === 2, 'the second aim');
    // Both aims go to the same row, 40 - 5 = 35; a repeat corrects the position and does not pick
    // a new target.
    expect(scrollToIndex.mock.calls.map(([params]) => params?.index)).toEqual([35, 35]);
    // A drag by the user ends the aiming. Without that, the next growth of the list would pull
    // them back to the hit.
    act(() => list().onScrollBeginDrag());
    act(() => list().onContentSizeChange(400, 3600));
    await idle(300);
    expect(scrollToIndex).toHaveBeenCalledTimes(2);
    scrollToIndex.mockRestore();
  });

  it('stays put when the search is left without a choice', async () => {
    const scrollToIndex = jest
      .spyOn(VirtualizedList.prototype, 'scrollToIndex')
      .mockImplementation();
    const { navigation } = await open({ group: { name: '测试群' }, history: seqRange(1, 20) });
    await untilLoaded();
    // Coming back without a result must not be taken for a hit that could not be found, so neither
    // a scroll nor a notice may follow.
    await chooseHit(navigation, undefined);
    await idle(200);
    expect(scrollToIndex).not.toHaveBeenCalled();
    expect(snackText()).toBeUndefined();
    scrollToIndex.mockRestore();
  });
});

describe('swiping a message', () => {
  // Moves from x = 300 to the left at a constant height, so the gesture is purely horizontal. A
  // distance of 50 ends at 250, one of 80 at 220.
  function swipeLeft(seq: number, distance: number) {
    const row = within(screen.getByTestId(`message-row-${seq}`)).getByTestId('swipe-to-reply');
    fireEvent(row, 'touchStart', { nativeEvent: { pageX: 300, pageY: 50 } });
    fireEvent(row, 'touchMove', { nativeEvent: { pageX: 280, pageY: 50 } });
    fireEvent(row, 'touchMove', { nativeEvent: { pageX: 300 - distance, pageY: 50 } });
    fireEvent(row, 'touchEnd', { nativeEvent: { pageX: 300 - distance, pageY: 50 } });
  }

  it('starts a quoted reply to the swiped message past the threshold only', async () => {
    const { facilities } = await open({ history: seqRange(1, 3, { sender: OTHER }) });
    await untilLoaded();
    swipeLeft(2, 50);
    // The swipe of 50 stays below the threshold and the one of 80 passes it, so the border lies
    // somewhere between them.
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    swipeLeft(2, 80);
    await until(() => screen.queryByTestId('reply-bar') !== null, 'the reply bar');
    expect(within(screen.getByTestId('reply-bar')).getByText('回复 周')).toBeTruthy();
    expect(facilities.hapticTap).toHaveBeenCalledWith('light');
  });

  it('cannot be swiped while the user is muted', async () => {
    await open({
      history: seqRange(1, 3, { sender: OTHER }),
      group: { mutedUntil: '2099-01-01T00:00:00Z' },
    });
    await untilLoaded();
    const row = screen.getByTestId('message-row-2');
    // While muted, the row is drawn without the swipe wrapper at all, so there is no gesture that
    // would have to be refused.
    expect(within(row).queryByTestId('swipe-to-reply')).toBeNull();
  });
});

describe('covering the chat', () => {
  it('sends no read mark while the members sheet is open, and catches up when it closes', async () => {
    const { harness, log } = await open({ history: seqRange(1, 10, { sender: OTHER }) });
    await untilLoaded();
    const reads = () => harness.server.requestsTo('POST', READ_PATH);
    // Starting from zero read marks lets the later checks count exactly, with the mark for seq 11
    // as the first.
    expect(reads()).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('群成员'));
    await until(() => screen.queryByText('群成员') !== null, 'the sheet');
    const json = seqMessageJson(11, { sender: OTHER });
    log.add(json);
    harness.realtime.emit(new RealtimeIncomingMessage({ message: ChatMessage.fromJson(json) }));
    await until(() => screen.queryByText('消息 11') !== null, 'the new message');
    // A full second is left for a read mark to slip out. The message is on the list by now, but
    // the sheet covers it.
    await idle(1_000);
    expect(reads()).toHaveLength(0);

    pressBackdrop();
    // Closing the sheet is enough to send the mark; no scroll and no further message is needed.
    await until(() => reads().length === 1, 'the read mark');
    expect(reads()[0]!.json()).toEqual({ seq: 11 });
    // The answer moves the group's read position, which the screen shows.
    await until(() => harness.controller.groupById(GROUP_ID)?.lastReadSeq === 11, 'its answer');
  });
});

describe('a group missing from the list', () => {
  it('waits for a visible refresh, then says the user was removed', async () => {
    const { harness, navigation } = await open({ group: null });
    await idle(50);
    expect(screen.getByTestId('missing-group-removed')).toBeTruthy();

    const held = harness.server.hold('GET', '/api/v1/groups');
    // `void` keeps the act callback synchronous. Awaiting the refresh would block the test, since
    // its answer is held back until further down.
    act(() => void harness.controller.refreshGroups({ showLoading: true }));
    await until(() => screen.queryByText('正在加载群聊信息…') !== null, 'the loading view');
    expect(screen.getByText('Norvale')).toBeTruthy();

    // An answer without any groups is a success, which sets this case apart from the failed
    // refresh in the next test.
    held.release({ json: { groups: [] } });
    await until(() => screen.queryByText('你已不在这个群中') !== null, 'the removal');
    expect(screen.getByText('开发者已将你移出该群。你可以返回群列表查看其他群聊。')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回群列表'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('shows a failed refresh with a retry that brings the chat back', async () => {
    const { harness } = await open({ group: null });
    await idle(50);
    // The failure is set up before the refresh starts, and the path gets a working answer only
    // after the error is on screen.
    harness.server.queue('GET', '/api/v1/groups', apiError(500, 'INTERNAL', '群列表暂时打不开'));
    await settleRefresh(harness);
    await until(() => screen.queryByText('群列表暂时打不开') !== null, 'the refresh error');
    expect(screen.getByLabelText('返回群列表')).toBeTruthy();

    harness.server.route(
      'GET',
      '/api/v1/groups',
      groupsAnswer(groupJson(GROUP_ID, { name: '回来的群' })),
    );
    // The retry reloads the group list and nothing else; the conversation appears because its
    // group is in that list again.
    fireEvent.press(screen.getByLabelText('重试'));
    await until(() => screen.queryByText('回来的群') !== null, 'the chat');
    expect(screen.getByText('5 名成员')).toBeTruthy();
    // The chat that came back fetches its members; let that land before the screen closes.
    await idle(100);
  });
});

async function settleRefresh(harness: OpenChat['harness']) {
  // Starts a refresh without the loading view and does not wait for its promise; the 50 ms of fake
  // time let the answer and the render that follows arrive.
  act(() => void harness.controller.refreshGroups({ showLoading: false }));
  await idle(50);
}

describe('the way to the group administration', () => {
  it.each<[string, ChatScreenOptions, boolean]>([
    ['a group administrator', { group: { role: 'admin' } }, true],
    ['a developer of the group', { group: { role: 'developer' } }, true],
    [
      'a developer account with a plain role',
      { group: { role: 'member' }, user: { isDeveloper: true } },
      true,
    ],
    ['a plain member', { group: { role: 'member' } }, false],
  ])('%s', async (_name, options, shown) => {
    const { navigation } = await open(options);
    await untilLoaded();
    // The query returns null instead of throwing, so the same lines serve the rows where the entry
    // must be missing.
    const entry = screen.queryByLabelText('群管理');
    expect(entry !== null).toBe(shown);
    // Nothing to press for a plain member; the remaining check applies to those who are offered
    // the entry.
    if (!entry) return;
    fireEvent.press(entry);
    expect(navigation.push).toHaveBeenCalledWith('GroupAdmin', { groupId: GROUP_ID });
  });
});
