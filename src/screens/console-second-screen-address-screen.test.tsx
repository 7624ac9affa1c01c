/*
 * Drives the web address settings through the whole rendered app, with a scripted configuration
 * behind a fake controller. Each test opens the screen, changes the field or presses a button, and
 * flushes before looking at the result. Together they cover saving, refusal before and after the
 * request, the browser preview and a failed first load.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { developerApp } from '../../test-support/ui/fake-app';
import { scriptAppConfig } from '../../test-support/ui/fake-console';
import { FakeDeviceFacilities } from '../../test-support/ui/fake-device-facilities';
import { renderApp } from '../../test-support/ui/render-app';
import { ApiException } from '../core/api-exception';
import { navigationRef } from '../shell/navigation';

// flush runs pending timers by hand, which needs the fake clock in place before the app is
// rendered.
beforeEach(() => jest.useFakeTimers());

/**
 * Runs the timers that are waiting, then gives promise chains two turns to settle. All of it is
 * inside `act`, so the resulting state updates are rendered before the next assertion.
 */
async function flush() {
  await act(async () => {
    jest.runOnlyPendingTimers();
    await Promise.resolve();
    await Promise.resolve();
  });
}

/**
 * `url` is the address the scripted configuration reports; an empty one opens the form with an
 * empty field. The script must be in place before rendering, because the screen loads as soon as
 * it opens.
 */
async function openSettings(url = 'https://desk.example.org/') {
  const app = developerApp();
  const config = scriptAppConfig(app, url);
  const facilities = new FakeDeviceFacilities();
  renderApp(app, facilities);
  act(() => navigationRef.navigate('ConsoleSecondScreenAddress'));
  await flush();
  return { app, config, facilities };
}

const input = () => screen.getByLabelText('检索台网页地址');

async function save() {
  // The accessibility label stays the same while the visible text changes during a save, so this
  // lookup works in both states.
  fireEvent.press(screen.getByLabelText('保存'));
  await flush();
}

describe('SecondScreenAddressScreen', () => {
  it('shows the address in effect and saves a new one without its spaces', async () => {
    const { config } = await openSettings();
    expect(input().props.value).toBe('https://desk.example.org/');
    expect(screen.getByText('当前生效：https://desk.example.org/')).toBeTruthy();
    fireEvent.changeText(input(), '  HTTPS://Lookup.example.org/q  ');
    await save();
    // Only the outer spaces go. The capital letters of the scheme and host are accepted and sent
    // as typed.
    expect(config.update).toHaveBeenCalledWith('HTTPS://Lookup.example.org/q');
    expect(screen.getByText('当前生效：HTTPS://Lookup.example.org/q')).toBeTruthy();
    expect(screen.getByTestId('snack-text').props.children).toBe(
      '检索台网页已保存；用户重新进入检索台时会显示新网页',
    );
  });

  // One row per rule: empty, no scheme, wrong scheme, and a user name with password in the
  // address.
  it.each([
    ['', '请填写检索台网页地址'],
    ['desk.example.org', '请输入完整的网址，例如 https://example.com/search'],
    ['http://desk.example.org', '只支持 https:// 开头的安全网页地址'],
    ['https://me:pw@desk.example.org', '网址不能包含账号或密码'],
  ])('refuses %j under the field, and typing clears the message', async (address, text) => {
    const { config } = await openSettings('');
    fireEvent.changeText(input(), address);
    await save();
    expect(screen.getByText(text)).toBeTruthy();
    expect(config.update).not.toHaveBeenCalled();
    // The added letter need not make the address valid: the first row becomes just "x". Any edit
    // clears the message, and checking waits for the next save.
    fireEvent.changeText(input(), `${address}x`);
    expect(screen.queryByText(text)).toBeNull();
  });

  it("shows the server's refusal under the field and keeps what was typed", async () => {
    const { config } = await openSettings();
    config.update.mockRejectedValueOnce(
      new ApiException('INVALID_ARGUMENT', '网址太长（最多 2048 个字符）', { statusCode: 400 }),
    );
    fireEvent.changeText(input(), 'https://other.example.org/');
    await save();
    expect(screen.getByText('网址太长（最多 2048 个字符）')).toBeTruthy();
    expect(input().props.value).toBe('https://other.example.org/');
    // A plain error has no server message to show, so the screen falls back to its own text.
    config.update.mockRejectedValueOnce(new Error('offline'));
    await save();
    expect(screen.getByText('保存失败，请检查网络后重试')).toBeTruthy();
  });

  it('previews only a valid address, and says when the browser would not open', async () => {
    const { facilities } = await openSettings('');
    fireEvent.press(screen.getByLabelText('浏览器预览'));
    await flush();
    expect(facilities.launchUrl).not.toHaveBeenCalled();
    fireEvent.changeText(input(), ' https://desk.example.org/a ');
    // The launcher reports failure by resolving to false here, not by throwing.
    facilities.launchUrl.mockResolvedValueOnce(false);
    fireEvent.press(screen.getByLabelText('浏览器预览'));
    await flush();
    expect(facilities.launchUrl).toHaveBeenCalledWith('https://desk.example.org/a');
    expect(screen.getByTestId('snack-text').props.children).toBe('无法打开浏览器预览，请检查链接');
  });

  it('replaces the form by the read failure, with a retry', async () => {
    const app = developerApp();
    const config = scriptAppConfig(app, 'https://desk.example.org/');
    // Only the first read fails, so the retry further down gets the scripted address.
    config.fetch.mockRejectedValueOnce(new Error('offline'));
    renderApp(app);
    act(() => navigationRef.navigate('ConsoleSecondScreenAddress'));
    await flush();
    expect(screen.getByText('检索台设置加载失败，请稍后重试')).toBeTruthy();
    expect(screen.queryByLabelText('检索台网页地址')).toBeNull();
    fireEvent.press(screen.getByLabelText('重试'));
    await flush();
    expect(input().props.value).toBe('https://desk.example.org/');
  });
});
