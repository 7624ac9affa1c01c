/*
 * Drives the console page inside the fully rendered app, with a fake app object standing for the
 * server calls and fake device facilities for the clipboard and random bytes. Tests press controls
 * by their accessibility labels, let timers and promises settle, then check the visible text, the
 * snack and the arguments that reached the fakes. Opening the console already fetches the invite
 * list once, so answers queued with the Once mocks are used up in order, starting with that fetch.
 * An answer meant for the opening must therefore be queued before the console is opened.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { developerApp, type FakeApp, testUser } from '../../test-support/ui/fake-app';
import { adminUser, userPage } from '../../test-support/ui/fake-console-accounts';
import { inviteCode, invitePage } from '../../test-support/ui/fake-console';
import { FakeDeviceFacilities } from '../../test-support/ui/fake-device-facilities';
import { renderApp } from '../../test-support/ui/render-app';
import { ApiException } from '../core/api-exception';
import { isolate } from '../core/bidi-isolation';
import { navigationRef } from '../shell/navigation';

// Expiry times are counted from a fixed clock.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') }));

/**
 * Fires the timers pending now, but not those they schedule in turn, then gives promise callbacks
 * two turns. Running inside act applies the resulting React updates before the test goes on.
 * Longer chains call it a second time.
 */
async function flush() {
  await act(async () => {
    jest.runOnlyPendingTimers();
    await Promise.resolve();
    await Promise.resolve();
  });
}

/**
 * Renders the app, moves straight to the console route and waits for the first fetch. The
 * facilities are returned so that tests can look at the clipboard and the random source.
 */
async function openConsole(app = developerApp()) {
  const facilities = new FakeDeviceFacilities();
  renderApp(app, facilities);
  act(() => navigationRef.navigate('Console'));
  await flush();
  return { app, facilities };
}

/**
 * The lookup throws unless exactly one element carries the label. Where a label repeats, as the
 * revoke label does on each unused tile, pass a within(...) scope.
 */
async function press(label: string, scope: Pick<typeof screen, 'getByLabelText'> = screen) {
  fireEvent.press(scope.getByLabelText(label));
  await flush();
}

/**
 * Throws when no snack is on screen, so a missing message fails the test instead of reading as
 * empty text.
 */
function snack(): string {
  return String(screen.getByTestId('snack-text').props.children);
}

/**
 * Builds a refusal with a status and a server message. Tests set it against a plain Error, which
 * has neither and leads to the page's own wording.
 */
function apiError(status: number, message: string) {
  return new ApiException('REFUSED', message, { statusCode: status });
}

/** The labels of the chips of `role` that say they are chosen, in page order. */
function chosen(role: 'tab' | 'radio' | 'checkbox'): string[] {
  // Tabs report their choice as selected, radios and checkboxes as checked, so the query has to
  // follow the role.
  const state = role === 'tab' ? { selected: true } : { checked: true };
  return screen.queryAllByRole(role, state).map(labelOf);
}

/**
 * Accepts either spelling of the label property. A chip with no label gives an empty string, which
 * then shows up in the compared list.
 */
function labelOf(node: { props: { accessibilityLabel?: string; 'aria-label'?: string } }) {
  return node.props['aria-label'] ?? node.props.accessibilityLabel ?? '';
}

describe('access', () => {
  it('shows only the lock to a user without the developer flag', async () => {
    const app = developerApp();
    app.user = testUser({ isDeveloper: false });
    await openConsole(app);
    expect(screen.getByText('仅开发者可以进入此页面')).toBeTruthy();
    expect(screen.queryByText('邀请码列表')).toBeNull();
    expect(screen.queryByLabelText('生成邀请码')).toBeNull();
    // The list must not even be requested for this user; hiding the result would not be enough.
    expect(app.fetchInviteCodes).not.toHaveBeenCalled();
  });

  it('opens from the account menu for a developer', async () => {
    const app = developerApp();
    renderApp(app);
    await flush();
    await press('账号与设置');
    fireEvent.press(screen.getByText('开发者管理'));
    await flush();
    expect(
      screen.getByText('一人一码，注册成功后立即失效。未使用的邀请码可以复制或作废。'),
    ).toBeTruthy();
    // The page size is 50, and an undefined status means no filter.
    expect(app.fetchInviteCodes).toHaveBeenCalledWith(50, undefined);
  });
});

