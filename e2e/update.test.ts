import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { ANDROID_UPDATE_FILE } from '../server/services/app-update';
import { startHttpsTestServer } from '../test-support/http-test-server';
import { makeSelfSignedCert } from '../test-support/self-signed-cert';
import type { TestServer } from '../test-support/server/test-server';
import { unnamedButtons } from './support/accessible-names';
import { startAppServer } from './support/app-server';
import { launchBrowser, newPhoneContext } from './support/browser';
import {
  button,
  openSignIn,
  screenshot,
  signInThroughUi,
  waitForHome,
  waitForSnack,
} from './support/journeys';

jest.setTimeout(120_000);

let server: TestServer;
let browser: Browser;
let user: { username: string; password: string; nickname: string };

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  user = await server.createUser({ username: 'update_reader', nickname: '小周' });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(() => {
  fs.rmSync(path.join(server.config.dataDir, ANDROID_UPDATE_FILE), { force: true });
});

function publish(description: Record<string, unknown>): void {
  fs.writeFileSync(
    path.join(server.config.dataDir, ANDROID_UPDATE_FILE),
    JSON.stringify(description),
  );
}

const optional = {
  versionCode: 2035,
  versionName: '0.23.0',
  notes: '· 图片发送更稳定\n· 搜索结果高亮更清楚\n· 修复若干已知问题',
  lanzouUrl: 'https://share.example.com/i8xYz',
  lanzouPassword: 'ab12',
  fallbackUrl: 'https://dl.example.com/norvale-0.23.0.apk',
  sha256: 'ab'.repeat(32),
  sizeBytes: 12_900_000,
  minSupportedVersionCode: 2034,
};

async function signedIn(
  colorScheme: 'light' | 'dark' = 'light',
  options: { ignoreHTTPSErrors?: boolean } = {},
): Promise<Page> {
  const context = await newPhoneContext(browser, { colorScheme, ...options });
  const page = await context.newPage();
  await openSignIn(page, server);
  await signInThroughUi(page, user.username, user.password);
  await waitForHome(page, user.nickname);
  return page;
}

function updateDialog(page: Page): Locator {
  return page.getByTestId('update-dialog');
}

/** Waits until `locator` has been fully drawn for `frames` frames in a row (no fade, no move). */
async function waitUntilSteady(locator: Locator, frames = 3): Promise<void> {
  await locator.waitFor();
  await locator.evaluate(
    (node, needed) =>
      new Promise<void>((resolve) => {
        let steady = 0;
        const check = () => {
          let still = true;
          for (let el: Element | null = node; el; el = el.parentElement) {
            const style = getComputedStyle(el);
            if (Number(style.opacity) < 1) still = false;
            if (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)') {
              still = false;
            }
          }
          steady = still ? steady + 1 : 0;
          if (steady >= needed) resolve();
          else requestAnimationFrame(check);
        };
        check();
      }),
    frames,
  );
}

/** The browser's back button, as a person presses it. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

/** A tap on the dimmed page above the card. */
async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(12, 12);
}

