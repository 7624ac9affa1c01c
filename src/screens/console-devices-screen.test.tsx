/*
 * Tests the console's device list and its ban, unban and deactivation dialogs through the whole
 * rendered app. The app's server calls are mocks: a test queues the page that the next load will
 * return, presses through a dialog, then checks the arguments sent, the snack text and the list
 * after the reload. Since an action that succeeds reloads the list, the reply for that reload has
 * to be queued before the confirming press. The device fixtures at the top differ in who uses the
 * device, which decides what the dialogs offer.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { developerApp } from '../../test-support/ui/fake-app';
import { adminDevice, devicePage } from '../../test-support/ui/fake-console-accounts';
import { renderApp } from '../../test-support/ui/render-app';
import { ApiException } from '../core/api-exception';
import { isolate } from '../core/bidi-isolation';
import type { AdminDevicePage } from '../models/console-records';
import { navigationRef } from '../shell/navigation';

/**
 * Runs the timers pending now and lets promise callbacks proceed, inside act so that the resulting
 * updates are rendered before the next check.
 */
async function flush() {
  await act(async () => {
    jest.runOnlyPendingTimers();
    await Promise.resolve();
  });
}

/**
 * An account as the server sends it, with names derived from the id: 21 gives user21 and 用户21.
 * Overrides are spread last and win.
 */
const account = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  username: `user${id}`,
  nickname: `用户${id}`,
  lastSeenAt: '2026-03-07T01:05:00.000Z',
  ...overrides,
});

/**
 * One ordinary account: deactivating it leaves nobody on the device.
 */
const lone = adminDevice(1, { accounts: [account(11)] });
/**
 * Two ordinary accounts and one already deactivated. The third must be left out wherever accounts
 * to deactivate or lock out are listed.
 */
const shared = adminDevice(2, {
  accounts: [account(21), account(22), account(23, { deactivated: true })],
});
/**
 * A developer next to an ordinary account: the device cannot be banned, but account 32 can still
 * be deactivated.
 */
const withDeveloper = adminDevice(3, {
  accounts: [account(31, { isDeveloper: true, username: 'dev', nickname: '站长' }), account(32)],
});
const bannedDevice = adminDevice(4, {
  banned: true,
  bannedAt: '2026-03-08T02:00:00.000Z',
  banReason: '多次骚扰',
  bannedBy: { nickname: '站长', username: 'dev' },
  accounts: [account(41)],
});
/**
 * Identity fields sent as null, to check the placeholders on the card.
 */
const empty = adminDevice(5, { brand: null, model: null, sdkInt: null, installIdShort: null });

/**
 * Queues the first page before rendering, because opening the screen requests it. Pages for later
 * loads are queued by the tests on the returned app.
 */
async function openDevices(first: AdminDevicePage) {
  const app = developerApp();
  app.fetchAdminDevicesPage.mockResolvedValueOnce(first);
  renderApp(app);
  act(() => navigationRef.navigate('ConsoleDevices'));
  await flush();
  return app;
}

/**
 * Limits queries to one device, since cards repeat the same button labels. It looks the card up
 * anew on each call, so it can be used again after a reload.
 */
const card = (id: number) => within(screen.getByTestId(`device-card-${id}`));
const snack = () => screen.getByTestId('snack-text');
/**
 * A node without an accessibility state counts as enabled.
 */
