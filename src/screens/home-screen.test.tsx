/*
 * Tests the home screen inside the whole app: the group list, the account menu and the tabs. The
 * fake app controller supplies the state, and app.set changes it while the screen is mounted, so a
 * test can play a refresh, an error or a removal. Mocked calls show what the screen asked for, and
 * the navigation ref shows where it went. Work that runs in promises or frames must be flushed
 * before the checks, which is what the two async helpers are for.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import {
  developerApp,
  fakeApp,
  type FakeApp,
  type FakeAppFields,
  group,
  testUser,
} from '../../test-support/ui/fake-app';
import { renderApp } from '../../test-support/ui/render-app';
import { navigationRef } from '../shell/navigation';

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
 * The given fields are spread last, so a test can replace the default user or groupsLoaded. They
 * are set before rendering, so the first render sees them.
 */
function signedIn(fields: FakeAppFields = {}): FakeApp {
  const app = fakeApp();
  Object.assign(app, { user: testUser(), groupsLoaded: true, ...fields });
  return app;
}

/**
 * Lets pending promise callbacks and the renders they cause finish, without running timers. Steps
 * that wait for a frame need flushFrames instead.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Unlike settle, runs the pending timers, in two rounds with a pause between them. Only timers
 * already pending are run in a round, so one that starts another cannot loop without end.
 */
