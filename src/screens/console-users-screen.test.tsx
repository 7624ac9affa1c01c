/*
 * Exercises the account directory through the rendered app: listing, search, paging, copying,
 * deactivation, picking an account and resetting a password. openUsers queues the first page of
 * accounts, opens the screen and waits for it; each test then queues the answers for its own later
 * requests. Requests whose timing matters are held open with a deferred promise. Two refusal
 * functions are also called directly, without a screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { developerApp } from '../../test-support/ui/fake-app';
import { adminUser, userPage } from '../../test-support/ui/fake-console-accounts';
import { FakeDeviceFacilities } from '../../test-support/ui/fake-device-facilities';
import { renderApp } from '../../test-support/ui/render-app';
import { ApiException } from '../core/api-exception';
import { isolate } from '../core/bidi-isolation';
import type { AdminUserPage } from '../models/console-records';
import { navigationRef } from '../shell/navigation';
import { reservePageResult, takePageResult } from '../widgets/page-results';
import { deactivationRefusal, passwordResetRefusal } from './console/user-actions';

/**
 * Fires waiting timers, including a pending search delay, then lets promises take a turn. Running
 * it inside `act` applies the state updates before the next assertion.
 */
async function flush() {
  await act(async () => {
    jest.runOnlyPendingTimers();
    await Promise.resolve();
  });
}

/**
 * Gives a promise that the test settles itself, to look at the screen while a request is open or
 * to let answers arrive out of order. The executor runs synchronously, so both functions are
 * assigned before the return despite the `!` declarations.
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

/**
 * Three kinds of account with different rules: an ordinary one that can be acted on, a developer
 * and a deactivated one. Their ids 4, 1 and 5 appear in the card test ids below.
 */
const mei = adminUser(4, { username: 'mei', nickname: '小梅', deviceCount: 2 });
const developer = adminUser(1, { username: 'dev', nickname: '站长', isDeveloper: true });
const gone = adminUser(5, { username: 'gone', nickname: '已注销用户', deactivated: true });

async function openUsers(
  first: AdminUserPage,
  options: { resultKey?: string; facilities?: FakeDeviceFacilities } = {},
) {
  const app = developerApp();
  // Queued before the app is opened, because the screen asks for its first page right away. It
  // answers one call only; a reload needs an answer of its own.
  app.fetchAdminUsers.mockResolvedValueOnce(first);
  const facilities = options.facilities ?? new FakeDeviceFacilities();
  renderApp(app, facilities);
  // With a result key the screen acts as a picker; without one it is the directory with its
  // account actions.
  act(() => navigationRef.navigate('ConsoleUsers', { resultKey: options.resultKey }));
  await flush();
  return { app, facilities };
}

/**
 * The same button labels repeat on several cards, so lookups are limited to one account's card.
 */
const card = (id: number) => within(screen.getByTestId(`user-card-${id}`));
const snack = () => screen.getByTestId('snack-text');
/**
 * A button without a disabled state counts as enabled, but a missing button throws, so a false
 * result also proves that it is there.
 */
const disabled = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;

