/*
 * Drives the group search screen through its field and buttons against a scripted HTTP server, and
 * checks what is drawn, what was requested and which hit is handed back. A test opens a signed-in
 * screen with openSearch, scripts answers for the search path, then types and either advances the
 * fake clock past the pause or fires the keyboard action. Searches are observed at two points: the
 * spy counts calls into the member API as they start, the server's log holds the requests that
 * reached it. openSearch leaves its teardown in closeOpen, which afterEach runs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { GROUP_ID, queryOf, seqMessageJson } from '../../test-support/fakes/chat-harness';
import {
  createHarness,
  signIn,
  type Harness,
} from '../../test-support/fakes/app-controller-harness';
import { apiError, shareScriptedServer } from '../../test-support/scripted-http-server';
import { routeFetchThroughNode } from '../../test-support/ui/chat-widgets-harness';
import {
  fakeNavigation,
  renderInApp,
  settle,
  until,
  useChatFakeTimers,
  type FakeNavigation,
} from '../../test-support/ui/chat-screen-harness';
import { FakeDeviceFacilities } from '../../test-support/ui/fake-device-facilities';
import type { ChatMessage } from '../models/chat-message';
import type { RootScreenProps } from '../shell/navigation';
import { reservePageResult, takePageResult } from '../widgets/page-results';
import { ChatSearchScreen } from './chat-search-screen';

routeFetchThroughNode();
const sharedServer = shareScriptedServer();
// The debounce tests count single milliseconds, so the fake clock has to be in place before the
// screen sets its first timer.
beforeEach(() => useChatFakeTimers());

const SEARCH_PATH = `/api/v1/groups/${GROUP_ID}/messages/search`;
type Json = Record<string, unknown>;

/**
 * One message per sequence number, in the order given. The default text contains 午饭, so a search
 * for that word has something to highlight: hits([9]) yields one message reading 午饭 在 9 号楼.
 */
function hits(seqs: number[], text = (seq: number) => `午饭 在 ${seq} 号楼`): Json[] {
  return seqs.map((seq) => seqMessageJson(seq, { text: text(seq) }));
}
/**
 * Without the second argument the page is the last one, so the list ends in the closing text and
 * not in a button for more.
 */
const page = (messages: Json[], hasMore = false) => ({ json: { messages, hasMore } });

interface OpenSearch {
  harness: Harness;
  navigation: FakeNavigation;
  resultKey: string;
  searchCalls: jest.SpyInstance;
}

/**
 * Undefined until a test has opened a screen, so a test that fails earlier has nothing to tear
 * down.
 */
let closeOpen: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeOpen?.();
  closeOpen = undefined;
});

async function openSearch(): Promise<OpenSearch> {
  const harness = await createHarness({ server: sharedServer() });
  await settle(signIn(harness));
  const navigation = fakeNavigation();
  const resultKey = reservePageResult();
  // Holds just the route and navigation the screen reads, hence the cast through unknown.
  const props = {
    route: {
      key: 'search-1',
      name: 'ChatSearch',
      params: { groupId: GROUP_ID, groupName: '周末爬山', retentionDays: 30, resultKey },
    },
    navigation,
  } as unknown as RootScreenProps<'ChatSearch'>;
  // The spy calls through to the real method, so requests still reach the scripted server. It must
  // be installed before the first search, because the hook looks the method up each time it
  // searches.
  const searchCalls = jest.spyOn(harness.api.member, 'searchMessages');
  const view = renderInApp(harness, new FakeDeviceFacilities(), <ChatSearchScreen {...props} />);
  // Unmounting comes first: it clears a pause still pending in the hook, which could otherwise
  // start a search on a harness that is already closed.
  closeOpen = async () => {
    view.unmount();
    await settle(harness.close());
  };
  return { harness, navigation, resultKey, searchCalls };
}

const input = () => screen.getByTestId('chat-search-input');
const type = (text: string) => fireEvent.changeText(input(), text);
/**
 * The act wrapper flushes the state a timer sets, so the next expectation sees the screen after
 * the search has started.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const searchRequests = (harness: Harness) => harness.server.requestsTo('GET', SEARCH_PATH);
/** The hits in the result list, including rows the list has not drawn yet. */
function shownSeqs(): number[] {
  const list = screen.queryByTestId('chat-search-results');
  // The screen mounts the list only when there are hits, so the introduction, spinner, error and
  // empty views count as no hits.
  if (list === null) return [];
  return (list.props.data as ChatMessage[]).map((message) => message.seq);
}
/** Waits until the answer of the `index`-th search call has been handed to the screen. */
async function answered(calls: jest.SpyInstance, index: number): Promise<void> {
  // A rejected call counts as answered too, hence the catch. The call at this index must already
  // have been made, or there is no result to wait for.
  await settle((calls.mock.results[index]!.value as Promise<unknown>).catch(() => undefined));
  // One more turn of the event loop lets the hook's code after its await run. Tests that expect a
  // late answer to change nothing would otherwise look too early and pass for the wrong reason.
  await act(async () => new Promise((resolve) => setImmediate(resolve)));
}