async function flushFrames() {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  // Pages load their code on first use: once it is there, their own frames run too.
  await act(async () => {});
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

/** Parts drawn for the eye only, which the queries that follow screen readers pass over. */
const HIDDEN = { includeHiddenElements: true };

/**
 * The pattern is anchored at both ends, so group-card-1 matches but its tap target
 * group-card-1-open does not. The ids come in the order drawn, which lets tests check the sorting.
 */
function cardIds(): string[] {
  return screen.queryAllByTestId(/^group-card-\d+$/).map((card) => card.props.testID as string);
}

/**
 * Bottom of the stack first, so the last name is the page on top. The result is empty while
 * navigation has no root state.
 */
function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

describe('group list', () => {
  it('draws each card from its group: counters, members, role and the way in', () => {
    // The groups cover both sides of the limits: 100 unread is drawn as 99+ while 99 stays as it
    // is, and 50 of 50 members is full while 12 of 50 can be joined.
    renderApp(
      signedIn({
        groups: [
          group(1, { name: '百条未读', unreadCount: 100, role: 'admin' }),
          group(2, { name: '九十九', unreadCount: 99, mentionUnreadCount: 2, role: 'developer' }),
          group(3, { name: '满员群', joined: false, role: null, memberCount: 50, maxMembers: 50 }),
          group(4, { name: '有空位', joined: false, role: null, memberCount: 12, maxMembers: 50 }),
          group(5, { name: '安静群', unreadCount: 0, description: '  周末一起爬山  ' }),
        ],
      }),
    );
    const card = (id: number) => within(screen.getByTestId(`group-card-${id}`));
    // The card's texts are drawn for the eye; its tap target says all of them at once.
    const drawn = (id: number, text: string) => card(id).queryByText(text, HIDDEN);

    expect(drawn(1, '99+')).toBeTruthy();
    expect(drawn(1, '管理员')).toBeTruthy();
    expect(drawn(2, '99')).toBeTruthy();
    expect(drawn(2, '有人@你')).toBeTruthy();
    expect(drawn(2, '开发者')).toBeTruthy();
    expect(drawn(5, '周末一起爬山')).toBeTruthy();
    expect(drawn(5, '成员')).toBeTruthy();
    // HIDDEN matters most in a check for absence: without it the query would pass over a counter
    // that is drawn for the eye only, and the test would succeed for the wrong reason.
    expect(card(5).queryByTestId('group-card-unread', HIDDEN)).toBeNull();
    expect(drawn(1, '暂无群介绍')).toBeTruthy();
    expect(drawn(4, '12/50 人')).toBeTruthy();
    expect(card(2).getByRole('button', { name: /^九十九，有人@你，99 条未读，/ })).toBeTruthy();
    // The description is given with blanks around it and expected trimmed. The 5/100 is not set in
    // this test; it comes from the group helper.
    expect(card(5).getByLabelText('安静群，周末一起爬山，5/100 人，成员')).toBeTruthy();

    expect(card(3).getByLabelText('已满')).toBeDisabled();
    // Group 3 has not been joined, so its card must not carry a member's role.
    expect(drawn(3, '成员')).toBeNull();
    expect(card(4).getByLabelText('加入有空位')).toBeEnabled();
    // Mentions first, then unread, then joined, then the rest; ties by id.
    expect(cardIds()).toEqual([
      'group-card-2',
      'group-card-1',
      'group-card-5',
      'group-card-3',
      'group-card-4',
    ]);
  });

  it('narrows the list by the search and clears it again', () => {
    renderApp(
      signedIn({
        groups: [
          group(1, { name: 'xabcx' }),
          group(2, { name: '周末', description: '去 Abc 公园' }),
          group(3, { name: '读书会' }),
        ],
      }),
    );
    const search = screen.getByLabelText('搜索群名或群介绍');
    expect(screen.queryByLabelText('清除搜索')).toBeNull();
    expect(screen.getByTestId('home-footer')).toBeTruthy();

    // The search ignores case and looks at both texts: ABC finds xabcx by name and 去 Abc 公园 by
    // description.
    fireEvent.changeText(search, 'ABC');
    expect(cardIds()).toEqual(['group-card-1', 'group-card-2']);
    expect(screen.queryByTestId('home-footer')).toBeNull();

    fireEvent.changeText(search, '不存在的群');
    expect(screen.getByText('没有找到匹配的群聊')).toBeTruthy();
    expect(cardIds()).toEqual([]);

    fireEvent.press(screen.getByLabelText('清除搜索'));
    expect(search.props.value).toBe('');
    expect(cardIds()).toHaveLength(3);
    expect(screen.queryByLabelText('清除搜索')).toBeNull();
    expect(screen.getByTestId('home-footer')).toBeTruthy();
  });

  it('disables the refresh button while a visible refresh runs', () => {
    const app = signedIn({ groups: [group(1)] });
    renderApp(app);
    fireEvent.press(screen.getByLabelText('刷新'));
    expect(app.refreshGroups).toHaveBeenLastCalledWith({ showLoading: true });

    // Sets the loading state by hand to reach the moment in which a further press must have no
    // effect; the call count stays at 1.
    act(() => app.set({ groupsLoading: true }));
    const busy = screen.getByLabelText('刷新');
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    expect(app.refreshGroups).toHaveBeenCalledTimes(1);
    // The list stays while it refreshes.
    expect(cardIds()).toEqual(['group-card-1']);
  });

  it('shows the loading and error panels for an empty list, and a banner above a list', () => {
    const app = signedIn({ groupsLoading: true });
    renderApp(app);
    expect(screen.getByText('正在加载群聊…')).toBeTruthy();

    act(() => app.set({ groupsLoading: false, groupsError: '无法连接服务器，请检查网络后重试' }));
    const panel = within(screen.getByTestId('groups-error'));
    expect(panel.getByText('群列表加载失败')).toBeTruthy();
    expect(panel.getByText('无法连接服务器，请检查网络后重试')).toBeTruthy();
    fireEvent.press(panel.getByRole('button', { name: '重试' }));
    expect(app.refreshGroups).toHaveBeenLastCalledWith({ showLoading: true });

    // The error stays set while a group arrives, so the same failure moves from the full panel to
    // the banner. A retry asks for visible loading from the panel, but for a quiet refresh from
    // the banner.
    act(() => app.set({ groups: [group(1)] }));
    expect(screen.queryByTestId('groups-error')).toBeNull();
    const banner = within(screen.getByTestId('groups-warning'));
    expect(banner.getByText('无法连接服务器，请检查网络后重试')).toBeTruthy();
    fireEvent.press(banner.getByRole('button', { name: '重试' }));
    expect(app.refreshGroups).toHaveBeenLastCalledWith({ showLoading: false });
    expect(cardIds()).toEqual(['group-card-1']);
  });

  // Developers get another text and a button to the console; the search field and the footer are
  // absent in both cases.
  it.each([
    [false, '等开发者创建群后，会出现在这里。'],
    [true, '前往“开发者管理”创建第一个群聊，或生成邀请码邀请成员。'],
  ])('explains an empty list (developer: %s)', (isDeveloper, text) => {
    renderApp(signedIn({ user: testUser({ isDeveloper }) }));
    expect(screen.getByText('还没有群聊')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('前往开发者管理') !== null).toBe(isDeveloper);
    expect(screen.queryByLabelText('搜索群名或群介绍')).toBeNull();
    expect(screen.queryByTestId('home-footer')).toBeNull();
  });

  it('shows the removal notice once, for five seconds', async () => {
    const app = signedIn({ groups: [group(1)] });
    renderApp(app);
    act(() => app.set({ groupsNotice: '你已被移出「读书会」' }));
    await flushFrames();
    expect(screen.getByText('你已被移出「读书会」')).toBeTruthy();
    expect(app.clearGroupsNotice).toHaveBeenCalledTimes(1);

    // A new group list in the middle of the wait must neither hide the notice nor clear it a
    // second time.
    act(() => app.set({ groups: [group(1), group(2)] }));
    // After 4900 ms the notice must still be there; 200 more make 5100 and pass the five seconds.
    act(() => jest.advanceTimersByTime(4900));
    expect(screen.getByText('你已被移出「读书会」')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('你已被移出「读书会」')).toBeNull();

    // Later rebuilds do not bring it back.
    act(() => app.set({ groups: [group(1)] }));
    await flushFrames();
    expect(screen.queryByText('你已被移出「读书会」')).toBeNull();
    expect(app.clearGroupsNotice).toHaveBeenCalledTimes(1);
  });

  it('opens a joined group in the chat and another in the preview, refreshing quietly on return', async () => {
    const app = signedIn({
      groups: [
        group(1, { name: '已加入' }),
        group(2, { name: '未加入', joined: false, role: null }),
      ],
    });
    renderApp(app);

    fireEvent.press(screen.getByTestId('group-card-1-open'));
    await flushFrames();
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Chat', params: { groupId: 1 } });
    expect(app.refreshGroups).not.toHaveBeenCalled();
    act(() => navigationRef.goBack());
    await flushFrames();
    expect(app.refreshGroups).toHaveBeenCalledWith({ showLoading: false });

    // Resets the count, so the preview's call on open and the list's call on return add up to 2
    // below.
    app.refreshGroups.mockClear();
    // The label is 加入 followed by the group's name, which here is 未加入.
    fireEvent.press(screen.getByLabelText('加入未加入'));
    await flushFrames();
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'GroupPreview',
      params: { groupId: 2 },
    });
    // The preview's own refresh on open.
    expect(app.refreshGroups).toHaveBeenCalledTimes(1);
    act(() => navigationRef.goBack());
    await flushFrames();
    expect(routeNames()).toEqual(['Gate']);
    expect(app.refreshGroups).toHaveBeenCalledTimes(2);
  });
});