describe('invite list', () => {
  it('filters by status, with the empty text of each filter', async () => {
    const app = developerApp();
    await openConsole(app);
    await press('查看邀请码列表');
    expect(screen.getByText('还没有邀请码，点上面的按钮生成。')).toBeTruthy();
    await press('只看未使用');
    expect(app.fetchInviteCodes).toHaveBeenLastCalledWith(50, 'unused');
    expect(screen.getByText('没有未使用的邀请码。')).toBeTruthy();
    await press('只看未使用');
    expect(app.fetchInviteCodes).toHaveBeenLastCalledWith(50, undefined);
    // The three requests are the opening, filter on and filter off. Expanding the list adds none,
    // because it shows what the opening fetched.
    expect(app.fetchInviteCodes).toHaveBeenCalledTimes(3);
  });

  it('loads more after the last code and never lists a code twice', async () => {
    const app = developerApp();
    app.fetchInviteCodes
      .mockResolvedValueOnce(invitePage([inviteCode(9), inviteCode(8)], true))
      .mockResolvedValueOnce(invitePage([inviteCode(8), inviteCode(7)], false));
    await openConsole(app);
    await press('查看邀请码列表');
    await press('加载更多邀请码');
    // The cursor is the id of the last listed code, not an offset: after 9 and 8 it is 8. The
    // second answer repeats 8, yet the list below reads 9, 8, 7.
    expect(app.fetchInviteCodes).toHaveBeenLastCalledWith(50, undefined, { beforeId: 8 });
    expect(screen.getAllByText(/^CODE0000/).map((node) => node.props.children)).toEqual([
      'CODE000009',
      'CODE000008',
      'CODE000007',
    ]);
    // The second answer said there was nothing further, so the button is gone.
    expect(screen.queryByLabelText('加载更多邀请码')).toBeNull();
  });

  it('keeps the list when a refresh fails, and shows the error with a retry', async () => {
    const app = developerApp();
    // The answers serve the opening, the failing refresh and the retry, in that order.
    app.fetchInviteCodes
      .mockResolvedValueOnce(invitePage([inviteCode(9)]))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(invitePage([inviteCode(10), inviteCode(9)]));
    await openConsole(app);
    await press('查看邀请码列表');
    await press('刷新');
    expect(screen.getByText('邀请码列表加载失败，请重试')).toBeTruthy();
    // The row from the first load stays visible next to the error.
    expect(screen.getByText('CODE000009')).toBeTruthy();
    await press('重试');
    expect(screen.getByText('CODE000010')).toBeTruthy();
    expect(screen.queryByText('邀请码列表加载失败，请重试')).toBeNull();
  });

  it('describes each code', async () => {
    const app = developerApp();
    // One code for each status, so that the tiles can be compared within a single list.
    app.fetchInviteCodes.mockResolvedValueOnce(
      invitePage([
        inviteCode(4, { note: '发给张三', expiresAt: '2026-01-09T03:04:00Z' }),
        inviteCode(3, { status: 'used', usedByNickname: '张三', usedByUsername: 'zhang' }),
        inviteCode(2, { status: 'revoked' }),
      ]),
    );
    await openConsole(app);
    await press('查看邀请码列表');
    const unused = within(screen.getByTestId('invite-code-4'));
    expect(unused.getByText('未使用')).toBeTruthy();
    // The expected text goes through the same isolate helper as the page, so the test does not
    // spell out how user-written text is wrapped.
    expect(unused.getByText(`备注：${isolate('发给张三')}`)).toBeTruthy();
    // Only the fixed words are matched; the printed times are left open.
    expect(unused.getByText(/^创建：.* · 到期：/)).toBeTruthy();
    expect(unused.getByLabelText('复制邀请码')).toBeTruthy();
    const used = within(screen.getByTestId('invite-code-3'));
    expect(used.getByText(`已被「${isolate('张三')}」（@zhang）使用`)).toBeTruthy();
    // A used code can no longer be revoked, so its tile has no such action.
    expect(used.queryByLabelText('作废')).toBeNull();
    expect(
      within(screen.getByTestId('invite-code-2')).getByText('已作废，不能再用于注册'),
    ).toBeTruthy();
  });
});

