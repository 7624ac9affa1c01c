/*
 * Renders the app around a fake application state and checks which top-level screen the gate shows
 * and how it reacts to session, lifecycle and notification changes. Tests set flags before
 * rendering or change them with `app.set`, then look at the screen or at the routes in the shared
 * `navigationRef`. The gate puts page changes off to an animation frame, so they show only after
 * `flushFrames`. The last two tests depend on their order: one leaves fake timers behind on
 * purpose, the next expects real ones.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { type FakeApp, fakeApp, testUser } from '../../test-support/ui/fake-app';
import { renderApp } from '../../test-support/ui/render-app';
import { ApiException } from '../core/api-exception';
import { navigationRef } from './navigation';

// The gate's tests only need the way into a conversation; the chat screen has its own tests.
jest.mock('../screens/chat-screen', () => {
  // Jest lifts this mock above the imports, and its factory may not use variables from outside, so
  // it loads React and the text component itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ChatScreen: ({ route }: { route: { params: { groupId: number } } }) =>
      createElement(Text, null, `群聊 #${route.params.groupId}`),
  };
});

type Flags = Partial<Pick<FakeApp, 'booting' | 'user' | 'bootError' | 'passwordChangeRequired'>>;

/**
 * Gives the handler of the latest 'change' subscription the spy recorded, so that a test can send
 * lifecycle states itself. It needs the spy set up in `beforeEach` and an app already rendered;
 * with no subscription it throws.
 */
function lifecycleListener(): (state: AppStateStatus) => void {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls.filter(
    ([type]) => type === 'change',
  );
  const last = calls[calls.length - 1];
  if (!last) throw new Error('the gate did not observe the lifecycle');
  return last[1] as (state: AppStateStatus) => void;
}

/**
 * Page names from the bottom of the stack up, or an empty list while there is no root state.
 */
function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/**
 * Runs the timers pending now, among them the frames in which the gate opens or closes pages;
 * timers set meanwhile wait for the next call. The async `act` also lets promises and the renders
 * they cause settle. It needs the fake timers that rendering the app turns on.
 */
