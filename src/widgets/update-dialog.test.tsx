/*
 * Exercises the update dialog against a hand-driven fake service: what it shows for optional and
 * forced updates, the path from download to install, and which gestures close it. Each test
 * renders through one helper and gets back a set of controls, with which it reports progress,
 * completes the download or changes the install permission while the dialog is open.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeApp } from '../../test-support/ui/fake-app';
import { layerMarks, pressBackdrop, pressBackKey } from '../../test-support/ui/modal-layers';
import { renderWithProviders } from '../../test-support/ui/render-app';
import type { DownloadedUpdate } from '../core/app-update-service';
import { AppUpdate, type AppUpdateFields } from '../models/app-update';
import type { UpdateDialogDeps } from '../state/update-dialog-model';
import { UpdateDialog } from './update-dialog';

/**
 * The defaults describe an optional update with every feature present; a test overrides just the
 * fields it is about. The padded notes let the first test see that the surrounding spaces are
 * trimmed.
 */
function makeUpdate(fields: Partial<AppUpdateFields> = {}): AppUpdate {
  return new AppUpdate({
    versionCode: 2035,
    versionName: '0.23.0',
    notes: '  修复了图片发送失败的问题  ',
    lanzouUrl: 'https://share.example.com/i8x',
    lanzouPassword: 'ab12',
    fallbackUrl: 'https://dl.example.com/pkg.apk',
    sha256: 'a'.repeat(64),
    sizeBytes: 12_900_000,
    minSupportedVersionCode: 0,
    ...fields,
  });
}

/**
 * The two callbacks stay undefined until the dialog starts a download, hence the optional calls in
 * the tests. The permission is a plain mutable field that the fake service reads anew on each
 * query.
 */
interface Controls {
  progress?: (fraction: number) => void;
  finish?: (result: DownloadedUpdate) => void;
  permission: boolean;
  onClose: jest.Mock;
}

function show(fields: Partial<AppUpdateFields> = {}): Controls {
  const controls: Controls = { permission: true, onClose: jest.fn() };
  const deps: UpdateDialogDeps = {
    service: {
      // The promise stays pending until the test calls finish, which holds the dialog in its
      // downloading state for as long as the test needs.
      download: (_update, onProgress) =>
        new Promise((resolve) => {
          controls.progress = onProgress;
          controls.finish = resolve;
        }),
      canRequestPackageInstalls: async () => controls.permission,
      installApk: async () => undefined,
      openInstallSettings: async () => undefined,
    },
    launchUrl: async () => true,
    writeClipboard: async () => true,
    onClose: controls.onClose,
  };
  renderWithProviders(
    <UpdateDialog
      update={makeUpdate(fields)}
      installedVersionCode={2034}
      installedVersionName="0.22.2"
      {...deps}
    />,
    fakeApp(),
  );
  return controls;
}

/**
 * Uses the query form, which gives null for a missing button, so the same helper serves checks for
 * presence and absence.
 */
const button = (label: string) => screen.queryByRole('button', { name: label });
/**
 * A missing button yields false here, so expecting true also proves that the button is on screen.
 */
const isDisabled = (label: string) => button(label)?.props.accessibilityState?.disabled === true;

describe('UpdateDialog', () => {
  it('shows the version, size, notes, the code and both ways for an optional update', () => {
    show();
    // The size label counts in units of 1024 × 1024 bytes: 12,900,000 / 1,048,576 is about 12.3.
    for (const text of [
      '发现新版本 0.23.0',
      '当前 v0.22.2 → 新版本 v0.23.0',
      '12.3 MB',
      '更新内容',
      '修复了图片发送失败的问题',
      '蓝奏云高速下载（推荐）',
      '提取码',
      'ab12',
      '不经蓝奏云；下载后自动校验并调起系统安装器。',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(button('去蓝奏云下载')).toBeTruthy();
    expect(button('自动下载备用')).toBeTruthy();
    expect(button('稍后再说')).toBeTruthy();
    expect(screen.getByLabelText('复制提取码')).toBeTruthy();
  });

  it('offers only the share page for a forced update without a direct address', () => {
    // The installed code is 2034, so a minimum of 2035 makes the update forced. The empty address,
    // empty code and zero size each remove their own part of the dialog.
    show({ minSupportedVersionCode: 2035, fallbackUrl: '', lanzouPassword: '', sizeBytes: 0 });
    expect(button('去蓝奏云下载')).toBeTruthy();
    expect(button('自动下载备用')).toBeNull();
    expect(button('稍后再说')).toBeNull();
    expect(screen.queryByText('提取码')).toBeNull();
    expect(screen.queryByText(/ MB$/)).toBeNull();
  });

  it('walks through download, progress and the permission step', async () => {
    const controls = show();
    // Must be set before the download finishes, so that the permission query that follows finds it
    // refused.
    controls.permission = false;
    fireEvent.press(button('自动下载备用')!);
    expect(isDisabled('正在下载…')).toBe(true);
    expect(isDisabled('稍后再说')).toBe(true);
    // A fraction of 0.456 is shown rounded to a whole percentage, 46%.
    act(() => controls.progress?.(0.456));
    expect(screen.getByText('正在下载… 46%')).toBeTruthy();

    await act(async () => controls.finish?.({ path: '/cache/updates/velmora-update-2035.apk' }));
    expect(screen.getByText('下载完成，SHA-256 校验通过')).toBeTruthy();
    expect(screen.getByText(/系统还需要允许“Norvale”安装未知应用/)).toBeTruthy();
    expect(button('重新检查并安装')).toBeTruthy();
    expect(button('去允许安装')).toBeTruthy();

    // Stands for the user granting the permission in the settings; the dialog learns of it when
    // the button asks again.
    controls.permission = true;
    await act(async () => fireEvent.press(button('重新检查并安装')!));
    expect(button('安装更新')).toBeTruthy();
    expect(button('重新自动下载')).toBeTruthy();
    expect(screen.queryByText(/系统还需要允许/)).toBeNull();
  });

  it('closes an optional dialog with "稍后再说"', () => {
    const controls = show();
    fireEvent.press(button('稍后再说')!);
    expect(controls.onClose).toHaveBeenCalledWith({});
  });

  // Columns are the test name, the minimum supported code, the gesture and the expected number of
  // close calls. With 2034 installed, 0 gives an optional update and 2035 a forced one.
  it.each([
    ['an optional update closes on the back key', 0, pressBackKey, 1],
    ['an optional update closes on a tap outside', 0, pressBackdrop, 1],
    ['a forced update stays on the back key', 2035, pressBackKey, 0],
    ['a forced update stays on a tap outside', 2035, pressBackdrop, 0],
  ])('%s', (_name, minSupportedVersionCode, press, closes) => {
    const controls = show({ minSupportedVersionCode });
    const dialog = screen.getByTestId('update-dialog');
    expect(layerMarks(dialog)).toEqual({ role: 'dialog', modal: true });
    expect(within(dialog).getByRole('header', { name: '发现新版本 0.23.0' })).toBeTruthy();
    press();
    expect(controls.onClose).toHaveBeenCalledTimes(closes);
  });
});