const isDisabled = (node: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  node.props.accessibilityState?.disabled === true;

describe('DeveloperDevicesScreen list', () => {
  it('shows each device with its identity, ban and accounts', async () => {
    await openDevices(devicePage([bannedDevice, withDeveloper, empty], { total: 7 }));
    expect(screen.getByText('共 7 台')).toBeTruthy();
    expect(card(4).getByText('已封禁')).toBeTruthy();
    // The pattern fixes the date and the minutes but accepts any hour. The escapes are the isolate
    // marks around the nickname and the reason.
    expect(
      card(4).getByText(
        /^封禁时间：2026-03-08 \d\d:00 · 操作人：\u2068站长\u2069 · 原因：\u2068多次骚扰\u2069$/,
      ),
    ).toBeTruthy();
    expect(card(4).getByLabelText('解封设备')).toBeTruthy();
    expect(card(5).getByText('未知设备')).toBeTruthy();
    expect(card(5).getByText('指纹 fp5 · Android SDK - · 安装标识 -')).toBeTruthy();
    expect(card(5).getByText('没有关联账号')).toBeTruthy();
    // A developer's device cannot be banned, and the developer account has no deactivation.
    expect(card(3).getByText('该设备包含开发者账号，不能封禁。')).toBeTruthy();
    expect(card(3).queryByLabelText('封禁设备…')).toBeNull();
    expect(within(screen.getByTestId('device-account-31')).getByText('开发者')).toBeTruthy();
    expect(within(screen.getByTestId('device-account-32')).getByLabelText('注销账号')).toBeTruthy();
  });

  // Each row gives the chip's label, the status sent for it and the text of an empty result, which
  // differs by status.
  it.each([
    ['已封禁', 'banned', '没有已封禁的设备。'],
    ['正常', 'active', '还没有设备记录。\n用户使用新版 App 登录后会自动出现在这里。'],
  ])('the chip "%s" loads the %s devices', async (label, status, emptyText) => {
    const app = await openDevices(devicePage([lone]));
    const chosen = () => screen.getAllByRole('radio', { checked: true });
    // Comparing the whole array also proves that no second chip is checked.
    expect(chosen()).toEqual([screen.getByRole('radio', { name: '全部' })]);
    app.fetchAdminDevicesPage.mockResolvedValueOnce(devicePage([]));
    fireEvent.press(screen.getByLabelText(label));
    await flush();
    expect(chosen()).toEqual([screen.getByRole('radio', { name: label })]);
    expect(app.fetchAdminDevicesPage).toHaveBeenLastCalledWith(0, '', status);
    expect(screen.getByTestId('console-list-empty')).toHaveTextContent(emptyText);
    // The chip already chosen loads nothing.
    fireEvent.press(screen.getByLabelText(label));
    await flush();
    // One call from opening and one from the first press of the chip; the second press added none.
    expect(app.fetchAdminDevicesPage).toHaveBeenCalledTimes(2);
  });

  it('a search without results says what to try', async () => {
    const app = await openDevices(devicePage([lone]));
    app.fetchAdminDevicesPage.mockResolvedValueOnce(devicePage([]));
    fireEvent.changeText(screen.getByTestId('console-search'), 'pixel');
    await flush();
    // The search keeps the chosen status, here the initial "all", and asks from 0.
    expect(app.fetchAdminDevicesPage).toHaveBeenLastCalledWith(0, 'pixel', 'all');
    expect(screen.getByText('没有匹配的设备；试试昵称、@账号、指纹或机型。')).toBeTruthy();
  });

  it('a failed refresh keeps the list and says so', async () => {
    const app = await openDevices(devicePage([lone]));
    app.fetchAdminDevicesPage.mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByLabelText('刷新'));
    // The failure is reported in the snack alone; the card loaded earlier must remain.
    await flush();
    expect(snack()).toHaveTextContent('刷新设备列表失败，请下拉重试');
    expect(screen.getByTestId('device-card-1')).toBeTruthy();
  });
});