describe('chips', () => {
  it('each says whether it is chosen, in the way its role has', async () => {
    await openConsole(developerApp());
    expect(screen.getAllByRole('tab').map(labelOf)).toEqual([
      '邀请码',
      '设备与账号',
      '群聊',
      '重置密码',
    ]);
    expect(chosen('tab')).toEqual(['邀请码']);
    // The count and the expiry are separate radio groups on one page, so the result holds one
    // label from each: the count first, then the expiry.
    expect(chosen('radio')).toEqual(['1 个', '永不过期']);

    await press('20 个');
    await press('30 天');
    expect(chosen('radio')).toEqual(['20 个', '30 天']);

    await press('查看邀请码列表');
    // Checks that the unchosen state is announced as well: the checkbox must report checked as
    // false, not leave it out.
    expect(screen.getByRole('checkbox', { name: '只看未使用', checked: false })).toBeTruthy();
    await press('只看未使用');
    expect(chosen('checkbox')).toEqual(['只看未使用']);

    await press('重置密码');
    expect(chosen('tab')).toEqual(['重置密码']);
    // Shortcuts to other pages are plain buttons: they are never "chosen".
    expect(screen.getByRole('button', { name: '操作记录' })).toBeTruthy();
  });
});

describe('creating codes', () => {
  it('sends count, trimmed note and expiry, then resets the note and the expiry', async () => {
    const app = developerApp();
    // Returns five codes to match the requested count, since the snack below says five.
    app.createInviteCodes.mockResolvedValueOnce([1, 2, 3, 4, 5].map((id) => inviteCode(id)));
    await openConsole(app);
    await press('5 个');
    await press('7 天');
    fireEvent.changeText(screen.getByLabelText('备注（可选）'), '  发给张三  ');
    // Read immediately before the press because flushing runs timers and can move the fake clock.
    // For the same reason the button is pressed directly here and the call is inspected before the
    // next flush.
    const pressedAt = Date.now();
    fireEvent.press(screen.getByLabelText('生成邀请码'));
    const [count, expiresAt, note] = app.createInviteCodes.mock.calls[0]!;
    // Seven days are 7 × 24 × 60 × 60 × 1000 = 604,800,000 ms after the press. The note has lost
    // its outer spaces.
    expect([count, expiresAt?.getTime(), note]).toEqual([
      5,
      pressedAt + 7 * 24 * 60 * 60 * 1000,
      '发给张三',
    ]);
    await flush();
    expect(snack()).toBe('已生成 5 个邀请码');
    expect(screen.getByLabelText('备注（可选）').props.value).toBe('');
    // The count of 5 survives a successful creation, while the expiry goes back to never.
    expect(chosen('radio')).toEqual(['5 个', '永不过期']);
    // The list was never opened by hand in this test; creating codes expanded it.
    expect(screen.getByText('收起邀请码列表')).toBeTruthy();
  });

  it('sends no note or expiry when none is chosen, and says when the list did not refresh', async () => {
    const app = developerApp();
    // The first answer serves the opening and the rejection serves the reload that follows the
    // creation.
    app.fetchInviteCodes
      .mockResolvedValueOnce(invitePage([]))
      .mockRejectedValueOnce(apiError(500, '服务器开小差了'));
    app.createInviteCodes.mockResolvedValueOnce([inviteCode(1)]);
    await openConsole(app);
    fireEvent.changeText(screen.getByLabelText('备注（可选）'), '   ');
    await press('生成邀请码');
    // A note made only of spaces is sent as undefined, not as an empty string.
    expect(app.createInviteCodes).toHaveBeenCalledWith(1, undefined, undefined);
    // The codes exist although the reload failed, so the message reports both facts and leaves out
    // the server's error text.
    expect(snack()).toBe('已生成 1 个邀请码，但列表刷新失败，请点重试');
  });

  it('refuses a note of more code points than the server takes, before any request, keeping it', async () => {
    const app = developerApp();
    await openConsole(app);
    // 200 flags fit the field, which counts what a reader sees, but are 400 code points.
    const flags = '🇨🇳'.repeat(200);
    fireEvent.changeText(screen.getByLabelText('备注（可选）'), flags);
    await press('生成邀请码');
    expect(snack()).toBe('备注最多 200 个字符');
    expect(app.createInviteCodes).not.toHaveBeenCalled();
    // The refused note stays in the field so that it can be shortened, whereas a successful
    // creation empties it.
    expect(screen.getByLabelText('备注（可选）').props.value).toBe(flags);
  });

  // An ApiException shows the server's message; any other error falls back to the page's text. The
  // title uses the row index to tell the cases apart.
  it.each([
    [apiError(400, '每次可生成 1-50 个邀请码'), '每次可生成 1-50 个邀请码'],
    [new Error('offline'), '生成邀请码失败，请稍后重试'],
  ])('shows why creating failed (%#)', async (error, text) => {
    const app = developerApp();
    app.createInviteCodes.mockRejectedValueOnce(error);
    await openConsole(app);
    await press('生成邀请码');
    expect(snack()).toBe(text);
    // The button must be usable again after a failure, or a retry would be impossible.
    expect(screen.getByLabelText('生成邀请码').props.accessibilityState.disabled).toBe(false);
  });
});

