/*
 * Checks that the web app leaves a published Android package alone, whether optional or forced,
 * and answers a manual update check with a notice that it is current. Server, browser and user are
 * created once and shared; each case writes its package description into the server's data folder,
 * signs in on a new page and asks for updates from the account menu. The page's requests are
 * counted from its first load, so a silent query at start-up fails the case too.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { ANDROID_UPDATE_FILE } from '../server/services/app-update';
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

// The optional calls matter when start-up failed: a variable not yet assigned is skipped instead
// of raising a second error.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// Keeps one case's package from reaching the next; `force` lets this pass when no file was
// written.
afterEach(() => {
  fs.rmSync(path.join(server.config.dataDir, ANDROID_UPDATE_FILE), { force: true });
});

/**
 * Writes straight into the running server's data folder, replacing any earlier description. Call
 * it before signing in, so that a query made at start-up would find the package.
 */
function publish(description: Record<string, unknown>): void {
  fs.writeFileSync(
    path.join(server.config.dataDir, ANDROID_UPDATE_FILE),
    JSON.stringify(description),
  );
}

/**
 * Optional because the minimum, 2034, is below the offered 2035: a client on 2034 may stay there.
 * The forced case raises both to 2040, leaving no older version supported. The checksum is 64 hex
 * digits, the length of a SHA-256.
 */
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

/** Signs in on a fresh phone, counting every request for the published update from the start. */
async function signedIn(
  colorScheme: 'light' | 'dark',
): Promise<{ page: Page; updateRequests: () => number }> {
  const context = await newPhoneContext(browser, { colorScheme });
  const page = await context.newPage();
  let count = 0;
  // Attached before the first navigation, otherwise requests made while the app starts would go
  // uncounted.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/v1/app/update/')) count += 1;
  });
  await openSignIn(page, server);
  await signInThroughUi(page, user.username, user.password);
  await waitForHome(page, user.nickname);
  // A function rather than a number, so the caller reads the count as it stands after its own
  // steps. Closing the page's context is also left to the caller.
  return { page, updateRequests: () => count };
}

function updateDialog(page: Page): Locator {
  return page.getByTestId('update-dialog');
}

describe('updates on the web', () => {
  // The server serves the newest web build with every page load: the Android package it
  // publishes is never offered here, and a forced one must not lock a web user out.
  it.each([
    ['an optional package', 'light', optional],
    ['a forced package', 'dark', { ...optional, versionCode: 2040, minSupportedVersionCode: 2040 }],
  ] as const)(
    'never offers %s, and says the web version is always current (%s)',
    async (_name, scheme, description) => {
      publish(description);
      const { page, updateRequests } = await signedIn(scheme);
      try {
        await page.getByText('全部群聊', { exact: true }).waitFor();
        await button(page, '账号与设置').click();
        await page.getByRole('menuitem', { name: '检查更新' }).click();
        // Must come before the zero checks: `count()` does not wait, so without the notice they
        // could pass before the update check had answered.
        await waitForSnack(page, '网页版始终是最新版本，无需更新');
        await expect(updateDialog(page).count()).resolves.toBe(0);
        await expect(page.getByText(/发现新版本/).count()).resolves.toBe(0);
        expect(updateRequests()).toBe(0);
        await expect(unnamedButtons(page)).resolves.toEqual([]);
        await screenshot(page, `update-web-current-${scheme}`);
      } finally {
        // Nothing else in the file closes this context, so a failed assertion must not skip it.
        await page.context().close();
      }
    },
  );
});