describe('banning a device', () => {
  it('without manageable accounts the box is disabled and nothing is deactivated', async () => {
    // The device's single account is already deactivated, so there is nobody left to deactivate:
    // the box is disabled and the ban goes out with an empty id list.
    const app = await openDevices(
      devicePage([adminDevice(6, { accounts: [account(61, { deactivated: true })] })]),
    );
    fireEvent.press(card(6).getByLabelText('封禁设备…'));
    const dialog = within(screen.getByTestId('device-ban-dialog'));
    expect(dialog.getByText(`设备：${isolate('Xiaomi Redmi 6')}（指纹 fp6）`)).toBeTruthy();
    expect(dialog.getByText(`${isolate('用户61')}（@user61） · 已注销`)).toBeTruthy();
    const box = dialog.getByLabelText('同时注销该设备上的关联账号（不可逆）');
    expect(isDisabled(box)).toBe(true);
    expect(
      dialog.getByText('该设备没有可注销的普通账号（开发者账号和已注销账号不在此列）'),
    ).toBeTruthy();
    app.fetchAdminDevicesPage.mockResolvedValueOnce(devicePage([]));
    fireEvent.press(dialog.getByLabelText('确认封禁'));
    await flush();
    // The arguments are the device id, the ids of the accounts to deactivate and the reason, which
    // is an empty string when nothing was typed.
    expect(app.banDevice).toHaveBeenCalledWith(6, [], '');
    expect(snack()).toHaveTextContent('已封禁设备');
  });

  it('ticking the box lists who goes with the device and sends their ids and the reason', async () => {
    const pages = devicePage([shared], { total: 61, hasMore: true });
    const app = await openDevices(pages);
    // Loads two more pages of one device each, ids 100 and 101, so that three cards are shown
    // before the ban. Each reply is queued before the press that uses it.
    for (let page = 0; page < 2; page += 1) {
      app.fetchAdminDevicesPage.mockResolvedValueOnce(
        devicePage([adminDevice(100 + page)], { total: 61, hasMore: true }),
      );
      fireEvent.press(screen.getByLabelText('加载更多设备'));
      await flush();
    }
    expect(screen.getAllByTestId(/^device-card-/)).toHaveLength(3);

    fireEvent.press(card(2).getByLabelText('封禁设备…'));
    const dialog = within(screen.getByTestId('device-ban-dialog'));
    // The spaces around the reason are there on purpose: the request below must carry it trimmed.
    fireEvent.changeText(dialog.getByTestId('ban-reason'), '  换号规避 ');
    expect(dialog.queryByTestId('ban-deactivation-list')).toBeNull();
    fireEvent.press(dialog.getByLabelText('同时注销该设备上的关联账号（不可逆）'));
    const list = within(dialog.getByTestId('ban-deactivation-list'));
    expect(list.getByText('将被永久注销：')).toBeTruthy();
    expect(list.getByText(`${isolate('用户21')}（@user21）`)).toBeTruthy();
    expect(list.getByText(`${isolate('用户22')}（@user22）`)).toBeTruthy();
    // Account 23 is already deactivated, so it is missing from this list and from the ids sent,
    // though the dialog still shows it with its state.
    expect(list.queryByText(`${isolate('用户23')}（@user23）`)).toBeNull();
    expect(dialog.getByText(`${isolate('用户21')}（@user21） · 将被注销`)).toBeTruthy();
    expect(dialog.getByText(`${isolate('用户23')}（@user23） · 已注销`)).toBeTruthy();

    app.fetchAdminDevicesPage.mockResolvedValueOnce(
      devicePage([shared], { total: 61, hasMore: true }),
    );
    fireEvent.press(dialog.getByLabelText('封禁并注销'));
    await flush();
    expect(app.banDevice).toHaveBeenCalledWith(2, [21, 22], '换号规避');
    // After the ban the list starts over from 0 instead of refreshing the three pages held. The
    // single card of the new reply replaces all three.
    expect(app.fetchAdminDevicesPage).toHaveBeenLastCalledWith(0, '', 'all');
    expect(screen.getAllByTestId(/^device-card-/)).toHaveLength(1);
    expect(snack()).toHaveTextContent('已封禁设备并注销 2 个账号');
  });

  it('takes a reason of 100 characters, an emoji counting once, and names the limit past it', async () => {
    const app = await openDevices(devicePage([lone]));
    fireEvent.press(card(1).getByLabelText('封禁设备…'));
    const dialog = within(screen.getByTestId('device-ban-dialog'));
    // Each emoji takes two UTF-16 units, so 101 of them have a length of 202. Counting by length
    // would cut the text at 50; the field must keep 100.
    fireEvent.changeText(dialog.getByTestId('ban-reason'), '😀'.repeat(101));
    expect(dialog.getByTestId('ban-reason').props.value).toBe('😀'.repeat(100));
    expect(dialog.getByText('封禁原因最多 100 个字符')).toBeTruthy();

    app.fetchAdminDevicesPage.mockResolvedValueOnce(devicePage([lone]));
    fireEvent.press(dialog.getByLabelText('确认封禁'));
    await flush();
    expect(app.banDevice).toHaveBeenCalledWith(1, [], '😀'.repeat(100));
  });

  it('refuses a reason of more code points than the server takes, before any request', async () => {
    const app = await openDevices(devicePage([lone]));
    fireEvent.press(card(1).getByLabelText('封禁设备…'));
    const dialog = within(screen.getByTestId('device-ban-dialog'));
    // 100 flags fit the field, which counts what a reader sees, but are 200 code points.
    fireEvent.changeText(dialog.getByTestId('ban-reason'), '🇨🇳'.repeat(100));
    // Pressing confirm leaves the dialog open with the limit named in it, and the ban is not sent.
    fireEvent.press(dialog.getByLabelText('确认封禁'));
    await flush();
    expect(dialog.getByText('封禁原因最多 100 个字符')).toBeTruthy();
    expect(app.banDevice).not.toHaveBeenCalled();
  });

  it("shows the server's refusal and leaves the list untouched", async () => {
    const app = await openDevices(devicePage([lone]));
    app.banDevice.mockRejectedValueOnce(
      new ApiException('FORBIDDEN', '该设备包含开发者账号，不能封禁', { statusCode: 403 }),
    );
    fireEvent.press(card(1).getByLabelText('封禁设备…'));
    fireEvent.press(screen.getByLabelText('确认封禁'));
    await flush();
    expect(snack()).toHaveTextContent('该设备包含开发者账号，不能封禁');
    // Still the one call from opening: this refusal does not reload, and the ban button is usable
    // again afterwards.
    expect(app.fetchAdminDevicesPage).toHaveBeenCalledTimes(1);
    expect(isDisabled(card(1).getByLabelText('封禁设备…'))).toBe(false);
  });

  it('a refusal because another operator got there first reloads the list', async () => {
    const app = await openDevices(devicePage([lone]));
    app.banDevice.mockRejectedValueOnce(
      new ApiException('DEVICE_ALREADY_BANNED', '该设备已经被封禁', { statusCode: 409 }),
    );
    // The reload shows what the other operator did, so the same device comes back banned. Without
    // it the card would go on offering a ban that the server refuses.
    app.fetchAdminDevicesPage.mockResolvedValueOnce(
      devicePage([adminDevice(1, { banned: true, accounts: [account(11)] })]),
    );
    fireEvent.press(card(1).getByLabelText('封禁设备…'));
    fireEvent.press(screen.getByLabelText('确认封禁'));
    await flush();
    expect(snack()).toHaveTextContent('该设备已经被封禁');
    expect(app.fetchAdminDevicesPage).toHaveBeenCalledTimes(2);
    expect(card(1).getByText('已封禁')).toBeTruthy();
    expect(card(1).getByLabelText('解封设备')).toBeTruthy();
  });

  it('a success whose reload fails says the list did not follow', async () => {
    const app = await openDevices(devicePage([lone]));
    // The ban itself succeeds and only the following reload fails. The message has to say both,
    // because the card left on screen still shows the state before the ban.
    app.fetchAdminDevicesPage.mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(card(1).getByLabelText('封禁设备…'));
    fireEvent.press(screen.getByLabelText('确认封禁'));
    await flush();
    expect(snack()).toHaveTextContent('已封禁设备；但列表刷新失败，请下拉刷新');
    expect(screen.getByTestId('device-card-1')).toBeTruthy();
  });
});