describe('copying', () => {
  it('copies one code', async () => {
    const app = developerApp();
    app.fetchInviteCodes.mockResolvedValueOnce(invitePage([inviteCode(4)]));
    const { facilities } = await openConsole(app);
    await press('查看邀请码列表');
    await press('复制邀请码');
    expect(facilities.clipboardText).toBe('CODE000004');
    expect(snack()).toBe('邀请码已复制');
  });

  it('collects every unused code in pages of 200 and copies one per line', async () => {
    const app = developerApp();
    // The ids run down from 1000 to 551. The first page of 200 ends at 801 and the second at 601,
    // which are the cursors expected below; the last page holds the remaining 50.
    const codes = Array.from({ length: 450 }, (_, i) => inviteCode(1000 - i));
    // Used up by the opening fetch, so that the three pages go to the copy action.
    app.fetchInviteCodes.mockResolvedValueOnce(invitePage([]));
    app.fetchInviteCodes
      .mockResolvedValueOnce(invitePage(codes.slice(0, 200), true))
      .mockResolvedValueOnce(invitePage(codes.slice(200, 400), true))
      .mockResolvedValueOnce(invitePage(codes.slice(400), false));
    const { facilities } = await openConsole(app);
    await press('复制全部未使用');
    await flush();
    // Skips the opening fetch. The first page is asked for with an undefined cursor.
    expect(app.fetchInviteCodes.mock.calls.slice(1)).toEqual([
      [200, 'unused', { beforeId: undefined }],
      [200, 'unused', { beforeId: 801 }],
      [200, 'unused', { beforeId: 601 }],
    ]);
    const lines = facilities.clipboardText.split('\n');
    expect(lines).toHaveLength(450);
    expect(lines[0]).toBe('CODE001000');
    // Line breaks only separate the codes, so splitting gives exactly 450 lines with no empty one
    // at the end.
    expect(facilities.clipboardText.endsWith('\n')).toBe(false);
    expect(snack()).toBe('已复制 450 个未使用邀请码');
  });

  it('says when there is nothing to copy', async () => {
    const app = developerApp();
    const { facilities } = await openConsole(app);
    await press('复制全部未使用');
    expect(snack()).toBe('当前没有未使用的邀请码');
    // With nothing to copy, the current clipboard content must not be overwritten.
    expect(facilities.clipboard.writeText).not.toHaveBeenCalled();
  });
});

