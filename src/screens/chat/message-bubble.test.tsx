/*
 * Renders one `MessageBubble` at a time inside the signed-in app harness and checks what is drawn,
 * which touches reach the handlers, and how the thumbnail is loaded and retried. `renderBubble`
 * does the rendering and hands back the mock callbacks, and the tests then query the global
 * `screen`. The harness is module state, rebuilt before each test on the shared scripted server,
 * and its address and cache record appear in the image expectations. Tests that hold a finger down
 * or depend on expiry must switch to fake timers before they render.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { darkAppTheme, lightAppTheme } from '../../theme/theme';
import {
  chatMessage,
  renderWithApp,
  signedInHarness,
  type SignedInHarness,
  routeFetchThroughNode,
} from '../../../test-support/ui/chat-widgets-harness';
import { shareScriptedServer } from '../../../test-support/scripted-http-server';
import { MessageBubble, type MessageBubbleProps } from './message-bubble';

routeFetchThroughNode();
const sharedServer = shareScriptedServer();

let harness: SignedInHarness;
// A new harness for each test means the cache's record of evicted addresses starts afresh, which
// the exact `evicted` comparisons below rely on.
beforeEach(async () => {
  harness = await signedInHarness(sharedServer());
});
afterEach(async () => {
  // Real timers come back first, so closing the harness does not wait on a fake clock that nobody
  // advances, and the fake clock never leaks into the next test.
  jest.useRealTimers();
  await harness.close();
});

/**
 * The far expiry keeps this picture live under the real clock. Its 4:3 shape gives the thumbnail
 * size expected below.
 */
const liveMedia = { id: 9, width: 4000, height: 3000, expiresAt: '2099-01-01T00:00:00Z' };

/**
 * `props` is spread after the mocks, so a test can replace anything, but a callback replaced that
 * way is no longer the one returned here. `onReply` and `onRecall` are left out, so by default the
 * bubble offers neither action.
 */
function renderBubble(props: Partial<MessageBubbleProps> = {}, theme = lightAppTheme) {
  const handlers = {
    onLinkTap: jest.fn(),
    onImageTap: jest.fn(),
    onLongPress: jest.fn(),
  };
  renderWithApp(
    <MessageBubble
      message={chatMessage()}
      isMine={false}
      showSender={false}
      {...handlers}
      {...props}
    />,
    harness.controller,
    theme,
  );
  return handlers;
}

/**
 * Covers the shapes `toJSON()` can give: nothing, one node, several roots, or a bare string as a
 * child.
 */
type RenderedNode =
  { children?: (RenderedNode | string)[] | null } | RenderedNode[] | string | null;

/** Every text of the rendered tree in drawing order. */
function textsInOrder(node: RenderedNode): string[] {
  // The walk is depth first and keeps the order of children, so a text's position in the result is
  // its place in the tree. Nodes without children add nothing.
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(textsInOrder);
  return (node.children ?? []).flatMap(textsInOrder);
}

/**
 * Repeats the value of the unexported constant in `message-bubble.tsx`; the two have to change
 * together.
 */
const LONG_PRESS_MS = 520;

/** A finger put down on `element`, held for `holdMs` and lifted, as the responder system sees it. */
function press(element: Parameters<typeof fireEvent>[0], holdMs: number) {
  // A function rather than one object, so that each event reads `Date.now()` when it is fired.
  // Under fake timers the release is then stamped `holdMs` later than the grant.
  const touch = () => ({
    nativeEvent: {
      touches: [],
      changedTouches: [],
      pageX: 5,
      pageY: 5,
      locationX: 5,
      locationY: 5,
      timestamp: Date.now(),
    },
    persist: () => undefined,
    // The pressed view, which the responder measures to tell a press from a finger sliding off.
    currentTarget: { measure: (done: (...box: number[]) => void) => done(0, 0, 200, 200, 0, 0) },
  });
  fireEvent(element, 'responderGrant', touch());
  // Needs fake timers switched on by the caller. Advancing inside `act` applies the state changes
  // of a long press before the finger is lifted.
  act(() => jest.advanceTimersByTime(holdMs));
  fireEvent(element, 'responderRelease', touch());
}

/**
 * Looks the bubble up on every call, so it reflects the latest render. Its style is a nested
 * array, which flattening merges with later entries winning.
 */
const bubbleStyle = () => StyleSheet.flatten(screen.getByTestId('message-bubble').props.style);