describe('unbanning a device', () => {
  it('asks first, then lifts the ban', async () => {
    const app = await openDevices(devicePage([bannedDevice]));
    fireEvent.press(card(4).getByLabelText('解封设备'));
    expect(
      screen.getByText(
        `解封后，${isolate('Xiaomi Redmi 4')} 可以重新登录、注册和加入群聊。\n被注销的账号不会恢复；需要重新获得邀请码才能注册新账号。`,
        { normalizer: (text) => text },
      ),
    ).toBeTruthy();
    // Cancelling must not reach the server; the dialog is then opened a second time to confirm.
    fireEvent.press(screen.getByLabelText('取消'));
    await flush();
    expect(app.unbanDevice).not.toHaveBeenCalled();

    fireEvent.press(card(4).getByLabelText('解封设备'));
    app.fetchAdminDevicesPage.mockResolvedValueOnce(devicePage([lone]));
    fireEvent.press(screen.getByLabelText('确认解封'));
    await flush();
    expect(app.unbanDevice).toHaveBeenCalledWith(4);
    expect(snack()).toHaveTextContent('已解封设备');
  });

  it('after "该设备没有被封禁" the card no longer says it is banned', async () => {
    const app = await openDevices(devicePage([bannedDevice]));
    app.unbanDevice.mockRejectedValueOnce(
      new ApiException('DEVICE_NOT_BANNED', '该设备没有被封禁', { statusCode: 409 }),
    );
    // The refusal means that the ban is already gone, so the list is loaded again and the card
    // returns to its normal state with a ban button.
    app.fetchAdminDevicesPage.mockResolvedValueOnce(
      devicePage([adminDevice(4, { accounts: [account(41)] })]),
    );
    fireEvent.press(card(4).getByLabelText('解封设备'));
    fireEvent.press(screen.getByLabelText('确认解封'));
    await flush();
    expect(snack()).toHaveTextContent('该设备没有被封禁');
    expect(card(4).queryByText('已封禁')).toBeNull();
    expect(card(4).getByText('正常')).toBeTruthy();
    expect(card(4).getByLabelText('封禁设备…')).toBeTruthy();
  });
});

