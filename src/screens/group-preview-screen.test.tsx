/*
 * Tests the group preview page inside the whole app, with a fake app controller whose groups and
 * joinGroup answers the tests set. A test opens the page through the navigation ref, then checks
 * texts, calls and the route stack, mostly after pressing the action button. Answers that must
 * arrive at a chosen moment come from deferred promises, so the double tap and the closed page can
 * be tested in a fixed order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../test-support/ui/render-app';
import { ApiException } from '../core/api-exception';
import type { GroupSummary } from '../models/group-summary';
import { navigationRef } from '../shell/navigation';
import { type FakeApp, fakeApp, group, testUser } from '../../test-support/ui/fake-app';

// The conversation has its own tests; here only the way into it matters.
jest.mock('./chat-screen', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ChatScreen: ({ route }: { route: { params: { groupId: number } } }) =>
      createElement(Text, null, `chat ${route.params.groupId}`),
  };
});

/**
 * Runs the waiting timers and then one microtask turn inside act. The page asks for its refresh in
 * an animation frame, so without this the refresh has not been requested yet.
 */
async function flush() {
  await act(async () => {
    jest.runOnlyPendingTimers();
    await Promise.resolve();
  });
}

/**
 * Fills the fake app before rendering, so the first render already knows the groups. The id
 * defaults to the first group's, so an empty list needs an explicit groupId.
 */
async function openPreview(groups: GroupSummary[], groupId = groups[0]!.id): Promise<FakeApp> {
  const app = fakeApp();
  Object.assign(app, { user: testUser(), groupsLoaded: true, groups });
  renderApp(app);
  act(() => navigationRef.navigate('GroupPreview', { groupId }));
  await flush();
  return app;
}

function routes() {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => ({
    name: route.name,
    params: route.params,
  }));
}

/**
 * Hands out a promise with its resolve and reject, so a test decides when the server's answer
 * arrives. A promise executor runs synchronously, which is why both are assigned before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const action = () => screen.getByTestId('group-preview-action');
const warning = '加入后不能自行退出，需要联系开发者移出。';

describe('GroupPreviewScreen', () => {
  // Capacity turns at equality: 49 of 50 can be joined, 50 of 50 cannot. The admin row is also 50
  // of 50, which proves that being joined wins over being full.
  it.each<[string, Record<string, unknown>, string, boolean, string, boolean]>([
    [
      'below capacity',
      { joined: false, role: null, memberCount: 49 },
      '加入群聊',
      true,
      '未加入',
      true,
    ],
    [
      'at capacity',
      { joined: false, role: null, memberCount: 50 },
      '群已满员',
      false,
      '未加入',
      true,
    ],
    [
      'joined as admin',
      { joined: true, role: 'admin', memberCount: 50 },
      '进入群聊',
      true,
      '管理员',
      false,
    ],
    ['joined as developer', { joined: true, role: 'developer' }, '进入群聊', true, '开发者', false],
  ])('%s', async (_name, overrides, label, enabled, standing, warned) => {
    await openPreview([group(5, { maxMembers: 50, ...overrides })]);
    expect(screen.getByLabelText(label)).toBe(action());
    if (enabled) expect(action()).toBeEnabled();
    else expect(action()).toBeDisabled();
    expect(screen.getByLabelText(`我的身份：${standing}`)).toBeTruthy();
    expect(screen.queryByText(warning) !== null).toBe(warned);
  });

  it('shows the group, a placeholder for a blank description, and refreshes quietly on open', async () => {
    const app = await openPreview([
      group(5, {
        name: '读书会',
        description: '   ',
        joined: false,
        role: null,
        memberCount: 12,
        maxMembers: 50,
      }),
    ]);
    expect(screen.getByText('读书会')).toBeTruthy();
    // The three blanks are trimmed to nothing, which leads to the placeholder.
    expect(screen.getByText('这个群还没有介绍。')).toBeTruthy();
    expect(screen.getByLabelText('群成员：12 / 50')).toBeTruthy();
    expect(screen.getByText('加入前须知')).toBeTruthy();
    expect(app.refreshGroups).toHaveBeenCalledWith({ showLoading: false });

    // The group leaves the list while the page is open.
    act(() => app.set({ groups: [] }));
    expect(screen.getByText('这个群不存在或你已看不到它')).toBeTruthy();
    expect(screen.queryByTestId('group-preview-action')).toBeNull();
  });

  it('sends one join for a double tap and replaces itself by the chat', async () => {
    const app = await openPreview([group(5, { joined: false, role: null })]);
    const answer = deferred<GroupSummary>();
    app.joinGroup.mockReturnValue(answer.promise);

    fireEvent.press(action());
    fireEvent.press(action());
    expect(app.joinGroup).toHaveBeenCalledTimes(1);
    expect(app.joinGroup).toHaveBeenCalledWith(5);
    expect(action()).toBeDisabled();
    expect(screen.getByLabelText('加入群聊')).toBe(action());

    const joined = group(5, { joined: true, role: 'member' });
    await act(async () => {
      // Puts the joined group in the list before the call answers. The page is still waiting then,
      // and the answer moves it to the chat.
      app.set({ groups: [joined] });
      answer.resolve(joined);
    });
    await flush();
    // GroupPreview is gone from the stack, so going back from the chat leads to Gate.
    expect(routes()).toEqual([
      { name: 'Gate', params: undefined },
      { name: 'Chat', params: { groupId: 5 } },
    ]);
  });

  it.each([
    [
      'the server refusal',
      new ApiException('GROUP_FULL', '群已满员，暂时无法加入', { statusCode: 409 }),
      '群已满员，暂时无法加入',
    ],
    ['a fixed text for other failures', new Error('boom'), '加入群聊失败，请稍后重试'],
  ])('reports %s and lets the user try again', async (_name, error, text) => {
    const app = await openPreview([group(5, { joined: false, role: null })]);
    app.joinGroup.mockRejectedValueOnce(error);
    fireEvent.press(action());
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(action()).toBeEnabled();
    expect(routes().map((route) => route.name)).toEqual(['Gate', 'GroupPreview']);
  });

  it('neither navigates nor reports when the answer comes after the page closed', async () => {
    const app = await openPreview([group(5, { joined: false, role: null })]);
    const first = deferred<GroupSummary>();
    app.joinGroup.mockReturnValueOnce(first.promise);
    fireEvent.press(action());
    // Closes the page while the join is still open, so the success arrives with no page left to
    // replace.
    act(() => navigationRef.goBack());
    await flush();
    await act(async () => first.resolve(group(5, { joined: true })));
    await flush();
    expect(routes().map((route) => route.name)).toEqual(['Gate']);

    act(() => navigationRef.navigate('GroupPreview', { groupId: 5 }));
    await flush();
    const second = deferred<GroupSummary>();
    // The same order for a failure: its text would be shown on an open page, but must not appear
    // after the page has closed.
    app.joinGroup.mockReturnValueOnce(second.promise);
    fireEvent.press(action());
    act(() => navigationRef.goBack());
    await flush();
    await act(async () => second.reject(new ApiException('NETWORK_ERROR', '无法连接服务器')));
    await flush();
    expect(screen.queryByText('无法连接服务器')).toBeNull();
    expect(routes().map((route) => route.name)).toEqual(['Gate']);
  });
});