describe('account menu', () => {
  async function openMenu() {
    fireEvent.press(screen.getByLabelText('账号与设置'));
    await settle();
  }

  it('lists the developer console only for developers and opens the account pages', async () => {
    renderApp(signedIn({ user: testUser({ username: 'alice_1' }) }));
    await openMenu();
    expect(screen.getByText('@alice_1')).toBeTruthy();
    for (const label of [
      '修改密码',
      '通知设置',
      '检查更新',
      '隐私与数据说明',
      '退出所有设备',
      '退出登录',
    ]) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.queryByLabelText('开发者管理')).toBeNull();
    fireEvent.press(screen.getByLabelText('修改密码'));
    await flushFrames();
    expect(routeNames().at(-1)).toBe('ChangePassword');
    act(() => navigationRef.goBack());
    await openMenu();
    fireEvent.press(screen.getByLabelText('@alice_1 我的账号 · 编辑资料'));
    await flushFrames();
    expect(routeNames().at(-1)).toBe('EditProfile');
  });

  it('opens the developer console for developers and refreshes the list quietly on return', async () => {
    const app = developerApp();
    renderApp(app);
    await openMenu();
    fireEvent.press(screen.getByLabelText('开发者管理'));
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Console');
    // Drops the calls made up to now, so only a refresh that follows going back can satisfy the
    // check.
    app.refreshGroups.mockClear();
    act(() => navigationRef.goBack());
    await settle();
    expect(app.refreshGroups).toHaveBeenCalledWith({ showLoading: false });
  });

  it('signs out only after the confirmation, and reports a failed sign-out', async () => {
    const app = signedIn();
    // The rejection waits for the first real call. Cancelling makes none, so the confirmed attempt
    // meets it and must end in the error text.
    app.logout.mockRejectedValueOnce(new Error('offline'));
    renderApp(app);
    await openMenu();
    fireEvent.press(screen.getByLabelText('退出登录'));
    await settle();
    expect(screen.getByText('确定要退出当前账号吗？')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('取消'));
    await settle();
    expect(app.logout).not.toHaveBeenCalled();

    await openMenu();
    fireEvent.press(screen.getByLabelText('退出登录'));
    await settle();
    fireEvent.press(screen.getByLabelText('退出'));
    await settle();
    expect(app.logout).toHaveBeenCalledTimes(1);
    expect(screen.getByText('退出登录失败，请重试')).toBeTruthy();
  });

  it('keeps the user signed in and says so when signing out everywhere fails', async () => {
    const app = signedIn({ groups: [group(1)] });
    // Unlike logout above, which rejects, logoutAll reports this failure by answering false.
    app.logoutAll.mockResolvedValueOnce(false);
    renderApp(app);
    await openMenu();
    fireEvent.press(screen.getByLabelText('退出所有设备'));
    await settle();
    expect(
      screen.getByText(/会让当前账号在所有设备（包括这台手机）上的登录都立即失效/),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('全部退出'));
    await settle();
    expect(app.logoutAll).toHaveBeenCalledTimes(1);
    expect(screen.getByText('无法连接服务器，未能退出所有设备；请检查网络后重试')).toBeTruthy();
    // The greeting is still drawn, which shows that the failed call did not take the user away
    // from the home screen.
    expect(screen.getByTestId('home-greeting')).toBeTruthy();
  });

  it('follows the notification switches and reports a refused permission', async () => {
    const app = signedIn();
    app.setMentionNotificationsEnabled.mockResolvedValueOnce(false);
    renderApp(app);
    await openMenu();
    fireEvent.press(screen.getByLabelText('通知设置'));
    await settle();
    expect(screen.getByText('需先开启上面的“被 @ 时通知我”，才能使用后台保活。')).toBeTruthy();
    // The second switch depends on the first: it is disabled while mention notices are off, and
    // the sentence checked above tells the user why.
    expect(screen.getByLabelText('后台保持连接')).toBeDisabled();
    expect(screen.getByLabelText('打开系统通知设置')).toBeTruthy();

    fireEvent(screen.getByLabelText('被 @ 时通知我'), 'valueChange', true);
    await settle();
    expect(app.setMentionNotificationsEnabled).toHaveBeenCalledWith(true);
    expect(screen.getByText('没有获得通知权限，可在系统设置中允许通知')).toBeTruthy();

    // Sets the state as if the permission had been granted, which enables the keep-alive switch,
    // changes its explanation and removes the link to the system settings.
    act(() => app.set({ mentionNotificationsEnabled: true, keepAliveEnabled: false }));
    expect(screen.getByLabelText('后台保持连接')).toBeEnabled();
    expect(screen.getByText(/^开启后，App 退到后台时会显示常驻通知并保持连接/)).toBeTruthy();
    expect(screen.queryByLabelText('打开系统通知设置')).toBeNull();
    fireEvent(screen.getByLabelText('后台保持连接'), 'valueChange', true);
    expect(app.setKeepAliveEnabled).toHaveBeenCalledWith(true);
  });
});

describe('tabs', () => {
  it('switches to the lookup desk and back with the back button', async () => {
    const app = signedIn({ groups: [group(1)] });
    // The desk asks the server for its address; keep it waiting.
    jest.spyOn(app.api.member, 'fetchAppConfig').mockReturnValue(new Promise(() => undefined));
    renderApp(app);
    fireEvent.press(screen.getByRole('tab', { name: '检索台' }));
    expect(screen.getByText('正在加载检索台…')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '检索台' })).toBeSelected();

    act(() => {
      // React Native's BackHandler receives Android's back button as this event, so emitting it
      // plays a press.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.queryByTestId('second-screen')).toBeNull();
    expect(screen.getByRole('tab', { name: '群聊' })).toBeSelected();
    // Tabs are not routes: the stack stayed at Gate, and the press was used up by the switch back
    // to the group list.
    expect(routeNames()).toEqual(['Gate']);
  });
});
