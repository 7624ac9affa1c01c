/*
 * Drives the password change page through the rendered app at two depths. The earlier tests use a
 * fake app whose changePassword is a mock, to check validation, notices, field state and leaving.
 * The last group runs the controller harness against a scripted HTTP server, to check which
 * refusals end the session once the token has been replaced. Timers are fake, so notices, frames
 * and the grace window move only when a test drives them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type FakeApp, signedInApp } from '../../test-support/ui/fake-app';
import {
  createHarness,
  signIn,
  type Harness,
} from '../../test-support/fakes/app-controller-harness';
import { apiError, shareScriptedServer } from '../../test-support/scripted-http-server';
import {
  idle,
  settle as settleWork,
  until,
  useChatFakeTimers,
} from '../../test-support/ui/chat-screen-harness';
import { routeFetchThroughNode } from '../../test-support/ui/chat-widgets-harness';
import { renderApp } from '../../test-support/ui/render-app';
import { RealtimeAuthFailedEvent } from '../core/realtime-events';
import { ApiException } from '../core/api-exception';
import { navigationRef } from '../shell/navigation';

// Fake timers for the whole file: frames, notice timers and the grace window are driven explicitly.
beforeEach(() => jest.useFakeTimers());

/**
 * Lists the stack from the bottom up, so the visible page comes last; it is empty while the
 * navigator has no state.
 */
function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/** Lets promises resolve and runs what they scheduled; `ms` bounds how far the clock moves. */
async function settle(ms?: number) {
  // Two separate acts, because timers set by promise callbacks and by the renders that follow must
  // exist before the second act fires them.
  await act(async () => {
    await Promise.resolve();
  });
  await act(async () => {
    // Runs only what is pending now. A timer that re-arms itself cannot loop, and timers started
    // here wait for the next settle.
    if (ms === undefined) jest.runOnlyPendingTimers();
    else jest.advanceTimersByTime(ms);
  });
}

async function openPage() {
  act(() => navigationRef.navigate('ChangePassword'));
  // The first pass runs what navigation scheduled, the second what that work scheduled in turn.
  await settle();
  await settle();
  expect(screen.getByTestId('change-password-screen')).toBeTruthy();
}

/**
 * Returns the app so a test can script changePassword or end the session after the page is open.
 */
async function openWithFake(app = signedInApp()): Promise<FakeApp> {
  renderApp(app);
  await openPage();
  return app;
}

const CURRENT = '当前密码';
const NEXT = '新密码';
const AGAIN = '再输入一次新密码';

/**
 * The confirmation repeats the new password unless a test passes its own.
 */
function fill(current: string, next: string, again = next) {
  fireEvent.changeText(screen.getByLabelText(CURRENT), current);
  fireEvent.changeText(screen.getByLabelText(NEXT), next);
  fireEvent.changeText(screen.getByLabelText(AGAIN), again);
}

async function submit(ms?: number) {
  fireEvent.press(screen.getByTestId('change-password-submit'));
  await settle(ms);
}

/**
 * Throws when no notice is shown, so reading the text also proves that there is one.
 */
const snack = () => screen.getByTestId('snack-text').props.children as string;