describe('DeveloperUsersScreen list', () => {
  it('shows every account with its badge, devices and registration date', async () => {
    await openUsers(userPage([developer, mei, gone], { total: 3 }));
    expect(screen.getByText('用户账号')).toBeTruthy();
    expect(screen.getByText('共 3 个账号 · 含没有设备关联的旧账号')).toBeTruthy();
    expect(card(4).getByText('@mei')).toBeTruthy();
    expect(card(4).getByText('关联 2 台设备 · 注册于 2026-03-07')).toBeTruthy();
    expect(card(1).getByText('开发者')).toBeTruthy();
    expect(card(5).getByText('已注销')).toBeTruthy();
    // Only ordinary accounts can be acted on; every account can be copied.
    expect(card(4).getByLabelText('注销账号')).toBeTruthy();
    expect(card(4).getByLabelText('重置密码')).toBeTruthy();
    // The developer and the deactivated account keep the copy button but lose both actions.
    for (const id of [1, 5]) {
      expect(card(id).getByLabelText('复制账号')).toBeTruthy();
      expect(card(id).queryByLabelText('注销账号')).toBeNull();
      expect(card(id).queryByLabelText('重置密码')).toBeNull();
    }
  });

  it('keeps a right-to-left override of the search inside its quotes', async () => {
    const { app } = await openUsers(userPage([mei]));
    app.fetchAdminUsers.mockResolvedValueOnce(userPage([]));
    // U+202E turns the following text right to left. The expected message wraps the search in
    // U+2068 and U+2069, which ends the effect before the closing quote.
    fireEvent.changeText(screen.getByTestId('console-search'), '\u202Eevil');
    fireEvent(screen.getByTestId('console-search'), 'submitEditing');
    await flush();
    expect(screen.getByTestId('console-list-empty').props.children).toBe(
      '没有匹配“\u2068\u202Eevil\u2069”的账号',
    );
  });

  it('searches once, 350 ms after the last key, and a late older answer does not win', async () => {
    const { app } = await openUsers(userPage([mei, developer]));
    const older = deferred<AdminUserPage>();
    // Answers are used in call order: the delayed search gets the open promise, and the submit
    // after it gets the empty page.
    app.fetchAdminUsers.mockReturnValueOnce(older.promise);
    app.fetchAdminUsers.mockResolvedValueOnce(userPage([]));
    const field = screen.getByTestId('console-search');
    fireEvent.changeText(field, 'm');
    // The second change comes at 200 ms and restarts the wait. Its request is due at 550 ms, not
    // at 350; the 349 ms step stops at 549 with only the opening load made.
    act(() => jest.advanceTimersByTime(200));
    fireEvent.changeText(field, ' me ');
    act(() => jest.advanceTimersByTime(349));
    expect(app.fetchAdminUsers).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    // The request carries the text as typed, spaces included, while the empty-list message further
    // down shows it trimmed.
    expect(app.fetchAdminUsers).toHaveBeenLastCalledWith(0, ' me ');
    // The keyboard's search key loads at once and replaces the load in flight.
    fireEvent(field, 'submitEditing');
    await flush();
    expect(screen.getByText(`没有匹配“${isolate('me')}”的账号`)).toBeTruthy();
    // The older search now answers last, with an account in it. The card must not appear, since
    // the submitted search has replaced that load.
    await act(async () => older.resolve(userPage([mei])));
    expect(screen.queryByTestId('user-card-4')).toBeNull();
    // The opening load, the delayed search and the submit make three. The submit leaves no further
    // timer behind.
    expect(app.fetchAdminUsers).toHaveBeenCalledTimes(3);
  });

  it('clearing the search reloads at once', async () => {
    const { app } = await openUsers(userPage([mei]));
    fireEvent.changeText(screen.getByTestId('console-search'), 'x');
    fireEvent.press(screen.getByLabelText('清空搜索'));
    await flush();
    // Two calls are the opening load and the one from clearing. flush fires waiting timers, so a
    // leftover search for "x" would have shown up as an extra call.
    expect(app.fetchAdminUsers).toHaveBeenCalledTimes(2);
    expect(app.fetchAdminUsers).toHaveBeenLastCalledWith(0, '');
  });

  it('appends the next page without repeating accounts; a failure keeps the button usable', async () => {
    const { app } = await openUsers(userPage([mei], { total: 3, hasMore: true }));
    // The failed attempt must leave the button enabled and the list as it is, so that the same
    // step can be tried again.
    app.fetchAdminUsers.mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByLabelText('加载更多账号'));
    await flush();
    expect(snack()).toHaveTextContent('加载更多账号失败，请重试');
    expect(disabled('加载更多账号')).toBe(false);

    // The second page repeats an account on purpose, as can happen when the list shifts between
    // two loads. It must still appear once.
    app.fetchAdminUsers.mockResolvedValueOnce(userPage([mei, gone], { total: 3, hasMore: false }));
    fireEvent.press(screen.getByLabelText('加载更多账号'));
    await flush();
    // Still 1 after the failed attempt: only a page that arrived moves the position forward.
    expect(app.fetchAdminUsers).toHaveBeenLastCalledWith(1, '');
    expect(screen.getAllByTestId(/^user-card-/).map((node) => node.props.testID)).toEqual([
      'user-card-4',
      'user-card-5',
    ]);
    // The button goes because `hasMore` is false, although the total says 3 and only two accounts
    // are shown.
    expect(screen.queryByLabelText('加载更多账号')).toBeNull();
  });

  it('a failed first load offers a retry; a failed refresh keeps the list', async () => {
    const app = developerApp();
    // With no list to fall back on, the server's own message fills the page, together with a
    // retry.
    app.fetchAdminUsers.mockRejectedValueOnce(
      new ApiException('FORBIDDEN', '需要开发者权限', { statusCode: 403 }),
    );
    renderApp(app);
    act(() => navigationRef.navigate('ConsoleUsers'));
    await flush();
    expect(screen.getByText('需要开发者权限')).toBeTruthy();
    app.fetchAdminUsers.mockResolvedValueOnce(userPage([mei]));
    fireEvent.press(screen.getByLabelText('重试'));
    await flush();
    expect(screen.getByTestId('user-card-4')).toBeTruthy();

    // Now there is a list. The same kind of failure keeps the card and must not bring up the error
    // view.
    app.fetchAdminUsers.mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByLabelText('刷新'));
    await flush();
    expect(screen.getByTestId('user-card-4')).toBeTruthy();
    expect(screen.queryByTestId('console-list-error')).toBeNull();
  });

  it('copies the bare user name, or says how to copy by hand', async () => {
    const facilities = new FakeDeviceFacilities();
    await openUsers(userPage([mei]), { facilities });
    fireEvent.press(card(4).getByLabelText('复制账号'));
    await flush();
    // The clipboard gets the name without the @ that the card and the message show, so it can be
    // pasted into a login field.
    expect(facilities.clipboardText).toBe('mei');
    expect(snack()).toHaveTextContent('已复制账号名 @mei');
    // Makes the next clipboard write fail, which leads to the advice to copy by hand.
    facilities.clipboardWritable = false;
    fireEvent.press(card(4).getByLabelText('复制账号'));
    await flush();
    expect(snack()).toHaveTextContent('复制失败，请长按账号名手动复制');
  });
});

