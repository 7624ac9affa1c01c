/*
 * Drives the web app in a phone-shaped Chromium to check back-key navigation, button names, the
 * order of the first load and the content policy. One server and one browser are started before
 * the tests and shared by them, while each test opens its own browser context, so stored sessions
 * do not carry over. Setup also creates a group through the API, which the navigation test later
 * joins as a newly registered member. Page helpers drive the screens; checks the screens cannot
 * show are read from the page by script.
 */
import type { Browser, Page } from 'playwright-core';

import type { TestServer } from '../test-support/server/test-server';
import { unnamedButtons } from './support/accessible-names';
import { startAppServer } from './support/app-server';
import { eventually } from '../test-support/eventually';
import { launchBrowser, newPhoneContext } from './support/browser';
import { takeContentPolicyViolations } from './support/content-policy-watch';
import { createGroupAs, signedInApi } from './support/chat-api';
import { chatScreen, openGroupChat } from './support/chat-page';
import {
  button,
  field,
  freshAccount,
  loginScreen,
  openSignIn,
  registerScreen,
  registerThroughUi,
  screenshot,
  waitForHome,
} from './support/journeys';

// Covers the hooks as well as the tests, since starting the server and the browser counts against
// the same limit.
jest.setTimeout(120_000);

let server: TestServer;
let browser: Browser;

// The order matters: signing in to the API needs a running server, and the group must exist before
// the first test looks it up by name.
beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  const developer = await signedInApi(server, server.admin.username, server.admin.password);
  await createGroupAs(developer, '返回键小组', '试试手机的返回键');
  developer.close();
});

// The optional calls let cleanup run when setup failed before assigning one of the two.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The browser's back button, as a person presses it. */
async function pressBack(page: Page): Promise<void> {
  // This returns before the navigation has finished, so callers wait for the resulting screen.
  await page.evaluate(() => window.history.back());
}

/**
 * Looks only at controls visible at the moment of the call, so wait for the screen first.
 * Comparing with an empty list makes a failure print the markup of the offending buttons.
 */
async function expectEveryButtonNamed(page: Page): Promise<void> {
  await expect(unnamedButtons(page)).resolves.toEqual([]);
}

describe('the back key and accessible names in the browser', () => {
  it('asks before leaving a filled registration form, walks back through the pages and never leaves home', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    try {
      await openSignIn(page, server);
      await expectEveryButtonNamed(page);

      await button(loginScreen(page), '用邀请码注册').click();
      const form = registerScreen(page);
      await form.getByText('创建你的账号', { exact: true }).waitFor();
      await expectEveryButtonNamed(page);
      // One filled field is enough to make the next back press ask instead of leaving.
      await field(form, '昵称').fill('半途');
      await pressBack(page);
      const question = page.getByText('放弃注册？', { exact: true });
      await question.waitFor();
      await screenshot(page, 'shell-register-leave-guard-light');
      await button(page, '继续填写').click();
      await question.waitFor({ state: 'detached' });
      await expect(field(form, '昵称').inputValue()).resolves.toBe('半途');

      // The way back to sign-in is still the back key, once the form is empty again.
      await field(form, '昵称').fill('');
      await pressBack(page);
      await loginScreen(page).getByText('登录Norvale', { exact: true }).waitFor();

      const account = await freshAccount(server, { nickname: '阿回' });
      await registerThroughUi(page, account);
      await expectEveryButtonNamed(page);
      // A start with a stored session puts the focus nowhere, so no ring frames a button.
      await page.reload();
      await waitForHome(page, '阿回');
      await expect(page.evaluate(() => document.activeElement === document.body)).resolves.toBe(
        true,
      );

      // A joined group's chat: back returns to home, and the address follows the page.
      const memberApi = await signedInApi(server, account.username, account.password);
      // The assertion relies on the setup hook having created this group.
      const group = (await memberApi.member.fetchGroups()).find((g) => g.name === '返回键小组')!;
      await memberApi.member.joinGroup(group.id);
      memberApi.close();
      // The join went through the API and not through this page, so the list is refreshed before
      // the chat is opened.
      await button(page, '刷新').click();
      const chat = await openGroupChat(page, '返回键小组');
      await expectEveryButtonNamed(page);
      await expect(page.evaluate(() => window.location.pathname)).resolves.toBe(
        `/chat/${group.id}`,
      );
      // A reload reopens the chat the user was in.
      await page.reload();
      await chatScreen(page)
        .getByTestId('chat-title')
        .getByText('返回键小组', { exact: true })
        .waitFor();
      await pressBack(page);
      await waitForHome(page, '阿回');
      // A locator is resolved anew on each use, so this one still works although the page was
      // reloaded after it was made.
      await chat.waitFor({ state: 'detached' });
      await expect(page.evaluate(() => window.location.pathname)).resolves.toBe('/');

      // On home the back key keeps the signed-in user in the app.
      await pressBack(page);
      await pressBack(page);
      await waitForHome(page, '阿回');
      await expect(page.evaluate(() => window.location.origin)).resolves.toBe(server.url);

      // The lookup desk's back returns to the groups.
      await page.getByRole('tab', { name: '检索台' }).click();
      await expect(
        page.getByRole('tab', { name: '检索台' }).getAttribute('aria-selected'),
      ).resolves.toBe('true');
      await pressBack(page);
      await expect(
        page.getByRole('tab', { name: '群聊' }).getAttribute('aria-selected'),
      ).resolves.toBe('true');
      await waitForHome(page, '阿回');
    } finally {
      await context.close();
    }
  });
});