describe('ChatSearchScreen', () => {
  it('shows the introduction with the group and its retention', async () => {
    await openSearch();
    expect(screen.getByText('在「周末爬山」最近 30 天的文字和图片说明中搜索')).toBeTruthy();
    expect(screen.getByTestId('chat-search-intro')).toBeTruthy();
    expect(screen.queryByLabelText('清空')).toBeNull();
  });

  // Keystrokes fall at 0, 200 and 400 ms and each restarts the pause, so nothing is sent at 749 ms
  // and the single call comes at 750 ms.
  it('searches once, 350 ms after the last keystroke', async () => {
    const { harness, searchCalls } = await openSearch();
    harness.server.route('GET', SEARCH_PATH, page(hits([9])));
    type('午');
    advance(200);
    type('午饭');
    advance(200);
    type(' 午饭 ');
    expect(screen.getByLabelText('清空')).toBeTruthy();
    advance(349);
    expect(searchCalls).not.toHaveBeenCalled();
    advance(1);
    expect(searchCalls).toHaveBeenCalledTimes(1);
    await until(() => shownSeqs().length === 1, 'the hit');
    // The spaces around the typed text are trimmed before sending, and a first page carries no
    // beforeSeq.
    expect(queryOf(searchRequests(harness)[0]!)).toEqual({ q: '午饭', limit: '30' });
    expect(screen.getAllByTestId('search-hit').map((hit) => hit.props.children)).toEqual(['午饭']);
  });

  it('searches at once on the keyboard action and drops the pending pause', async () => {
    const { harness, searchCalls } = await openSearch();
    harness.server.route('GET', SEARCH_PATH, page([]));
    type('爬山');
    fireEvent(input(), 'submitEditing');
    expect(searchCalls).toHaveBeenCalledTimes(1);
    await until(() => screen.queryByTestId('chat-search-empty') !== null, 'the empty answer');
    // 500 ms is longer than the 350 ms pause, so a timer that submitting had failed to cancel
    // would show up here as a second call.
    advance(500);
    expect(searchCalls).toHaveBeenCalledTimes(1);
    expect(screen.getByText('没有找到包含「爬山」的消息')).toBeTruthy();
  });

  it('never lets an older answer replace a newer search', async () => {
    const { harness, searchCalls } = await openSearch();
    const old = harness.server.hold('GET', SEARCH_PATH);
    harness.server.queue('GET', SEARCH_PATH, page(hits([20], () => '新的 午饭')));
    type('旧');
    advance(350);
    // Typing goes on only after the first request has arrived, so the held answer belongs to the
    // older query and the queued one to the newer.
    await settle(old.arrived);
    type('新的');
    advance(350);
    await until(() => shownSeqs().length === 1, 'the newer hits');
    old.release(page(hits([1, 2, 3], () => '旧 午饭')));
    // Nothing visible is expected to change, so the test waits for the call itself and not for
    // something on screen.
    await answered(searchCalls, 0);
    expect(shownSeqs()).toEqual([20]);
  });

  it('keeps the introduction when the field is cleared while a search is on its way', async () => {
    const { harness, searchCalls } = await openSearch();
    const held = harness.server.hold('GET', SEARCH_PATH);
    type('午饭');
    advance(350);
    await settle(held.arrived);
    expect(screen.getByText('正在搜索…')).toBeTruthy();
    // Clearing takes effect without a pause: it resets the state and raises the generation, which
    // makes the held answer stale.
    fireEvent.press(screen.getByLabelText('清空'));
    expect(screen.getByTestId('chat-search-intro')).toBeTruthy();
    held.release(page(hits([5])));
    await answered(searchCalls, 0);
    expect(screen.getByTestId('chat-search-intro')).toBeTruthy();
    expect(shownSeqs()).toEqual([]);
  });

  it.each([
    { length: 100, searched: true },
    { length: 101, searched: false },
  ])('a query of $length code points is searched: $searched', async ({ length, searched }) => {
    const { harness, searchCalls } = await openSearch();
    harness.server.route('GET', SEARCH_PATH, page([]));
    // Characters outside the basic plane take two code units each but count once.
    type('😀'.repeat(length));
    advance(350);
    // Submitting after the pause sends a query of 100 through both ways of searching, so the calls
    // are not counted exactly. At 101 both ways must refuse.
    fireEvent(input(), 'submitEditing');
    if (searched) {
      expect(searchCalls).toHaveBeenCalled();
    } else {
      expect(searchCalls).not.toHaveBeenCalled();
      expect(screen.getByText('关键词最多 100 个字')).toBeTruthy();
      // The retry submits the same query, which is refused again before any call is made.
      fireEvent.press(screen.getByLabelText('重试'));
      expect(searchCalls).not.toHaveBeenCalled();
    }
  });

  it('shows the server refusal with a retry that searches the query again', async () => {
    const { harness } = await openSearch();
    // The queued refusal answers the first request; the standing route then serves the retry.
    harness.server.queue('GET', SEARCH_PATH, apiError(500, 'INTERNAL', '服务器开小差了'));
    harness.server.route('GET', SEARCH_PATH, page(hits([4])));
    type('午饭');
    fireEvent(input(), 'submitEditing');
    await until(() => screen.queryByText('服务器开小差了') !== null, 'the error');
    fireEvent.press(screen.getByLabelText('重试'));
    await until(() => shownSeqs().length === 1, 'the hit after retrying');
    expect(searchRequests(harness)).toHaveLength(2);
  });

  it('pages by the last hit shown, drops repeats, recovers from a failed page and ends', async () => {
    const { harness } = await openSearch();
    // Sequence numbers 200 down to 171, so the last hit shown, from which the next page is asked,
    // is 171.
    const first = Array.from({ length: 30 }, (_, i) => 200 - i);
    harness.server.queue(
      'GET',
      SEARCH_PATH,
      page(hits(first), true),
      apiError(503, 'UNAVAILABLE', '暂时不可用'),
      // The server's page overlaps the first one by a message.
      page(hits([171, 120, 110]), false),
    );
    type('午饭');
    fireEvent(input(), 'submitEditing');
    await until(() => screen.queryByLabelText('加载更多') !== null, 'the first page');
    expect(shownSeqs()).toHaveLength(30);

    fireEvent.press(screen.getByLabelText('加载更多'));
    await until(() => screen.queryByLabelText('加载更多失败，点击重试') !== null, 'the failure');
    expect(shownSeqs()).toHaveLength(30);
    // The server's reason stands above the retry.
    expect(screen.getByText('暂时不可用')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('加载更多失败，点击重试'));
    await until(() => screen.queryByText('没有更多结果') !== null, 'the end');
    expect(screen.queryByText('暂时不可用')).toBeNull();

    const beforeSeqs = searchRequests(harness).map((request) => queryOf(request).beforeSeq);
    // The first page sends no bound. The failed page leaves the list as it was, so its retry asks
    // from 171 again.
    expect(beforeSeqs).toEqual([undefined, '171', '171']);
    // Message 171 comes back in the second page but is already listed, so only 120 and 110 are
    // appended, 32 hits in all.
    expect(shownSeqs()).toEqual([...first, 120, 110]);
  });

  it('tags image hits and shows an empty excerpt for one without a caption', async () => {
    const { harness } = await openSearch();
    const image = seqMessageJson(7, {
      type: 'image',
      text: null,
      media: {
        id: 5,
        mimeType: 'image/png',
        width: 10,
        height: 10,
        size: 100,
        expiresAt: '2000-01-01T00:00:00Z',
      },
    });
    harness.server.route('GET', SEARCH_PATH, page([image]));
    type('图');
    fireEvent(input(), 'submitEditing');
    await until(() => shownSeqs().length === 1, 'the hit');
    expect(screen.getByText('图片已过期')).toBeTruthy();
    // A null caption becomes an empty text, which has no match to emphasise.
    expect(screen.queryAllByTestId('search-hit')).toHaveLength(0);
  });

  it('closes with the chosen hit for the chat', async () => {
    const { harness, navigation, resultKey } = await openSearch();
    harness.server.route('GET', SEARCH_PATH, page(hits([42, 17])));
    type('午饭');
    fireEvent(input(), 'submitEditing');
    await until(() => screen.queryByTestId('search-result-17') !== null, 'the hits');
    fireEvent.press(screen.getByTestId('search-result-17'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // The sequence number is read back under the key the screen received in its route parameters.
    expect(takePageResult(resultKey)).toBe(17);
  });
});