describe('update dialog', () => {
  it.each(['light', 'dark'] as const)(
    'offers an optional update after sign-in, and a tap outside puts it off (%s)',
    async (scheme) => {
      publish(optional);
      const page = await signedIn(scheme);
      try {
        const dialog = updateDialog(page);
        await waitUntilSteady(dialog.getByText('发现新版本 0.23.0', { exact: true }));
        for (const text of [
          '当前 v0.22.2 → 新版本 v0.23.0',
          '12.3 MB',
          '更新内容',
          '蓝奏云高速下载（推荐）',
          'ab12',
        ]) {
          await dialog.getByText(text, { exact: true }).waitFor();
        }
        await button(dialog, '稍后再说').waitFor();
        await button(dialog, '自动下载备用').waitFor();
        await expect(unnamedButtons(page)).resolves.toEqual([]);
        await screenshot(page, `update-optional-${scheme}`);

        await tapOutside(page);
        await dialog.waitFor({ state: 'detached' });
      } finally {
        await page.context().close();
      }
    },
  );

  it.each(['light', 'dark'] as const)(
    'holds a forced update: no way to put it off, a tap outside changes nothing (%s)',
    async (scheme) => {
      publish({ ...optional, minSupportedVersionCode: 2035, fallbackUrl: '' });
      const page = await signedIn(scheme);
      try {
        const dialog = updateDialog(page);
        await waitUntilSteady(dialog.getByText('发现新版本 0.23.0', { exact: true }));
        await expect(button(dialog, '稍后再说').count()).resolves.toBe(0);
        await expect(button(dialog, '自动下载备用').count()).resolves.toBe(0);
        await button(dialog, '去蓝奏云下载').waitFor();
        await screenshot(page, `update-forced-${scheme}`);

        await tapOutside(page);
        await pressBack(page);
        // A dismissal would start fading the card at once; it must stay fully drawn.
        await waitUntilSteady(dialog.getByText('发现新版本 0.23.0', { exact: true }), 30);
        await expect(dialog.isVisible()).resolves.toBe(true);
      } finally {
        await page.context().close();
      }
    },
  );

  it('closes an optional update with the back button', async () => {
    publish(optional);
    const page = await signedIn();
    try {
      const dialog = updateDialog(page);
      await waitUntilSteady(dialog.getByText('发现新版本 0.23.0', { exact: true }));
      await pressBack(page);
      await dialog.waitFor({ state: 'detached' });
      await page.getByText('全部群聊', { exact: true }).waitFor();
    } finally {
      await page.context().close();
    }
  });

  it('says the app is up to date when the user checks and the published version is the same', async () => {
    publish({ ...optional, versionCode: 2034, minSupportedVersionCode: 0 });
    const page = await signedIn();
    try {
      await button(page, '账号与设置').click();
      await page.getByRole('menuitem', { name: '检查更新' }).click();
      await waitForSnack(page, '当前已是最新版本 v0.22.2');
      await expect(updateDialog(page).count()).resolves.toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('on the web, opening the share page closes the dialog and shows the copied code', async () => {
    publish(optional);
    const page = await signedIn();
    try {
      const dialog = updateDialog(page);
      await waitUntilSteady(dialog.getByText('发现新版本 0.23.0', { exact: true }));
      await page
        .context()
        .route('https://share.example.com/**', (route) =>
          route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>分享页</p>' }),
        );
      const popup = page.context().waitForEvent('page');
      await button(dialog, '去蓝奏云下载').click();
      const opened = await popup;
      await opened.waitForURL('https://share.example.com/i8xYz');
      await opened.getByText('分享页').waitFor();
      await opened.close();
      await waitForSnack(page, '提取码 ab12 已复制；在蓝奏云页面下载后返回安装');
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await page.context().close();
    }
  });

  it('downloads and verifies the package in the browser, then names the share page as the way to install', async () => {
    const packageBytes = Buffer.alloc(400_000, 7);
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const host = await startHttpsTestServer(makeSelfSignedCert(), (_request, res) => {
      res.writeHead(200, {
        'content-length': String(packageBytes.length),
        'access-control-allow-origin': '*',
      });
      res.write(packageBytes.subarray(0, 200_000));
      void released.then(() => res.end(packageBytes.subarray(200_000)));
    });
    publish({
      ...optional,
      fallbackUrl: `${host.url}/norvale.apk`,
      sha256: createHash('sha256').update(packageBytes).digest('hex'),
      sizeBytes: packageBytes.length,
    });
    const page = await signedIn('light', { ignoreHTTPSErrors: true });
    try {
      const dialog = updateDialog(page);
      await waitUntilSteady(dialog.getByText('发现新版本 0.23.0', { exact: true }));
      await button(dialog, '自动下载备用').click();
      await dialog.getByText('正在下载… 50%', { exact: true }).waitFor();
      await button(dialog, '正在下载…').waitFor();
      await screenshot(page, 'update-downloading');

      release();
      await dialog.getByText('下载完成，SHA-256 校验通过', { exact: true }).waitFor();
      await dialog
        .getByText('当前设备不支持应用内安装，请改用蓝奏云下载', { exact: true })
        .waitFor();
      await button(dialog, '安装更新').waitFor();
      await button(dialog, '重新自动下载').waitFor();
      // Written as text: the test's compiler would turn an async function into helper calls
      // that do not exist in the page.
      const stored = await page.evaluate(`(async () => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('updates');
        const file = await (await folder.getFileHandle('velmora-update-2035.apk')).getFile();
        return file.size;
      })()`);
      expect(stored).toBe(packageBytes.length);
      await screenshot(page, 'update-downloaded');
    } finally {
      release();
      await page.context().close();
      await host.close();
    }
  });
});