describe('deactivating an account of a device', () => {
  // Opens the dialog from the row of one account and returns queries limited to it. It throws for
  // an account without the button, such as a developer's.
  const open = (accountId: number) => {
    fireEvent.press(
      within(screen.getByTestId(`device-account-${accountId}`)).getByLabelText('注销账号'),
    );
    return within(screen.getByTestId('device-deactivate-dialog'));
  };

  it('recommends banning a device whose only ordinary account goes, and sends the device', async () => {
    const app = await openDevices(devicePage([lone]));
    const dialog = open(11);
    expect(dialog.getByText(`将永久注销：${isolate('用户11')}（@user11）`)).toBeTruthy();
    const box = dialog.getByLabelText('同时封禁此设备（推荐）');
    // The box starts ticked because account 11 is the only one on the device, so the ban locks out
    // nobody else.
    expect(box.props.accessibilityState.checked).toBe(true);
    const field = dialog.getByTestId('account-name-confirm');
    // The confirmation takes the username, not the nickname, and minds upper and lower case; a
    // leading @ is allowed. The button's label includes the ban because the box is ticked.
    for (const [typed, enabled] of [
      ['用户11', false],
      ['USER11', false],
      ['user11', true],
      ['@user11', true],
    ] as const) {
      fireEvent.changeText(field, typed);
      expect(isDisabled(dialog.getByLabelText('注销并封禁'))).toBe(!enabled);
    }
    app.fetchAdminDevicesPage.mockResolvedValueOnce(devicePage([]));
    fireEvent.press(dialog.getByLabelText('注销并封禁'));
    await flush();
    // The device id travels with the deactivation, in one request, instead of a separate ban call.
    expect(app.deactivateUser).toHaveBeenCalledWith(11, { banDeviceId: 1 });
    expect(snack()).toHaveTextContent('已注销账号并封禁设备');
    expect(screen.queryByTestId('device-deactivate-dialog')).toBeNull();
  });

  it('with another ordinary account the ban is offered unticked and names who it would lock out', async () => {
    const app = await openDevices(devicePage([shared]));
    const dialog = open(21);
    expect(dialog.getByText('这台设备上的其他账号：')).toBeTruthy();
    const box = dialog.getByLabelText('同时封禁此设备');
    expect(box.props.accessibilityState.checked).toBe(false);
    // The end of the pattern is anchored, so user22 must be the whole list: neither the account
    // being deactivated nor the deactivated user23 may be named.
    expect(dialog.getByText(/勾选后下列账号都会被封禁：@user22。$/)).toBeTruthy();
    expect(dialog.queryByText('勾选后，以下同设备账号也会无法登录：')).toBeNull();
    fireEvent.press(box);
    expect(dialog.getByText('勾选后，以下同设备账号也会无法登录：')).toBeTruthy();
    // The second press takes the tick back, so the button reads "确认注销" and the request below
    // carries no device id.
    fireEvent.press(box);
    fireEvent.changeText(dialog.getByTestId('account-name-confirm'), '@user21');
    app.fetchAdminDevicesPage.mockResolvedValueOnce(devicePage([shared]));
    fireEvent.press(dialog.getByLabelText('确认注销'));
    await flush();
    expect(app.deactivateUser).toHaveBeenCalledWith(21, {});
    expect(snack()).toHaveTextContent('已注销账号');
  });

  // The two reasons why a ban is impossible: a developer on the device, or a ban already in force.
  // The box is then absent rather than disabled, and deactivating the account stays possible. The
  // title uses the row's index, since the first value is a whole device.
  it.each([
    [withDeveloper, 32, '该设备包含开发者账号，不能同时封禁设备。'],
    [bannedDevice, 41, '该设备当前已被封禁；解封设备不会恢复已注销账号。'],
  ])('offers no ban when it cannot be done (device %#)', async (device, accountId, text) => {
    await openDevices(devicePage([device]));
    const dialog = open(accountId);
    expect(dialog.getByText(text)).toBeTruthy();
    expect(dialog.queryByRole('checkbox')).toBeNull();
    expect(dialog.getByLabelText('确认注销')).toBeTruthy();
  });
});