async function flushFrames() {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

describe('RootGate', () => {
  beforeEach(() => {
    // `lifecycleListener` reads the calls this spy records.
    jest.spyOn(AppState, 'addEventListener');
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each<[string, Flags, string]>([
    ['booting wins over everything', { booting: true, user: testUser(), bootError: 'x' }, 'splash'],
    ['a user shows home', { user: testUser(), bootError: 'x' }, 'home'],
    [
      'a user with a temporary password is asked for a new one instead',
      { user: testUser(), passwordChangeRequired: true },
      'new-password',
    ],
    ['no user and no boot error shows sign-in', {}, 'login'],
    [
      'a boot error shows the error view',
      { bootError: '请求超时，请检查网络后重试' },
      'boot-error',
    ],
  ])('%s', async (_name, flags, expected) => {
    const app = fakeApp();
    Object.assign(app, flags);
    renderApp(app);
    const seen = {
      splash: screen.queryByTestId('splash') !== null,
      home: screen.queryByTestId('home-greeting') !== null,
      'new-password': screen.queryByTestId('required-password-change') !== null,
      login: screen.queryByText('登录Norvale') !== null,
      'boot-error': screen.queryByText('暂时连不上服务器') !== null,
    };
    // All five markers are compared as one list, so two screens shown at once fail as surely as
    // the wrong one.
    expect(
      Object.entries(seen)
        .filter(([, shown]) => shown)
        .map(([name]) => name),
    ).toEqual([expected]);
  });

  it('follows the flags as they change, and the boot-error actions call the state', async () => {
    const app = fakeApp();
    app.booting = true;
    renderApp(app);
    expect(screen.getByTestId('splash')).toBeTruthy();

    act(() => app.set({ booting: false, bootError: '无法完成设备校验，请检查网络后重试' }));
    expect(screen.getByText('无法完成设备校验，请检查网络后重试')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('重试'));
    expect(app.bootstrap).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('换个账号登录'));
    expect(app.discardSession).toHaveBeenCalledTimes(1);

    act(() => app.set({ bootError: undefined, user: testUser({ nickname: '小鱼' }) }));
    expect(screen.getByText('你好，小鱼')).toBeTruthy();
  });

  it('forwards foreground and background, and leaves inactive alone', () => {
    const app = fakeApp();
    renderApp(app);
    const onChange = lifecycleListener();

    act(() => onChange('background'));
    expect(app.appInForeground).toBe(false);
    // After 'background', 'inactive' must not count as a return, and after 'active' it must not
    // count as leaving: the last definite state stands.
    act(() => onChange('inactive'));
    expect(app.appInForeground).toBe(false);
    expect(app.onAppResumed).not.toHaveBeenCalled();
    act(() => onChange('active'));
    expect(app.appInForeground).toBe(true);
    expect(app.onAppResumed).toHaveBeenCalledTimes(1);
    act(() => onChange('inactive'));
    expect(app.appInForeground).toBe(true);
  });

  it('drops the notice of the sign-in screen once the user is signed in', async () => {
    const app = fakeApp();
    // Only the first sign-in fails, which puts a notice on the screen for the gate to drop.
    app.login.mockRejectedValueOnce(new ApiException('INVALID_CREDENTIALS', '账号或密码错误'));
    renderApp(app);
    fireEvent.changeText(screen.getByLabelText('账号名'), 'alice_1');
    fireEvent.changeText(screen.getByLabelText('密码'), 'wrong-password');
    fireEvent.press(screen.getByTestId('login-submit'));
    // Lets the rejected sign-in settle, so that its notice is rendered before it is looked for.
    await act(async () => {});
    expect(screen.getByTestId('snack-text').props.children).toBe('账号或密码错误');

    act(() => app.set({ user: testUser() }));
    await flushFrames();
    expect(screen.getByTestId('home-greeting')).toBeTruthy();
    expect(screen.queryByTestId('snack-text')).toBeNull();
  });

  it('closes every pushed page when the session ends', async () => {
    const app = fakeApp();
    app.user = testUser();
    renderApp(app);
    act(() => navigationRef.navigate('Privacy'));
    act(() => navigationRef.navigate('Chat', { groupId: 3 }));
    expect(routeNames()).toEqual(['Gate', 'Privacy', 'Chat']);

    // Losing the user makes the gate schedule the return to its first page for the next frame,
    // hence the flush before the routes are read.
    act(() => app.set({ user: undefined, sessionNotice: '登录状态已失效，请重新登录' }));
    await flushFrames();
    expect(routeNames()).toEqual(['Gate']);
    expect(screen.getByText('登录状态已失效，请重新登录')).toBeTruthy();
  });

  it('lets nothing past the new password but the change itself or a sign-out', async () => {
    const app = fakeApp();
    app.user = testUser();
    app.passwordChangeRequired = true;
    // With a user and a loaded group list, the required password change is what holds the
    // notification back.
    app.groupsLoaded = true;
    renderApp(app);
    expect(screen.getByText('请先设置新密码')).toBeTruthy();
    expect(screen.queryByLabelText('返回')).toBeNull();

    // A tapped notification waits until the password is the member's own.
    act(() => app.set({ pendingOpenGroupId: 42 }));
    await flushFrames();
    // The gate returns before it takes the pending group, so 42 is kept for later.
    expect(routeNames()).toEqual(['Gate']);

    fireEvent.press(screen.getByLabelText('暂不修改，退出登录'));
    // The fake sign-out leaves the user in place, so the form is still there for the steps below.
    expect(app.logout).toHaveBeenCalledTimes(1);

    fireEvent.changeText(screen.getByLabelText('当前密码'), 'Temp-pass-2026');
    fireEvent.changeText(screen.getByLabelText('新密码'), 'my own pass');
    fireEvent.changeText(screen.getByLabelText('再输入一次新密码'), 'my own pass');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('确认修改'));
    });
    // With the requirement lifted, the gate takes group 42 and pushes its chat in the next frame.
    await flushFrames();
    expect(app.changePassword).toHaveBeenCalledWith('Temp-pass-2026', 'my own pass');
    // Home is the gate's page now, under the chat the notification asked for.
    expect(screen.getByTestId('home-greeting', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('required-password-change')).toBeNull();
    expect(screen.getByTestId('snack-text')).toHaveTextContent(
      '密码已修改；当前设备已换用新会话，其他设备已退出登录',
    );
    expect(routeNames()).toEqual(['Gate', 'Chat']);
  });

  it('opens a tapped group once the group list has loaded, only once, and refreshes quietly after it', async () => {
    const app = fakeApp();
    app.user = testUser();
    renderApp(app);
    act(() => navigationRef.navigate('Chat', { groupId: 1 }));

    act(() => app.set({ pendingOpenGroupId: 42 }));
    await flushFrames();
    // The first group fetch has not settled yet: the tap waits.
    expect(routeNames()).toEqual(['Gate', 'Chat']);
    expect(app.pendingOpenGroupId).toBe(42);

    act(() => app.set({ groupsLoaded: true }));
    await flushFrames();
    const routes = navigationRef.getRootState()?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(['Gate', 'Chat']);
    // The chat of group 1 was closed first: the gate returns to its first page before pushing, so
    // the stack holds two pages and not three.
    expect(routes[1]?.params).toEqual({ groupId: 42 });
    expect(screen.getByText('群聊 #42')).toBeTruthy();
    // Taking the id clears it, which keeps later changes from opening the group again.
    expect(app.pendingOpenGroupId).toBeUndefined();

    // A change that alters no flag still reaches the gate, which finds no pending group and pushes
    // nothing.
    act(() => app.set({}));
    await flushFrames();
    expect(routeNames()).toHaveLength(2);
    // Closing group 1 on the way must not pass for leaving group 42: the gate waits for a depth
    // above 1 before it reads a depth of 1 as the return.
    expect(app.refreshGroups).not.toHaveBeenCalled();

    // Going back takes the depth from 2 to 1, upon which the gate stops listening and refreshes
    // the groups without a spinner.
    act(() => navigationRef.goBack());
    await flushFrames();
    expect(app.refreshGroups).toHaveBeenCalledWith({ showLoading: false });
  });
});

describe('the app under test', () => {
  // Jest's fake timers hang a `clock` object on the `setTimeout` they put in place; the real
  // function has none.
  const onFakeTimers = () => typeof (setTimeout as { clock?: unknown }).clock === 'object';

  it('runs on fake timers without the test asking', () => {
    // Real timers before the render show that rendering is what switches them.
    expect(onFakeTimers()).toBe(false);
    renderApp(fakeApp({ user: testUser(), passwordChangeRequired: true }));
    expect(screen.getByTestId('required-password-change')).toBeTruthy();
    expect(onFakeTimers()).toBe(true);
  });

  it('hands real timers back to the next test once it has been unmounted', () => {
    // Means something only after the test above, whose render turned the fake timers on.
    expect(onFakeTimers()).toBe(false);
  });
});