describe('refusals of the directory', () => {
  // The last two columns are the expected refusals for deactivation and for reset. Undefined means
  // that the action is allowed.
  it.each([
    ['a developer', developer, '不能注销开发者账号', '开发者账号请使用“修改密码”'],
    ['a deactivated account', gone, '该账号已经注销', '该账号已注销，不能重置密码'],
    ['an ordinary account', mei, undefined, undefined],
  ])('%s', (_name, user, deactivation, reset) => {
    expect(deactivationRefusal(user)).toBe(deactivation);
    expect(passwordResetRefusal(user)).toBe(reset);
  });

  it("shows the server's refusal of a deactivation and leaves the list as it was", async () => {
    const { app } = await openUsers(userPage([mei]));
    // The account passes the local rule, so the dialog opens and the refusal can come only from
    // the server.
    app.deactivateUser.mockRejectedValueOnce(
      new ApiException('FORBIDDEN', '不能注销开发者账号', { statusCode: 403 }),
    );
    fireEvent.press(card(4).getByLabelText('注销账号'));
    fireEvent.changeText(screen.getByTestId('account-name-confirm'), 'mei');
    fireEvent.press(screen.getByLabelText('确认注销'));
    await flush();
    expect(snack()).toHaveTextContent('不能注销开发者账号');
    // One call is the opening load: a refused deactivation does not reload the list.
    expect(app.fetchAdminUsers).toHaveBeenCalledTimes(1);
    expect(card(4).getByLabelText('注销账号')).toBeTruthy();
  });
});