describe('revoking', () => {
  // Opens the list with codes 4 and 3, both unused. Its single queued answer is spent on the
  // opening, so answers queued afterwards belong to later fetches.
  async function listed(app: FakeApp) {
    app.fetchInviteCodes.mockResolvedValueOnce(invitePage([inviteCode(4), inviteCode(3)]));
    await openConsole(app);
    await press('查看邀请码列表');
  }

  it('asks first, and does nothing on cancel', async () => {
    const app = developerApp();
    await listed(app);
    await press('作废', within(screen.getByTestId('invite-code-4')));
    expect(screen.getByText('作废后邀请码 CODE000004 将不能再用于注册，确定吗？')).toBeTruthy();
    await press('取消');
    expect(app.revokeInviteCode).not.toHaveBeenCalled();
  });

  it('keeps the revoked tile, struck through, when the list shows every status', async () => {
    const app = developerApp();
    await listed(app);
    await press('作废', within(screen.getByTestId('invite-code-4')));
    // The confirm button in the dialog has the same label as the buttons on the tiles. The dialog
    // comes last in the tree, so the last match is the one that confirms.
    fireEvent.press(screen.getAllByLabelText('作废').at(-1)!);
    await flush();
    expect(app.revokeInviteCode).toHaveBeenCalledWith(4);
    const tile = within(screen.getByTestId('invite-code-4'));
    expect(tile.getByText('已作废')).toBeTruthy();
    expect(tile.getByText('CODE000004').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ textDecorationLine: 'line-through' })]),
    );
    expect(snack()).toBe('邀请码已作废');
    // Still only the opening fetch: the tile was updated in place, without asking for the list
    // again.
    expect(app.fetchInviteCodes).toHaveBeenCalledTimes(1);
  });

  it('reloads the list when only unused codes are shown', async () => {
    const app = developerApp();
    await listed(app);
    app.fetchInviteCodes.mockResolvedValueOnce(invitePage([inviteCode(4), inviteCode(3)]));
    await press('只看未使用');
    // Queued for the reload after the revocation. Code 4 no longer fits the unused filter, so it
    // is missing from this answer.
    app.fetchInviteCodes.mockResolvedValueOnce(invitePage([inviteCode(3)]));
    await press('作废', within(screen.getByTestId('invite-code-4')));
    fireEvent.press(screen.getAllByLabelText('作废').at(-1)!);
    await flush();
    expect(screen.queryByTestId('invite-code-4')).toBeNull();
    expect(app.fetchInviteCodes).toHaveBeenLastCalledWith(50, 'unused');
  });

  it("shows the server's refusal and reloads after a conflict", async () => {
    const app = developerApp();
    await listed(app);
    app.revokeInviteCode.mockRejectedValueOnce(apiError(409, '只能作废未使用的邀请码'));
    // By the time of the reload, code 4 has been used elsewhere, which explains the conflict.
    app.fetchInviteCodes.mockResolvedValueOnce(
      invitePage([inviteCode(4, { status: 'used' }), inviteCode(3)]),
    );
    await press('作废', within(screen.getByTestId('invite-code-4')));
    fireEvent.press(screen.getAllByLabelText('作废').at(-1)!);
    await flush();
    expect(snack()).toBe('只能作废未使用的邀请码');
    // The opening plus one reload. A 409 means the shown status is out of date, so the list is
    // fetched again.
    expect(app.fetchInviteCodes).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('invite-code-4')).getByText('已使用')).toBeTruthy();
  });

  it('shows its own text for other failures', async () => {
    const app = developerApp();
    await listed(app);
    app.revokeInviteCode.mockRejectedValueOnce(new Error('offline'));
    await press('作废', within(screen.getByTestId('invite-code-4')));
    fireEvent.press(screen.getAllByLabelText('作废').at(-1)!);
    await flush();
    expect(snack()).toBe('作废邀请码失败，请稍后重试');
    // A failure that is not a conflict says nothing about the list, so no reload follows.
    expect(app.fetchInviteCodes).toHaveBeenCalledTimes(1);
  });
});