describe('the form', () => {
  // Rows hold the current, new and, where it matters, repeated password. The empty form expects
  // two messages from one submit because the fields are checked together, and the last row differs
  // only by a trailing space.
  it.each([
    ['an empty form', ['', '', ''], ['请输入当前密码', '新密码至少 8 位']],
    ['a new password of 7', ['old-password', 'x'.repeat(7)], ['新密码至少 8 位']],
    ['a new password of 129', ['old-password', 'x'.repeat(129)], ['新密码最多 128 位']],
    [
      'the current password again',
      ['same-password', 'same-password'],
      ['新密码不能和当前密码相同'],
    ],
    [
      'a confirmation that differs',
      ['old-password', 'new-password', 'new-password '],
      ['两次输入的新密码不一致'],
    ],
  ])('refuses %s before any request', async (_name, [current, next, again], messages) => {
    const app = await openWithFake();
    fill(current!, next!, again);
    await submit();
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(app.changePassword).not.toHaveBeenCalled();
  });

  // These are the two ends of the accepted range; 7 and 129 are refused in the table above.
  it.each([
    ['8', 'x'.repeat(8)],
    ['128', 'y'.repeat(128)],
  ])(
    'sends a new password of %s code units, untrimmed, and closes with the notice',
    async (_n, next) => {
      const app = await openWithFake();
      // The outer spaces would be lost if the form trimmed what it sends.
      fill(' old pass ', next);
      await submit();
      expect(app.changePassword).toHaveBeenCalledWith(' old pass ', next);
      // The fields still hold text at this point, so the leave guard would ask if the screen had
      // not marked itself as leaving first.
      expect(screen.queryByText('放弃修改密码？')).toBeNull();
      expect(routeNames()).toEqual(['Gate']);
      expect(snack()).toBe('密码已修改；当前设备已换用新会话，其他设备已退出登录');
    },
  );

  // A wait of 61 seconds reads as 2 minutes, so the hint rounds up. An error that is not an
  // ApiException gets fixed text instead of its own message.
  it.each([
    [
      'a rate limit with the wait in minutes',
      new ApiException('RATE_LIMITED', '尝试次数过多，请稍后再试', {
        statusCode: 429,
        details: { retryAfterSeconds: 61 },
      }),
      '尝试次数过多，请稍后再试（约 2 分钟后重试）',
    ],
    [
      'a wrong current password',
      new ApiException('WRONG_PASSWORD', '当前密码不正确'),
      '当前密码不正确',
    ],
    ['a failure of its own', new Error('socket closed'), '修改密码失败，请稍后重试'],
  ])('shows %s and keeps the fields', async (_name, error, message) => {
    const app = await openWithFake();
    app.changePassword.mockRejectedValueOnce(error);
    fill('old-password', 'new-password');
    await submit();
    expect(snack()).toBe(message);
    expect(routeNames()).toEqual(['Gate', 'ChangePassword']);
    expect(screen.getByLabelText(CURRENT).props.value).toBe('old-password');
    expect(screen.getByLabelText(AGAIN).props.value).toBe('new-password');
  });

  it('disables the fields and ignores a second submit while the change runs', async () => {
    const app = await openWithFake();
    // The mock puts the real resolver here when the form calls it. Until then the change stays
    // open, which holds the form in its submitting state.
    let finish: () => void = () => undefined;
    app.changePassword.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve(undefined))),
    );
    fill('old-password', 'new-password');
    await submit();
    expect(screen.getByLabelText(CURRENT)).toBeDisabled();
    expect(screen.getByTestId('change-password-submit')).toBeDisabled();
    // The keyboard's done key is the second way into submit, beside the button.
    fireEvent(screen.getByLabelText(AGAIN), 'submitEditing');
    await settle();
    expect(app.changePassword).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the form clear its submitting state before the test ends.
    await act(async () => finish());
  });

  it('the show/hide button reveals and hides all three fields together', async () => {
    await openWithFake();
    // Queries the fields anew on each call, since a press renders them with new props.
    const obscured = () =>
      [CURRENT, NEXT, AGAIN].map((label) => screen.getByLabelText(label).props.secureTextEntry);
    expect(obscured()).toEqual([true, true, true]);
    fireEvent.press(screen.getByLabelText('显示密码'));
    expect(obscured()).toEqual([false, false, false]);
    fireEvent.press(screen.getByLabelText('隐藏密码'));
    expect(obscured()).toEqual([true, true, true]);
  });
});

describe('leaving', () => {
  it('an untouched page leaves at once', async () => {
    await openWithFake();
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(routeNames()).toEqual(['Gate']);
  });

  it('one typed character asks first; it leaves only on 放弃', async () => {
    await openWithFake();
    // A single space is enough, because the form counts length without trimming.
    fireEvent.changeText(screen.getByLabelText(NEXT), ' ');
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(screen.getByText('已输入的密码还没有提交，离开后会清空。')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('继续填写'));
    await settle();
    expect(routeNames()).toEqual(['Gate', 'ChangePassword']);

    // Choosing to stay does not disarm the guard, so the same press asks again.
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    fireEvent.press(screen.getByLabelText('放弃'));
    await settle();
    expect(routeNames()).toEqual(['Gate']);
  });
});

it('closes without asking when the session ends while passwords are typed', async () => {
  const app = await openWithFake();
  fill('old-password', 'new-password');
  // Without a user the form no longer counts as dirty, whatever the fields hold, so the guard lets
  // the page close.
  act(() => app.set({ user: undefined }));
  await settle();
  await settle();
  expect(screen.queryByText('放弃修改密码？')).toBeNull();
  expect(routeNames()).toEqual(['Gate']);
});