describe('deactivating an account', () => {
  it('asks for the typed user name, then deactivates without a device and reloads', async () => {
    const { app } = await openUsers(userPage([mei]));
    fireEvent.press(card(4).getByLabelText('注销账号'));
    const dialog = within(screen.getByTestId('user-deactivate-dialog'));
    expect(dialog.getByText(`将永久注销：${isolate('小梅')}（@mei）`)).toBeTruthy();
    expect(dialog.getByText('请输入账号名 @mei 确认：')).toBeTruthy();
    expect(dialog.getByText(/此操作只注销账号；如需同时封禁常用设备/)).toBeTruthy();
    const field = screen.getByTestId('account-name-confirm');
    for (const [typed, enabled] of [
      ['小梅', false],
      ['Mei', false],
      ['@me', false],
      [' mei ', true],
      ['@mei', true],
    ] as const) {
      fireEvent.changeText(field, typed);
      expect(disabled('确认注销')).toBe(!enabled);
    }
    // Held open so that the dialog can be seen at work, when the confirm button has a new label
    // and neither button can be pressed.
    const pending = deferred<undefined>();
    app.deactivateUser.mockReturnValueOnce(pending.promise);
    // Answers the reload that follows the deactivation. It has to be queued before the press, as
    // the reload starts by itself.
    app.fetchAdminUsers.mockResolvedValueOnce(userPage([gone]));
    fireEvent.press(screen.getByLabelText('确认注销'));
    await flush();
    // The account id is the only argument; no device goes along with it.
    expect(app.deactivateUser).toHaveBeenCalledWith(4);
    expect(disabled('正在注销…')).toBe(true);
    expect(disabled('取消')).toBe(true);
    await act(async () => pending.resolve(undefined));
    await flush();
    expect(snack()).toHaveTextContent('已注销账号 @mei');
    expect(app.fetchAdminUsers).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('user-card-5')).toBeTruthy();
  });
});

describe('pick mode', () => {
  it('offers only ordinary accounts and hands the chosen one to the page below', async () => {
    // The key is reserved first and travels with the route. The screen stores its choice under it,
    // and takePageResult collects the choice at the end.
    const resultKey = reservePageResult();
    await openUsers(userPage([developer, mei, gone]), { resultKey });
    expect(screen.getByText('选择账号')).toBeTruthy();
    expect(screen.getByText('选择要重置密码的账号（已注销/开发者不可选）')).toBeTruthy();
    expect(card(1).queryByLabelText('选择此账号')).toBeNull();
    expect(card(5).queryByLabelText('选择此账号')).toBeNull();
    // Picking replaces the directory's actions, so even an ordinary account cannot be deactivated
    // from here.
    expect(card(4).queryByLabelText('注销账号')).toBeNull();
    fireEvent.press(card(4).getByLabelText('选择此账号'));
    await flush();
    // The picker has closed itself, leaving the page it was opened from.
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['Gate']);
    // Only these three fields are handed over, not the whole account record.
    expect(takePageResult(resultKey)).toEqual({ id: 4, username: 'mei', nickname: '小梅' });
  });
});

