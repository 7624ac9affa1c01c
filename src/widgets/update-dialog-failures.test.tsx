/*
 * Checks what the update dialog shows when its direct download is rejected. It runs the real
 * update service over a fake method channel, an in-memory storage stub and a fetch supplied by the
 * test, so the error travels the whole way from fetch to the text on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeMethodChannel } from '../../test-support/fakes/fake-method-channel';
import { fakeApp } from '../../test-support/ui/fake-app';
import { renderWithProviders } from '../../test-support/ui/render-app';
import {
  AppUpdateService,
  type DownloadFetch,
  updateInstallChannelName,
} from '../core/app-update-service';
import { AppUpdate } from '../models/app-update';
import { UpdateDialog } from './update-dialog';

/**
 * Renders an optional update, since the minimum supported code is 0, with a fallback address so
 * that the direct download button exists.
 */
function showWithDownload(fetch: DownloadFetch) {
  const service = new AppUpdateService({
    channel: new FakeMethodChannel(updateInstallChannelName),
    fetch,
    storage: {
      temporaryDirectory: async () => '/cache',
      createDirectory: async () => undefined,
      writeFile: async () => undefined,
    },
  });
  renderWithProviders(
    <UpdateDialog
      update={
        new AppUpdate({
          versionCode: 2035,
          versionName: '0.23.0',
          notes: '',
          lanzouUrl: 'https://share.example.com/i8x',
          lanzouPassword: 'ab12',
          fallbackUrl: 'https://dl.example.com/pkg.apk',
          sha256: 'a'.repeat(64),
          sizeBytes: 1000,
          minSupportedVersionCode: 0,
        })
      }
      installedVersionCode={2034}
      installedVersionName="0.22.2"
      service={service}
      launchUrl={async () => true}
      writeClipboard={async () => true}
      onClose={() => undefined}
    />,
    fakeApp(),
  );
}

const button = (label: string) => screen.getByRole('button', { name: label });

describe('UpdateDialog when the direct download fails', () => {
  it('names a network failure in Chinese and keeps both ways offered', async () => {
    // What a browser's fetch rejects with when the host cannot be reached.
    showWithDownload(() => Promise.reject(new TypeError('Failed to fetch')));
    // The async act lets the rejected promise settle and the dialog redraw before the expectations
    // run.
    await act(async () => fireEvent.press(button('自动下载备用')));

    expect(
      screen.getByText('备用下载失败：网络连接失败，请检查网络后重试或改用蓝奏云下载'),
    ).toBeTruthy();
    // The raw exception text must not reach the user, and the download button must be enabled
    // again for a retry.
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    expect(button('去蓝奏云下载')).toBeTruthy();
    expect(button('自动下载备用')).toBeEnabled();
  });
});
