/*
 * Walks through registration, signing in and out, refused and locked sign-ins, and recovery when
 * the session check or a script cannot be fetched. All tests share one server and one browser, but
 * each opens its own phone context and closes it in a finally block, so a stored token cannot
 * carry over into the next test. Reading the stored token next to the visible screen tells a
 * session that was kept from one that was dropped. Failures are produced by aborting chosen
 * requests in the page, while the server keeps running.
 */
import type { Browser } from 'playwright-core';

import type { TestServer } from '../test-support/server/test-server';
import { startAppServer } from './support/app-server';
import { launchBrowser, newPhoneContext } from './support/browser';
import {
  button,
  field,
  freshAccount,
  loginScreen,
  openSignIn,
  registerThroughUi,
  screenshot,
  signInThroughUi,
  storedToken,
  waitForHome,
  waitForSnack,
} from './support/journeys';

// Two minutes for each test and hook; the lockout test alone may go through six full sign-in
// attempts.
jest.setTimeout(120_000);

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable may still be undefined if the setup threw, and the teardown should not fail on
  // top of that.
  await browser?.close();
  await server?.close();
});

describe('signing up and in', () => {
  it('registers with an invite code, keeps the session over a reload, and signs out for good', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    try {
      await openSignIn(page, server);
      expect(await page.title()).toBe('Norvale');
      await screenshot(page, 'sign-in-light');

      await button(loginScreen(page), '用邀请码注册').click();
      await page.getByText('创建你的账号', { exact: true }).waitFor();
      await screenshot(page, 'register-light');
      await button(page, '返回').click();
      await page.getByText('登录Norvale', { exact: true }).waitFor();

      await button(loginScreen(page), '隐私与数据说明').click();
      await page.getByText('我们是谁', { exact: true }).waitFor();
      await screenshot(page, 'privacy-light');
      await button(page, '返回').click();
      // Waits until the page has left the DOM, not merely until it is covered, so the registration
      // that follows starts from the sign-in screen.
      await page.getByText('我们是谁', { exact: true }).waitFor({ state: 'detached' });

      const account = await freshAccount(server);
      await registerThroughUi(page, account);
      // The registration page closed itself on success: home is the only page.
      await expect(page.getByText('创建你的账号', { exact: true }).count()).resolves.toBe(0);
      await expect(storedToken(page)).resolves.toEqual(expect.any(String));
      await screenshot(page, 'home-light');

      // A reload discards everything held in page memory, so reaching home again without a form
      // depends on the stored token.
      await page.reload();
      await waitForHome(page, account.nickname);

      await button(page, '账号与设置').click();
      await page.getByRole('menuitem', { name: '退出登录' }).click();
      await page.getByText('确定要退出当前账号吗？', { exact: true }).waitFor();
      await screenshot(page, 'sign-out-dialog');
      await button(page, '退出').click();
      await page.getByText('登录Norvale', { exact: true }).waitFor();
      await expect(storedToken(page)).resolves.toBeNull();

      // The second reload shows that signing out lasts: no session comes back from storage and the
      // sign-in screen stays.
      await page.reload();
      await page.getByText('登录Norvale', { exact: true }).waitFor();
      // Account names are not case-sensitive; the used invite code cannot be used again.
      await signInThroughUi(page, account.username.toUpperCase(), account.password);
      await waitForHome(page, account.nickname);
    } finally {
      await context.close();
    }
  });

  it('shows the server refusal for a wrong password and keeps what was typed', async () => {
    const user = await server.createUser({ username: 'wrong_pw_user', nickname: '小鱼' });
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    try {
      await openSignIn(page, server);
      await signInThroughUi(page, user.username, 'not-the-password');
      await waitForSnack(page, '账号名或密码错误');
      await expect(field(loginScreen(page), '账号名').inputValue()).resolves.toBe(user.username);
      await expect(storedToken(page)).resolves.toBeNull();
      await screenshot(page, 'sign-in-refused');

      // A locator is looked up again on each use, so reading the type after the toggle sees the
      // field as it is then.
      const password = field(loginScreen(page), '密码');
      await expect(password.getAttribute('type')).resolves.toBe('password');
      await button(loginScreen(page), '显示密码').click();
      // Any type other than password passes, a missing attribute included, because what counts is
      // that the text is no longer masked.
      await expect(password.getAttribute('type')).resolves.not.toBe('password');
      await password.fill(user.password);
      // Presses the button directly instead of calling signInThroughUi, so the account name sent
      // is the one the refused attempt left in the field.
      await button(loginScreen(page), '登录').click();
      await waitForHome(page, '小鱼');
    } finally {
      await context.close();
    }
  });

  it('locks sign-in with a countdown after repeated wrong passwords', async () => {
    const user = await server.createUser({ username: 'locked_user' });
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    try {
      await openSignIn(page, server);
      const form = loginScreen(page);
      const lock = form.getByTestId('login-lock');
      // Stops as soon as the lock is showing, so the exact threshold is not fixed here. If it
      // appears after the fifth answer, wrong-0 to wrong-4 were sent and wrong-5 never is. Six
      // attempts without a lock end the loop, and the wait below then fails.
      for (let attempt = 0; attempt < 6 && !(await lock.isVisible()); attempt += 1) {
        // Registered before the form is submitted, since a quick answer could otherwise arrive
        // before anyone listens for it.
        const answered = page.waitForResponse((response) =>
          response.url().endsWith('/api/v1/auth/login'),
        );
        await signInThroughUi(page, user.username, `wrong-${attempt}`);
        await answered;
        // The response arrives before the screen has reacted to it. Waiting for either the
        // ordinary button or its countdown label lets the page settle first, because isVisible()
        // in the loop condition does not wait.
        await button(form, '登录')
          .or(form.getByRole('button', { name: /后重试$/ }))
          .waitFor();
      }
      // The pattern accepts 14 or 15 minutes, so a lock of 15 分 00 秒 still matches after ticking
      // down to 14 分 58 秒, while 13 分 59 秒 would not.
      await lock
        .getByText(/^登录尝试次数过多，请 1[45] 分 \d\d 秒 后再试。锁定期间正确密码也会被拒绝/)
        .waitFor();
      const submit = form.getByRole('button', { name: /^请 1[45] 分 \d\d 秒 后重试$/ });
      await expect(submit.isDisabled()).resolves.toBe(true);
      await screenshot(page, 'sign-in-locked');
    } finally {
      await context.close();
    }
  });

  it('offers a retry and another account when the stored session cannot be checked', async () => {
    const account = await freshAccount(server);
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    try {
      await openSignIn(page, server);
      await registerThroughUi(page, account);
      // Only this page's session check is cut off. The route survives the reload, so the app
      // starts with a stored token that it cannot verify.
      await page.route('**/api/v1/me', (route) => route.abort('connectionrefused'));
      await page.reload();
      await page.getByText('暂时连不上服务器', { exact: true }).waitFor();
      await page.getByText('无法连接服务器，请检查网络后重试', { exact: true }).waitFor();
      await screenshot(page, 'boot-error');
      // The session is kept for a retry.
      await expect(storedToken(page)).resolves.toEqual(expect.any(String));

      // The route has to go before the retry is pressed, otherwise the new check would be refused
      // as well.
      await page.unroute('**/api/v1/me');
      await button(page, '重试').click();
      await waitForHome(page, account.nickname);

      // Repeats the outage to take the other way out. Unlike the retry, choosing another account
      // gives up the session, so the stored token must be gone afterwards.
      await page.route('**/api/v1/me', (route) => route.abort('connectionrefused'));
      await page.reload();
      await button(page, '换个账号登录').click();
      await page.getByText('登录Norvale', { exact: true }).waitFor();
      await expect(storedToken(page)).resolves.toBeNull();
    } finally {
      await context.close();
    }
  });

  it('keeps the typed sign-in and the stored session when the app’s code cannot be fetched', async () => {
    const account = await server.createUser({ username: 'chunk_fail', nickname: '断网的人' });
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // The application state's own chunk, fetched behind the first form.
    const stateChunk = /\/app-assembly-[0-9a-f]+\.js$/;
    try {
      // Installed before the page is opened, so that an early fetch in the background is refused
      // too.
      await page.route(stateChunk, (route) => route.abort('connectionrefused'));
      await openSignIn(page, server);
      await signInThroughUi(page, account.username, account.password);
      await waitForSnack(page, '页面没有加载完成，请检查网络后重试');
      await expect(field(loginScreen(page), '账号名').inputValue()).resolves.toBe(account.username);
      await expect(field(loginScreen(page), '密码').inputValue()).resolves.toBe(account.password);

      await page.unroute(stateChunk);
      // Nothing is typed again: success needs the kept name and password as well as a fresh
      // attempt at the chunk that failed before.
      await button(loginScreen(page), '登录').click();
      await waitForHome(page, '断网的人');

      // The second half meets the same failure with a session already stored. The message then
      // stands on the page at startup, and a retry must lead home without a sign-in form.
      await page.route(stateChunk, (route) => route.abort('connectionrefused'));
      await page.reload();
      await page.getByText('页面没有加载完成，请检查网络后重试', { exact: true }).waitFor();
      await page.unroute(stateChunk);
      await button(page, '重试').click();
      await waitForHome(page, '断网的人');
    } finally {
      await context.close();
    }
  });

  it('draws the sign-in screen on the dark page colour when the system is dark', async () => {
    const context = await newPhoneContext(browser, { colorScheme: 'dark' });
    const page = await context.newPage();
    try {
      await openSignIn(page, server);
      await screenshot(page, 'sign-in-dark');
      const background = await page.getByText('登录Norvale', { exact: true }).evaluate((node) => {
        // The nearest ancestor with a painted background is the card.
        for (let el: Element | null = node; el; el = el.parentElement) {
          // Browsers report an unpainted background as fully transparent black, so such elements
          // are passed over until an ancestor has a colour of its own.
          const color = getComputedStyle(el).backgroundColor;
          if (color !== 'rgba(0, 0, 0, 0)') return color;
        }
        return '';
      });
      expect(background).toBe('rgb(18, 37, 42)');
    } finally {
      await context.close();
    }
  });
});