describe('the session across the change', () => {
  routeFetchThroughNode();
  const sharedServer = shareScriptedServer();
  const PASSWORD = '/api/v1/me/password';
  const unauthorized = () => apiError(401, 'UNAUTHORIZED', '登录已过期');
  let harness: Harness | undefined;

  // Real I/O with the local server: only the timers are fake, so the clock moves only when told.
  beforeEach(() => useChatFakeTimers());
  // The harness is still unset if a test fails before creating it, and clearing it keeps a later
  // test from closing it again.
  afterEach(async () => {
    await harness?.close();
    harness = undefined;
  });

  async function signedInAtPage(): Promise<Harness> {
    // Stored in the outer variable before sign-in, so the cleanup closes it even when a later step
    // throws.
    harness = await createHarness({ server: sharedServer() });
    harness.server.route('POST', PASSWORD, {
      json: { token: 'token-changed', expiresAt: '2030-01-01T00:00:00Z' },
    });
    await signIn(harness);
    renderApp(harness.controller);
    act(() => navigationRef.navigate('ChangePassword'));
    await until(() => screen.queryByTestId('change-password-screen') !== null, 'the page');
    return harness;
  }

  // Waits for the new token to be stored and then for the page to be popped, because goBack runs
  // only in a later animation frame.
  async function changeThroughTheForm(current: Harness): Promise<void> {
    fill('old-password', 'new-password');
    fireEvent.press(screen.getByTestId('change-password-submit'));
    await until(() => current.tokenStore.token === 'token-changed', 'the new token');
    await until(() => routeNames().length === 1, 'the page to close');
  }

  // What counts is the token a refusal belongs to. The old one is expected to be refused after the
  // change, so that must not sign the device out, while a refusal of the new one must.
  it('the old token’s late refusals keep this device signed in; the new token’s end the session', async () => {
    const current = await signedInAtPage();
    const { controller, server, realtime } = current;
    // A refresh that left with the old token and is answered after the server revoked it.
    const early = server.hold('GET', '/api/v1/groups');
    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = controller.refreshGroups({ showLoading: false });
    });
    // The request has to reach the server before the password changes; otherwise it could leave
    // with the new token and prove nothing.
    await settleWork(early.arrived);

    await changeThroughTheForm(current);
    // By now the realtime connection has been opened again with the new token.
    expect(realtime.connects.at(-1)).toBe('token-changed');
    early.release(unauthorized());
    await settleWork(refresh);
    // The old connection is refused inside the grace window.
    act(() => realtime.emit(RealtimeAuthFailedEvent.instance));
    // Gives a wrongly triggered sign-out time to happen before its absence is checked.
    await idle(50);
    expect(controller.user).toBeDefined();
    expect(screen.getByText('全部群聊')).toBeTruthy();
    expect(snack()).toBe('密码已修改；当前设备已换用新会话，其他设备已退出登录');

    // A request made with the new token that is refused does end it.
    server.route('GET', '/api/v1/groups', unauthorized());
    await settleWork(controller.refreshGroups({ showLoading: false }));
    // Proves that the refused request carried the new token, so the sign-out that follows has the
    // right cause.
    expect(server.requestsTo('GET', '/api/v1/groups').at(-1)?.headers.authorization).toBe(
      'Bearer token-changed',
    );
    await until(() => screen.queryByText('登录状态已失效，请重新登录') !== null, 'the sign-in');
    expect(controller.user).toBeUndefined();
  });

  it('a realtime refusal after the grace window ends the session', async () => {
    const current = await signedInAtPage();
    const { controller, realtime } = current;
    await changeThroughTheForm(current);
    // This first refusal falls inside the grace window and has to be ignored.
    act(() => realtime.emit(RealtimeAuthFailedEvent.instance));
    await idle(50);
    expect(controller.user).toBeDefined();
    // Once the clock has moved on by 4000 ms, the same event is no longer tolerated.
    act(() => jest.advanceTimersByTime(4000));
    act(() => realtime.emit(RealtimeAuthFailedEvent.instance));
    await until(() => controller.user === undefined, 'the session to end');
  });
});