describe('the first load', () => {
  it('draws the sign-in form before the rest of the app is fetched, and keeps what was typed when it arrives', async () => {
    const context = await newPhoneContext(browser);
    // The page notes when the user-name field first appears, by its own clock.
    await context.addInitScript(() => {
      // Stores the time on the page's performance clock, which resource entries also use, so the
      // two can be compared later.
      const seen = () => {
        if (document.querySelector('input[aria-label="账号名"]') === null) return false;
        (window as unknown as { formShownAt: number }).formShownAt = performance.now();
        return true;
      };
      // Observes the document itself because the init script runs before the page's own markup
      // exists. Disconnecting at the first match keeps the earliest time from being overwritten.
      new MutationObserver((_records, observer) => {
        if (seen()) observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    try {
      // Listening starts before navigation, and the promise is awaited later, so an early response
      // is not missed. The name must be hexadecimal after the dash: app-3f9a.js matches,
      // app-main.js does not.
      const pageStack = page.waitForResponse((response) =>
        /\/_expo\/static\/js\/web\/app-[0-9a-f]+\.js$/.test(new URL(response.url()).pathname),
      );
      await openSignIn(page, server);
      const form = loginScreen(page);
      await field(form, '账号名').fill(server.admin.username);
      await pageStack;

      const timing = await page.evaluate(() => ({
        formShownAt: (window as unknown as { formShownAt: number }).formShownAt,
        stackRequestedAt: performance
          .getEntriesByType('resource')
          .find((entry) => /\/app-[0-9a-f]+\.js$/.test(entry.name))?.startTime,
      }));
      // With the form seen at 180 ms and the script requested at 240 ms this passes. If the script
      // has no entry, its time is undefined and the matcher fails.
      expect(timing.stackRequestedAt).toBeGreaterThan(timing.formShownAt);

      await expect(field(form, '账号名').inputValue()).resolves.toBe(server.admin.username);
      await field(form, '密码').fill(server.admin.password);
      await button(form, '登录').click();
      await page.getByRole('tab', { name: '群聊' }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('the content policy', () => {
  it('blocks a script put into the page, and no other site can frame the app', async () => {
    // The context must come from this helper, which also starts recording policy violations for
    // its pages.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    try {
      await openSignIn(page, server);
      // What an injection would do with the stored session, were it to run.
      await page.evaluate(`(() => {
        const script = document.createElement('script');
        script.textContent = 'window.injectedRan = true';
        document.head.appendChild(script);
      })()`);
      // An inline script that is allowed runs as soon as it is appended, so the flag can be read
      // at once.
      await expect(page.evaluate('window.injectedRan === true')).resolves.toBe(false);
      let seen: string[] = [];
      await eventually('the blocked script to be reported', () => {
        // Reports are added to those already seen, so one returned by an earlier poll still
        // counts.
        seen = [...seen, ...takeContentPolicyViolations()];
        return seen.some((report) => report.includes('script-src'));
      });

      const other = await context.newPage();
      // This page's content is set directly, so it does not share the server's origin and stands
      // in for another site.
      await other.setContent(`<iframe title="app" src="${server.url}/"></iframe>`);
      await eventually('the frame to be refused', () => {
        seen = [...seen, ...takeContentPolicyViolations()];
        return seen.some((report) => report.includes("frame-ancestors 'none'"));
      });
      // A refused frame still exists in the page, so it can be found and checked for the absence
      // of the root element.
      const framed = other.frames().find((frame) => frame !== other.mainFrame());
      await expect(framed!.evaluate('document.getElementById("root") === null')).resolves.toBe(
        true,
      );
    } finally {
      await context.close();
    }
  });
});
