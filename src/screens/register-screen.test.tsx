/*
 * Walks through registration inside the rendered app: opening the form from the sign-in screen,
 * filling it in, sending it and leaving it. Results are read from three places, namely the texts
 * on screen, the route names of the real navigation state and the calls recorded by the fake app.
 * After a press that starts asynchronous work, a case calls settle before it looks, since both
 * promises and frames have to run first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeApp } from '../../test-support/ui/fake-app';
import { FakeDeviceFacilities } from '../../test-support/ui/fake-device-facilities';
import { renderApp } from '../../test-support/ui/render-app';
import { ApiException } from '../core/api-exception';
import { navigationRef } from '../shell/navigation';

// Fake timers for the whole file: frames and notice timers are driven explicitly.
beforeEach(() => jest.useFakeTimers());

/**
 * Gives an empty list while the navigation has no root state yet, so a comparison fails with a
 * readable difference instead of throwing.
 */
function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/** Lets pending promises resolve, then runs the frame and timer callbacks they scheduled. */
async function settle() {
  // Promises go first because code that runs after an await may ask for a frame, which the timer
  // step below can then execute.
  await act(async () => {
    await Promise.resolve();
  });
  // Runs the timers waiting at this moment, not those they create in turn; a longer chain needs
  // another settle().
  act(() => {
    jest.runOnlyPendingTimers();
  });
}

/**
 * The defaults are created anew on each call, so no mock is shared between cases. Passing
 * undefined as the app selects the default too. The route check proves that the form lies on top
 * of the sign-in gate before the case goes on.
 */
function openRegistration(app = fakeApp(), facilities = new FakeDeviceFacilities()) {
  renderApp(app, facilities);
  fireEvent.press(screen.getByLabelText('用邀请码注册'));
  expect(routeNames()).toEqual(['Gate', 'Register']);
  return app;
}

/**
 * All five fields pass validation. The lower-case code and the spaces around the nickname would
 * reveal any rewriting by the form.
 */
function fillValidForm() {
  fireEvent.changeText(screen.getByLabelText('邀请码'), 'abcd12345z');
  fireEvent.changeText(screen.getByLabelText('昵称'), ' 小鱼 ');
  fireEvent.changeText(screen.getByLabelText('账号名'), 'Fish_1');
  fireEvent.changeText(screen.getByLabelText('密码'), 'password1');
  fireEvent.changeText(screen.getByLabelText('确认密码'), 'password1');
}

describe('RegisterScreen', () => {
  it('leaves an untouched form at once', async () => {
    openRegistration();
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(routeNames()).toEqual(['Gate']);
    expect(screen.queryByText('放弃注册？')).toBeNull();
  });

  it('asks before throwing away typed input, and stays unless told to leave', async () => {
    openRegistration();
    // A single character in one field is enough to make the form ask.
    fireEvent.changeText(screen.getByLabelText('昵称'), 'x');

    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(screen.getByText('放弃注册？')).toBeTruthy();
    expect(screen.getByText('已填写的内容还没有提交，返回后会丢失。')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('继续填写'));
    await settle();
    expect(routeNames()).toEqual(['Gate', 'Register']);

    // Having stayed once does not use up the question: the next attempt to leave is held again.
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    fireEvent.press(screen.getByLabelText('放弃并返回'));
    await settle();
    expect(routeNames()).toEqual(['Gate']);
  });

  it('registers with the fields as typed and closes itself without asking', async () => {
    const app = openRegistration();
    fillValidForm();
    fireEvent.press(screen.getByTestId('register-submit'));
    // The first round answers the request and runs the frame that goes back; the second runs what
    // that navigation scheduled in turn.
    await settle();
    await settle();
    expect(app.register).toHaveBeenCalledWith({
      inviteCode: 'abcd12345z',
      nickname: ' 小鱼 ',
      password: 'password1',
      username: 'Fish_1',
    });
    expect(routeNames()).toEqual(['Gate']);
    // The fields were still filled when the form closed, so this shows that a successful
    // registration passes the leave guard.
    expect(screen.queryByText('放弃注册？')).toBeNull();
  });

  it('makes no request while a field is wrong', async () => {
    const app = openRegistration();
    fillValidForm();
    // Ten characters long, so the length is right and it is the hyphen that makes the code
    // invalid.
    fireEvent.changeText(screen.getByLabelText('邀请码'), 'abcd-12345');
    fireEvent.changeText(screen.getByLabelText('确认密码'), 'password2');
    fireEvent.press(screen.getByTestId('register-submit'));
    await settle();
    expect(screen.getByText('邀请码应为 10 位字母或数字，请核对是否完整')).toBeTruthy();
    expect(screen.getByText('两次输入的密码不一致')).toBeTruthy();
    expect(app.register).not.toHaveBeenCalled();
  });

  it('shows the refusal with the wait in minutes and keeps the form', async () => {
    const app = fakeApp();
    app.register.mockRejectedValueOnce(
      new ApiException('TOO_MANY_ATTEMPTS', '操作太频繁', {
        statusCode: 429,
        details: { retryAfterSeconds: 61 },
      }),
    );
    openRegistration(app);
    fillValidForm();
    fireEvent.press(screen.getByTestId('register-submit'));
    await settle();
    // 61 seconds are rounded up to 2 minutes; rounding down would invite a retry that comes too
    // early.
    expect(screen.getByTestId('snack-text').props.children).toBe('操作太频繁（约 2 分钟后重试）');
    expect(routeNames()).toEqual(['Gate', 'Register']);
    expect(screen.getByLabelText('邀请码').props.value).toBe('abcd12345z');
  });

  it('pastes the invite code trimmed and upper-cased, or says there is none', async () => {
    const facilities = new FakeDeviceFacilities();
    openRegistration(undefined, facilities);
    // Blanks and the line break around the code are removed and the letters raised, which makes it
    // ABCD12345Z.
    facilities.clipboardText = '  abcd12345z \n';
    fireEvent.press(screen.getByLabelText('粘贴邀请码'));
    await settle();
    expect(screen.getByLabelText('邀请码').props.value).toBe('ABCD12345Z');

    // Nothing remains after trimming, so the form reports it and leaves the earlier code in its
    // field.
    facilities.clipboardText = '   ';
    fireEvent.press(screen.getByLabelText('粘贴邀请码'));
    await settle();
    expect(screen.getByTestId('snack-text').props.children).toBe('剪贴板里没有可粘贴的邀请码');
    expect(screen.getByLabelText('邀请码').props.value).toBe('ABCD12345Z');
  });

  it('limits the nickname to 32 code points, not UTF-16 units', () => {
    openRegistration();
    // This emoji takes two UTF-16 units, so 33 of them are 66 units. A limit counted in units
    // would cut after 16 emoji, while code points leave 32.
    fireEvent.changeText(screen.getByLabelText('昵称'), '😀'.repeat(33));
    expect(screen.getByLabelText('昵称').props.value).toBe('😀'.repeat(32));
    expect(screen.getByText('32/32')).toBeTruthy();
  });
});