describe('resetting a password', () => {
  // Opens the directory with one ordinary account and then its reset form. It returns the
  // controller so that a test can script the reset request.
  async function openForm() {
    const opened = await openUsers(userPage([mei]));
    fireEvent.press(card(4).getByLabelText('重置密码'));
    return opened;
  }
  // The card behind the dialog has a button with the same label, so the lookup stays inside the
  // dialog. As a function it finds the button again after each render.
  const submit = () => within(screen.getByTestId('user-reset-dialog')).getByLabelText('重置密码');
  const type = (password: string, repeat: string) => {
    fireEvent.changeText(screen.getByTestId('reset-password'), password);
    fireEvent.changeText(screen.getByTestId('reset-password-repeat'), repeat);
  };

  it('enables the reset only for 8 to 128 matching characters', async () => {
    await openForm();
    expect(screen.getByText(`目标：${isolate('小梅')}（@mei）`)).toBeTruthy();
    // Seven characters are refused even though both fields agree; eight, further down, is the
    // shortest length accepted.
    type('1234567', '1234567');
    expect(screen.getByText('新密码需为 8–128 位')).toBeTruthy();
    expect(submit().props.accessibilityState?.disabled).toBe(true);
    // Both entries have eight characters, so only the difference in the last one keeps the button
    // disabled.
    type('12345678', '12345679');
    expect(screen.getByText('两次输入的密码不一致')).toBeTruthy();
    expect(submit().props.accessibilityState?.disabled).toBe(true);
    type('12345678', '12345678');
    expect(screen.queryByText('两次输入的密码不一致')).toBeNull();
    expect(submit().props.accessibilityState?.disabled).toBe(false);
  });

  it('refuses a password of spaces only', async () => {
    await openForm();
    // Eight spaces satisfy the length rule and match each other, so this needs a rule of its own.
    type(' '.repeat(8), ' '.repeat(8));
    expect(screen.getByText('新密码不能全是空格')).toBeTruthy();
    expect(submit().props.accessibilityState?.disabled).toBe(true);
    // Two spaces, four letters and two spaces make eight: outer spaces count towards the length
    // and are not trimmed away.
    type('  pass  ', '  pass  ');
    expect(screen.queryByText('新密码不能全是空格')).toBeNull();
    expect(submit().props.accessibilityState?.disabled).toBe(false);
  });

  it('generates a 12-character password into both fields', async () => {
    await openForm();
    fireEvent.press(screen.getByLabelText('生成随机密码'));
    const password = screen.getByTestId('reset-password').props.value as string;
    // The pattern leaves out I, O, l, 0 and 1, which are easily confused when a password is read
    // out or copied by hand.
    expect(password).toMatch(/^[A-HJ-NP-Za-km-z2-9]{12}$/);
    expect(screen.getByTestId('reset-password-repeat').props.value).toBe(password);
  });

  it('a refused reset keeps the form with both fields filled', async () => {
    const { app } = await openForm();
    type('temp-pass-1', 'temp-pass-1');
    fireEvent.press(submit());
    expect(
      screen.getByText(
        `将把 ${isolate('小梅')}（@mei）的密码重置为：\n\ntemp-pass-1\n\n该账号所有设备都会下线；请确保稍后能复制给本人。`,
        { normalizer: (text) => text },
      ),
    ).toBeTruthy();
    app.resetUserPassword.mockRejectedValueOnce(
      new ApiException('ACCOUNT_DEACTIVATED', '该账号已注销，不能重置密码', { statusCode: 409 }),
    );
    fireEvent.press(screen.getByLabelText('确认重置'));
    await flush();
    // The password comes first and the user name second. Both are strings, so swapping them would
    // not be a type error.
    expect(app.resetUserPassword).toHaveBeenCalledWith('temp-pass-1', 'mei');
    expect(snack()).toHaveTextContent('该账号已注销，不能重置密码');
    // Both fields survive the refusal, so the developer can try again without typing the password
    // twice more.
    expect(screen.getByTestId('reset-password').props.value).toBe('temp-pass-1');
    expect(screen.getByTestId('reset-password-repeat').props.value).toBe('temp-pass-1');
    expect(submit().props.accessibilityState?.disabled).toBe(false);
  });

  it('"再检查一下" goes back to the form without a request', async () => {
    const { app } = await openForm();
    type('temp-pass-1', 'temp-pass-1');
    fireEvent.press(submit());
    fireEvent.press(screen.getByLabelText('再检查一下'));
    await flush();
    // Going back from the confirmation is a pure step in the dialog: the form returns filled, and
    // nothing has been sent.
    expect(app.resetUserPassword).not.toHaveBeenCalled();
    expect(screen.getByTestId('reset-password').props.value).toBe('temp-pass-1');
  });

  it('shows the password once and copies it with the account for its owner', async () => {
    const facilities = new FakeDeviceFacilities();
    await openUsers(userPage([mei]), { facilities });
    fireEvent.press(card(4).getByLabelText('重置密码'));
    type('temp-pass-1', 'temp-pass-1');
    fireEvent.press(submit());
    fireEvent.press(screen.getByLabelText('确认重置'));
    await flush();
    // The form is replaced by the result, which is where the new password is shown.
    expect(screen.queryByTestId('user-reset-dialog')).toBeNull();
    const result = within(screen.getByTestId('user-reset-result'));
    expect(result.getByText(`账号：@mei（${isolate('小梅')}）`)).toBeTruthy();
    expect(result.getByTestId('reset-result-password')).toHaveTextContent('temp-pass-1');
    fireEvent.press(screen.getByLabelText('复制结果'));
    await flush();
    // The copied text is meant for pasting, so it has the bare user name, without the @, the
    // nickname or the isolation marks of the dialog.
    expect(facilities.clipboardText).toBe(
      '账号：mei\n临时密码：temp-pass-1\n登录后请尽快修改密码。',
    );
    expect(snack()).toHaveTextContent('已复制账号和临时密码');
    // Copying also takes the password off the screen, so it is not left on display.
    expect(screen.queryByText('temp-pass-1')).toBeNull();
  });
});