describe('MessageBubble: quote and text', () => {
  // Each row overrides part of the same quoted message. The last one shows that the caption is
  // trimmed before it follows the expired-image label: `' 猫 '` becomes `[图片已过期] 猫`.
  it.each([
    ['a recalled original', { text: '原消息已撤回' }, '原消息已撤回'],
    ['an empty text', { text: '' }, '（空消息）'],
    ['a missing text', {}, '（空消息）'],
    ['an expired image', { type: 'image', mediaAvailable: false, text: ' 猫 ' }, '[图片已过期] 猫'],
  ])('quotes %s', (_label, quoted, shown) => {
    renderBubble({
      message: chatMessage({
        text: '回复内容',
        replyTo: { id: 5, seq: 3, sender: { id: 3, nickname: '阿明' }, ...quoted },
      }),
    });
    const quote = screen.getByTestId('reply-quote');
    expect(within(quote).getByText('阿明')).toBeTruthy();
    expect(within(quote).getByText(shown)).toBeTruthy();
    expect(screen.getByText('回复内容')).toBeTruthy();
  });

  it('draws mentions of the message in the mention style', () => {
    renderBubble({
      message: chatMessage({ text: '@周 你好', mentions: [{ id: 2, nickname: '周' }] }),
    });
    expect(screen.getByText('@周')).toHaveStyle({
      fontWeight: '800',
      textDecorationLine: 'underline',
    });
  });

  it('shows the sender line only for another user’s message when asked', () => {
    renderBubble({ showSender: true });
    expect(screen.getByTestId('message-sender')).toHaveTextContent('周');
  });

  it('never shows a sender line or a shadow on an own bubble', () => {
    // `showSender` is deliberately true here, to prove that `isMine` overrides it.
    renderBubble({ isMine: true, showSender: true });
    expect(screen.queryByTestId('message-sender')).toBeNull();
    expect(bubbleStyle().boxShadow).toBeUndefined();
    expect(bubbleStyle()).toMatchObject({ borderBottomLeftRadius: 20, borderBottomRightRadius: 6 });
  });

  it.each([
    ['light', lightAppTheme, true],
    ['dark', darkAppTheme, false],
  ])('gives another user’s bubble a shadow only in the %s theme', (_label, theme, shadowed) => {
    renderBubble({}, theme);
    // Comparing presence with the expected flag lets one body serve both themes without repeating
    // the shadow's exact value.
    expect(bubbleStyle().boxShadow !== undefined).toBe(shadowed);
    expect(bubbleStyle()).toMatchObject({ borderBottomLeftRadius: 6, borderBottomRightRadius: 20 });
  });
});

