/*
 * Drives the sign-in form through the rendered app, with a fake whose login is a mock, and reads
 * the results from the screen as texts and button state. The screen cases prepare the fake before
 * rendering it, because the form picks up its login outcome and session notice from there.
 * fillAndSubmit does its work within the tap, and settle then lets the promise of the login reach
 * the form. The formatWait table stands apart and needs no rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeApp } from '../../test-support/ui/fake-app';
import { renderApp } from '../../test-support/ui/render-app';
import { ApiException } from '../core/api-exception';
import { DeviceIdentityException } from '../core/device-identity';
import { formatWait } from './login-screen';

// The whole file runs on fake timers; the countdown is driven by advancing them.
beforeEach(() => jest.useFakeTimers());

/**
 * Returns while the login promise may still be pending, so a case that checks the outcome has to
 * call settle() afterwards.
 */
function fillAndSubmit(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('账号名'), username);
  fireEvent.changeText(screen.getByLabelText('密码'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

/**
 * Turns over promises without moving the fake clock, so a lock that begins here still shows its
 * full wait when the case looks at it.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Joins every text found inside the button, so a stray second text would make the comparison fail.
 * With no text at all the result is an empty string.
 */
function submitLabel(): string {
  const texts = within(screen.getByTestId('login-submit')).queryAllByText(/./);
  return texts.map((node) => String(node.props.children)).join('');
}

describe('formatWait', () => {
  it.each([
    [45, '45 秒'],
    [59, '59 秒'],
    [60, '1 分 00 秒'],
    [75, '1 分 15 秒'],
    [90, '1 分 30 秒'],
    [605, '10 分 05 秒'],
  ])('%i seconds read %s', (seconds, text) => {
    // Below 60 there is no minute part; from 60 on the seconds are padded to two digits, so 605 is
    // 10 × 60 + 5 and reads "10 分 05 秒".
    expect(formatWait(seconds)).toBe(text);
  });
});

describe('LoginScreen', () => {
  it('validates before any request and sends the fields as typed', async () => {
    const app = fakeApp();
    renderApp(app);

    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByText('请输入账号名')).toBeTruthy();
    expect(screen.getByText('请输入密码')).toBeTruthy();

    fillAndSubmit('名字', 'secret123');
    expect(screen.getByText('账号名应为 3-20 位字母、数字或下划线，不是群昵称')).toBeTruthy();
    expect(app.login).not.toHaveBeenCalled();

    // The spaces and the capital letter pass validation and must arrive unchanged: the form itself
    // neither trims nor lower-cases.
    fillAndSubmit('  Alice_1 ', ' pass word ');
    await settle();
    expect(app.login).toHaveBeenCalledTimes(1);
    expect(app.login).toHaveBeenCalledWith({ username: '  Alice_1 ', password: ' pass word ' });
  });

  it('sends the sign-in within the tap, before the form is drawn busy', async () => {
    const app = fakeApp();
    let busyWhenSent: boolean | undefined;
    app.login.mockImplementation(() => {
      // Read during the call itself, so it shows the button as it was drawn before the form turned
      // busy.
      busyWhenSent = screen.getByTestId('login-submit').props.accessibilityState?.disabled;
      // Never settles, which keeps the form busy for the last assertion.
      return new Promise(() => {});
    });
    renderApp(app);
    fillAndSubmit('alice_1', 'password1');
    // No turn of the event loop has passed since the tap.
    expect(app.login).toHaveBeenCalledTimes(1);
    expect(busyWhenSent).toBeFalsy();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
  });

  it('locks sign-in for the wait the server asks for and counts it down', async () => {
    const app = fakeApp();
    // Rejects one call only; the second attempt at the end of the case gets the normal answer of
    // the fake.
    app.login.mockRejectedValueOnce(
      new ApiException('TOO_MANY_ATTEMPTS', '尝试次数过多，请稍后再试', {
        statusCode: 429,
        details: { retryAfterSeconds: 90 },
      }),
    );
    renderApp(app);
    fillAndSubmit('alice_1', 'wrong-password');
    await settle();

    expect(screen.getByTestId('snack-text').props.children).toBe('尝试次数过多，请稍后再试');
    expect(screen.getByTestId('login-lock')).toBeTruthy();
    expect(
      screen.getByText(
        '登录尝试次数过多，请 1 分 30 秒 后再试。锁定期间正确密码也会被拒绝，请等倒计时结束。',
      ),
    ).toBeTruthy();
    expect(submitLabel()).toBe('请 1 分 30 秒 后重试');
    expect(screen.getByTestId('login-submit')).toBeDisabled();

    // One tick takes 90 to 89, which is 1 minute 29; forty more leave 49, where the minute part
    // disappears.
    act(() => jest.advanceTimersByTime(1000));
    expect(submitLabel()).toBe('请 1 分 29 秒 后重试');
    act(() => jest.advanceTimersByTime(40_000));
    expect(submitLabel()).toBe('请 49 秒 后重试');

    // Even the submit key of the keyboard does nothing while locked.
    fireEvent(screen.getByLabelText('密码'), 'submitEditing');
    expect(app.login).toHaveBeenCalledTimes(1);

    // 1 + 40 + 49 makes the full 90 ticks, so this step lands exactly on the end of the lock.
    act(() => jest.advanceTimersByTime(49_000));
    expect(submitLabel()).toBe('登录');
    expect(screen.queryByTestId('login-lock')).toBeNull();
    expect(screen.getByTestId('login-submit')).not.toBeDisabled();

    // The fields kept their contents through the lock, so a bare press is enough to send again.
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    expect(app.login).toHaveBeenCalledTimes(2);
  });

  it.each<[string, unknown, string]>([
    [
      'the server refusal',
      new ApiException('INVALID_CREDENTIALS', '账号名或密码错误', { statusCode: 400 }),
      '账号名或密码错误',
    ],
    [
      'the device identity failure',
      new DeviceIdentityException(),
      '无法读取设备标识（Android ID），请稍后重试或更新系统',
    ],
    ['anything else', new TypeError('boom'), '登录失败，请稍后重试'],
  ])('shows %s and allows another try', async (_name, error, text) => {
    const app = fakeApp();
    app.login.mockRejectedValueOnce(error);
    renderApp(app);
    fillAndSubmit('alice_1', 'password1');
    await settle();
    expect(screen.getByTestId('snack-text').props.children).toBe(text);
    // None of these three errors carries a wait, so the button has to be usable again at once.
    expect(screen.queryByTestId('login-lock')).toBeNull();
    expect(submitLabel()).toBe('登录');
    expect(screen.getByTestId('login-submit')).not.toBeDisabled();
  });

  it('shows why the last session ended', () => {
    const app = fakeApp();
    app.sessionNotice = '登录状态已失效，请重新登录';
    renderApp(app);
    expect(screen.getByTestId('session-notice')).toBeTruthy();
    expect(screen.getByText('登录状态已失效，请重新登录')).toBeTruthy();
  });
});