describe('password reset', () => {
  // Returns what openConsole returned, so tests can reach the fakes after switching to the reset
  // tab.
  async function resetSection(app = developerApp()) {
    const opened = await openConsole(app);
    await press('重置密码');
    return opened;
  }

  // Fills both password fields alike unless a different repeat is given, so only the mismatch case
  // has to pass one.
  function fill(username: string, password: string, repeated = password) {
    fireEvent.changeText(screen.getByLabelText('账号名（不是群昵称）'), username);
    fireEvent.changeText(screen.getByLabelText('新的临时密码（8–128 位）'), password);
    fireEvent.changeText(screen.getByLabelText('再输一次新密码'), repeated);
  }

  // The tab and the submit button share a label, so the press is limited to the reset section.
  const submit = () => press('重置密码', within(screen.getByTestId('reset-section')));

  // Each row breaks one rule. The seven letters of abcdefg fall just short of the minimum of 8,
  // while eight spaces pass the length check and reach the separate rule against blank passwords.
  it.each([
    ['@alice', 'abcdefgh', 'abcdefgh', '请填写账号名（不需要 @ 前缀）'],
    ['   ', 'abcdefgh', 'abcdefgh', '请输入要重置密码的账号名'],
    ['alice', 'abcdefg', 'abcdefg', '新密码长度需为 8-128 位'],
    ['alice', 'abcdefgh', 'abcdefgi', '两次输入的新密码不一致'],
    ['alice', '        ', '        ', '新密码不能全是空格'],
    ['Dev_Lin', 'abcdefgh', 'abcdefgh', '开发者账号请使用“修改密码”'],
  ])('refuses %j / %j before asking', async (username, password, repeated, text) => {
    const { app } = await resetSection();
    fill(username, password, repeated);
    await submit();
    expect(snack()).toBe(text);
    expect(screen.queryByText('确认重置')).toBeNull();
    // The check happens before the confirmation dialog as well as before the request.
    expect(app.resetUserPassword).not.toHaveBeenCalled();
  });

  it('generates a password into both fields from the secure source', async () => {
    const { facilities } = await resetSection();
    await press('生成随机密码');
    expect(facilities.randomBytes).toHaveBeenCalled();
    // A fixed result can be expected only because the fake random source is predictable. Both
    // fields must get the same value, or the repeat check would refuse the generated password.
    expect(screen.getByLabelText('新的临时密码（8–128 位）').props.value).toBe('ABCDEFGHJKLM');
    expect(screen.getByLabelText('再输一次新密码').props.value).toBe('ABCDEFGHJKLM');
  });

  it('confirms, resets, shows the password once in a dialog and keeps it on the page', async () => {
    const { app, facilities } = await resetSection();
    // The name is trimmed and lowercased to alice_1, while the inner spaces of the password must
    // survive unchanged.
    fill('  Alice_1 ', 'temp pass 1');
    await submit();
    expect(screen.getByText(`确定把账号 ${isolate('alice_1')} 的密码重置为：`)).toBeTruthy();
    await press('确认重置');
    // The password is the first argument and the user name the second. Both are strings, so the
    // compiler would not notice them being swapped.
    expect(app.resetUserPassword).toHaveBeenCalledWith('temp pass 1', 'alice_1');
    const dialog = within(screen.getByTestId('reset-result-dialog'));
    expect(dialog.getByText(`账号：@${isolate('alice_1')}`)).toBeTruthy();
    expect(dialog.getByTestId('reset-result-password').props.children).toBe('temp pass 1');
    // The form lies behind the dialog, out of the screen reader's way while the dialog is open.
    expect(
      screen.getByLabelText('账号名（不是群昵称）', { includeHiddenElements: true }).props.value,
    ).toBe('');
    await press('复制结果');
    // The copied text holds the bare name, without the isolation used on screen, so that it can be
    // pasted into a login field.
    expect(facilities.clipboardText).toBe(
      '账号：alice_1\n临时密码：temp pass 1\n登录后请尽快修改密码。',
    );
    // After copying from the dialog, the snack reports the reset itself and not the copy.
    expect(snack()).toBe(`已重置 @${isolate('alice_1')} 的密码，旧登录与登录锁定已清除`);
    const panel = within(screen.getByTestId('reset-result-panel'));
    expect(panel.getByText('账号：alice_1\n临时密码：temp pass 1')).toBeTruthy();
    // Emptied so that the next check cannot pass on text left over from the first copy.
    facilities.clipboardText = '';
    await press('复制账号和临时密码');
    expect(facilities.clipboardText).toContain('临时密码：temp pass 1');
    expect(snack()).toBe('已复制账号和临时密码');
    await press('清除结果');
    expect(screen.queryByTestId('reset-result-panel')).toBeNull();
  });

  it('keeps the result dialog open when copying fails', async () => {
    const { facilities } = await resetSection();
    facilities.clipboardWritable = false;
    fill('alice', 'temp pass 1');
    await submit();
    await press('确认重置');
    await press('复制结果');
    expect(snack()).toBe('复制失败，请长按密码手动复制');
    // The dialog has to stay, because the message tells the user to copy the password from it by
    // hand.
    expect(screen.getByTestId('reset-result-dialog')).toBeTruthy();
  });

  it.each([
    [apiError(404, '账号不存在'), '账号不存在'],
    [apiError(403, '开发者账号请使用“修改密码”'), '开发者账号请使用“修改密码”'],
    [new Error('offline'), '重置密码失败，请稍后重试'],
  ])('shows why a reset failed and keeps the form (%#)', async (error, text) => {
    const { app } = await resetSection();
    app.resetUserPassword.mockRejectedValueOnce(error);
    fill('alice', 'temp pass 1');
    await submit();
    await press('确认重置');
    expect(snack()).toBe(text);
    // The user name is still filled in after a failure, unlike after a success, where the form is
    // cleared.
    expect(screen.getByLabelText('账号名（不是群昵称）').props.value).toBe('alice');
    expect(screen.queryByTestId('reset-result-panel')).toBeNull();
  });

  it('asks before leaving while a result is shown, and stays on "留下复制"', async () => {
    await resetSection();
    fill('alice', 'temp pass 1');
    await submit();
    await press('确认重置');
    // Closing the dialog leaves the result panel on the page, and that panel is what makes leaving
    // ask first.
    await press('我已看到，关闭');
    act(() => navigationRef.goBack());
    await flush();
    expect(screen.getByText('临时密码尚未清除')).toBeTruthy();
    await press('留下复制');
    expect(screen.getByTestId('reset-result-panel')).toBeTruthy();
    // Staying does not switch the question off: the second attempt to go back asks again, and this
    // time the result is cleared.
    act(() => navigationRef.goBack());
    await flush();
    await press('清除并离开');
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Gate');
  });

  it('holds the page while a reset runs', async () => {
    const { app } = await resetSection();
    // Assigned only when the mock is called and its promise is created, hence the assertion for
    // the compiler. Until finish is called, the reset stays in progress.
    let finish!: () => void;
    app.resetUserPassword.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve(undefined))),
    );
    fill('alice', 'temp pass 1');
    await submit();
    await press('确认重置');
    act(() => navigationRef.goBack());
    await flush();
    expect(snack()).toBe('正在重置密码，请稍候再离开');
    expect(navigationRef.getCurrentRoute()?.name).toBe('Console');
    // Completing the request changes React state, so it runs inside act. The page was held, so the
    // result dialog still has a place to appear.
    await act(async () => finish());
    await flush();
    expect(screen.getByTestId('reset-result-dialog')).toBeTruthy();
  });

  it('names a picked account, and forgets it once the user name changes', async () => {
    const alice = adminUser(5, { username: 'alice', nickname: '爱丽丝' });
    const app = developerApp();
    // A lasting answer rather than a single one, so the number of directory fetches does not
    // matter here.
    app.fetchAdminUsers.mockResolvedValue(userPage([alice]));
    await resetSection(app);
    await press('从账号目录选择目标');
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('ConsoleUsers');
    await press('选择此账号', within(screen.getByTestId('user-card-5')));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Console');
    expect(screen.getByText(`已选择：${isolate('爱丽丝')}（@alice）`)).toBeTruthy();
    expect(screen.getByLabelText('账号名（不是群昵称）').props.value).toBe('alice');
    // A name that differs only in case is still the picked account, so the confirmation below
    // keeps its nickname.
    fill('Alice', 'temp pass 1');
    await submit();
    expect(screen.getByText(`确定把 ${isolate('爱丽丝')}（@alice）的密码重置为：`)).toBeTruthy();
    await press('取消');
    fill('bob', 'temp pass 1');
    // A different name drops the picked account at once, before submitting. Otherwise the
    // confirmation could show one person's nickname while resetting another's password.
    expect(screen.queryByText(/^已选择/)).toBeNull();
    await submit();
    expect(screen.getByText(`确定把账号 ${isolate('bob')} 的密码重置为：`)).toBeTruthy();
  });
});