describe('MessageBubble: gestures and accessibility', () => {
  const touch = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y } });

  it('opens the menu after holding a text bubble still for 520 ms', () => {
    jest.useFakeTimers();
    const { onLongPress } = renderBubble();
    // The raw touch handlers sit on the `LongPressArea` around the bubble, so the touches are
    // fired on the parent.
    const area = screen.getByTestId('message-bubble').parent!;
    fireEvent(area, 'touchStart', touch(10, 10));
    // 519 ms plus 1 ms lands exactly on the 520 ms limit, which pins the delay from both sides.
    act(() => jest.advanceTimersByTime(519));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  // The move goes from (10, 10) to (20, 21), a distance of √(10² + 11²) ≈ 14.9, just over the 14
  // points allowed although neither axis exceeds it alone.
  it.each([
    ['moving more than 14 points', (area: never) => fireEvent(area, 'touchMove', touch(20, 21))],
    ['lifting the finger early', (area: never) => fireEvent(area, 'touchEnd', touch(10, 10))],
  ])('does not open the menu after %s', (_label, interrupt) => {
    jest.useFakeTimers();
    const { onLongPress } = renderBubble();
    const area = screen.getByTestId('message-bubble').parent!;
    fireEvent(area, 'touchStart', touch(10, 10));
    act(() => jest.advanceTimersByTime(300));
    interrupt(area as never);
    // 300 ms plus 1000 ms is well past 520 ms, so a timer that survived the interruption would
    // have fired by now.
    act(() => jest.advanceTimersByTime(1000));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it.each([
    ['reply and recall', true, true, ['引用回复', '撤回', '更多操作']],
    ['reply only', true, false, ['引用回复', '更多操作']],
    ['recall only', false, true, ['撤回', '更多操作']],
    ['neither', false, false, ['更多操作']],
  ])('offers %s to screen readers', (_label, canReply, canRecall, labels) => {
    const onReply = jest.fn();
    const onRecall = jest.fn();
    const { onLongPress } = renderBubble({
      message: chatMessage({ text: '读我' }),
      onReply: canReply ? onReply : undefined,
      onRecall: canRecall ? onRecall : undefined,
    });
    const bubble = screen.getByLabelText('读我');
    const actions = bubble.props.accessibilityActions as { name: string; label: string }[];
    expect(actions.map((a) => a.label)).toEqual(labels);
    // Every offered action is fired once by its own name. "更多操作" is in all four rows, which is why
    // `onLongPress` is expected exactly once whatever else is allowed.
    for (const action of actions) {
      fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: action.name } });
    }
    expect(onReply).toHaveBeenCalledTimes(canReply ? 1 : 0);
    expect(onRecall).toHaveBeenCalledTimes(canRecall ? 1 : 0);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('MessageBubble: images', () => {
  it('shows a thumbnail fitted to the box, loaded with the session’s credentials', () => {
    const { onImageTap } = renderBubble({
      message: chatMessage({ type: 'image', text: null, media: liveMedia }),
    });
    const image = screen.getByTestId('message-image');
    // The cache key is the media id followed by the number of retries so far, hence `9-0` on the
    // first load.
    expect(image.props.source).toEqual([
      {
        uri: `${harness.server.url}/api/v1/media/9/thumb`,
        cacheKey: '9-0',
        headers: { Authorization: 'Bearer token-new' },
      },
    ]);
    const button = screen.getByLabelText('图片消息，点击查看大图');
    // 4000 × 3000 scaled to a width of 220 gives a height of 220 × 3000 / 4000 = 165.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width: 220, height: 165 });
    expect(screen.getByTestId('message-image-loading')).toBeTruthy();
    fireEvent(image, 'load', { nativeEvent: { source: { width: 220, height: 165 } } });
    expect(screen.queryByTestId('message-image-loading')).toBeNull();
    fireEvent.press(button);
    expect(onImageTap).toHaveBeenCalledTimes(1);
  });

  it('loads the thumbnail again after a failure, past the cache', () => {
    renderBubble({ message: chatMessage({ type: 'image', text: null, media: liveMedia }) });
    fireEvent(screen.getByTestId('message-image'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('message-image')).toBeNull();

    fireEvent.press(screen.getByLabelText('图片加载失败，点击重试'));

    const thumb = `${harness.server.url}/api/v1/media/9/thumb`;
    // A retry both evicts the address from the cache and raises the key to `9-1`; the address
    // itself stays the same.
    expect(harness.cache.evicted).toEqual([thumb]);
    const again = screen.getByTestId('message-image');
    expect(again.props.source[0]).toMatchObject({ uri: thumb, cacheKey: '9-1' });
    expect(screen.getByTestId('message-image-loading')).toBeTruthy();

    // A second failure is retried the same way, with a fresh key again.
    fireEvent(again, 'error', { nativeEvent: { error: 'timeout' } });
    fireEvent.press(screen.getByLabelText('图片加载失败，点击重试'));
    expect(screen.getByTestId('message-image').props.source[0].cacheKey).toBe('9-2');
  });

  it('opens the message menu when a failed image is held, and loads it again when tapped', () => {
    jest.useFakeTimers();
    const { onLongPress } = renderBubble({
      message: chatMessage({ type: 'image', text: null, media: liveMedia }),
    });
    fireEvent(screen.getByTestId('message-image'), 'error', { nativeEvent: { error: '404' } });
    // A function, because the retry button goes away and comes back as the image is reloaded.
    const failed = () => screen.getByLabelText('图片加载失败，点击重试');

    // The hold must open the menu without also counting as a tap: no image reappears and nothing
    // is evicted.
    press(failed(), LONG_PRESS_MS);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('message-image')).toBeNull();
    expect(harness.cache.evicted).toEqual([]);

    // 100 ms is a plain tap, so the image is retried and the menu count stays at one.
    press(failed(), 100);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('message-image').props.source[0].cacheKey).toBe('9-1');
  });

  it.each([
    ['without media', null],
    ['whose file expires exactly now', { ...liveMedia, expiresAt: '2024-03-01T08:00:00.000Z' }],
  ])('shows an image %s as the expired placeholder, with the caption below it', (_l, media) => {
    // The frozen clock equals the second row's expiry to the millisecond, which tests the
    // boundary: a picture is live only while its expiry is later than now.
    jest.useFakeTimers({ now: new Date('2024-03-01T08:00:00.000Z') });
    renderBubble({ message: chatMessage({ type: 'image', text: '旧照片', media }) });
    expect(screen.queryByTestId('message-image')).toBeNull();
    const placeholder = screen.getByTestId('expired-image-placeholder');
    expect(within(placeholder).getByText('图片已过期')).toBeTruthy();
    // The bubble's content is one column, so what is drawn later sits below.
    const texts = textsInOrder(screen.toJSON());
    // `indexOf` gives -1 for a missing text, which would let the order check below pass by
    // accident, so presence is checked first.
    expect(texts.indexOf('图片已过期')).toBeGreaterThanOrEqual(0);
    expect(texts.indexOf('旧照片')).toBeGreaterThan(texts.indexOf('图片已过期'));
  });
});
