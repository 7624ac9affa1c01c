/*
 * Checks that the browser's address and history follow the pages of the app, across reloads, back
 * and forward, and addresses typed in directly. One group and one ordinary member are created for
 * all tests, and each test signs in on a page of its own. The tests cover three kinds of user: the
 * developer, who may open everything visited here; a member, who is sent home from pages not meant
 * for them; and an account with a reset password, held on the password page until it chooses a new
 * one. Most steps wait for the screen first and then compare the path, as the two need not change
 * at the same moment.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { ApiClient } from '../src/core/api-client';
import type { TestServer } from '../test-support/server/test-server';
import { pathOf, pressBack, pressForward, waitForPath } from './support/addresses';
import { startAppServer } from './support/app-server';
import { launchBrowser, newPhoneContext } from './support/browser';
import { createGroupAs, signedInApi } from './support/chat-api';
import { chatScreen, openGroupChat } from './support/chat-page';
import {
  button,
  field,
  openSignIn,
  screenshot,
  signInThroughUi,
  waitForHome,
} from './support/journeys';

jest.setTimeout(240_000);

let server: TestServer;
let browser: Browser;
let groupId: number;
let developerApi: ApiClient;
/**
 * Collects the contexts opened by `signedInPage`, so the tests need no cleanup of their own.
 */
const contexts: BrowserContext[] = [];

const GROUP = '地址小组';
const MEMBER = { username: 'address_member', nickname: '小路' };
/**
 * The server's `createUser` supplies the password, so it is known only once the setup has run.
 */
let memberPassword: string;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  developerApi = await signedInApi(server, server.admin.username, server.admin.password);
  groupId = await createGroupAs(developerApi, GROUP, '试试页面地址');
  memberPassword = (await server.createUser(MEMBER)).password;
  const memberApi = await signedInApi(server, MEMBER.username, memberPassword);
  // Membership is needed by the second test, which opens this chat straight from its address.
  await memberApi.member.joinGroup(groupId);
  memberApi.close();
});

afterAll(async () => {
  developerApi?.close();
  // `splice(0)` empties the list and returns what was in it, so no context can be closed twice
  // through it.
  for (const context of contexts.splice(0)) await context.close();
  await browser?.close();
  await server?.close();
});

async function signedInPage(
  username: string,
  password: string,
  scheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const context = await newPhoneContext(browser, { colorScheme: scheme });
  // Registered before signing in, so a context is still closed when the sign-in fails.
  contexts.push(context);
  const page = await context.newPage();
  await openSignIn(page, server);
  await signInThroughUi(page, username, password);
  return page;
}

const adminScreen = (page: Page) => page.getByTestId('group-admin-screen');
const consoleScreen = (page: Page) => page.getByTestId('console-screen');

/** The page on top shows its title bar; the pages below it stay rendered on the web. */
function titled(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true }).last();
}

/** Until the page has nothing more to load and has drawn what it got. */
async function settled(page: Page): Promise<void> {
  // A quiet network does not mean that the last answer has been drawn, so some frames are waited
  // for as well.
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Resolves on the tenth animation frame: the first callback lowers the counter to 9, the
        // tenth to 0.
        let left = 10;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
  );
}

async function adminPageShown(page: Page): Promise<void> {
  // Matched by its beginning, so the rest of the line may differ.
  await adminScreen(page)
    .getByText(/^在群成员/)
    .waitFor();
}

describe('page addresses in the browser', () => {
  it('reloads on group administration and on two console pages, and comes back to each', async () => {
    const page = await signedInPage(server.admin.username, server.admin.password);
    await page.getByText('开发者模式', { exact: false }).first().waitFor();

    // Group administration has the group in its address; a reload opens it again, over its chat.
    const chat = await openGroupChat(page, GROUP);
    await button(chat, '群管理').click();
    await adminPageShown(page);
    await waitForPath(page, `/chat/${groupId}/admin`);
    await page.reload();
    await adminPageShown(page);
    // The path is compared again after the reload, because the app could show the right screen and
    // still have rewritten the address.
    await expect(pathOf(page)).resolves.toBe(`/chat/${groupId}/admin`);
    await adminScreen(page).getByText('群资料', { exact: true }).waitFor();
    await screenshot(page, 'address-group-admin-reloaded-light');

    // Back leaves for the chat below, forward returns, and the leave question still guards.
    await pressBack(page);
    await waitForPath(page, `/chat/${groupId}`);
    await adminScreen(page).waitFor({ state: 'detached' });
    await chatScreen(page).getByTestId('chat-title').getByText(GROUP, { exact: true }).waitFor();
    await pressForward(page);
    await adminPageShown(page);
    await waitForPath(page, `/chat/${groupId}/admin`);
    // An unsaved change is what makes the next step back ask its question; the earlier one,
    // without changes, left at once.
    await field(adminScreen(page), '群名称').fill('还没保存的名字');
    await pressBack(page);
    const question = page.getByText('放弃未保存的修改？', { exact: true });
    await question.waitFor();
    await button(page, '继续编辑').click();
    await question.waitFor({ state: 'detached' });
    // Choosing to stay must undo the step back completely: the address is the admin page's again
    // and the typed name is still in the field.
    await expect(pathOf(page)).resolves.toBe(`/chat/${groupId}/admin`);
    await expect(field(adminScreen(page), '群名称').inputValue()).resolves.toBe('还没保存的名字');
    // Asks a second time, which shows that the first refusal did not switch the guard off.
    await pressBack(page);
    await button(page, '放弃并返回').click();
    await adminScreen(page).waitFor({ state: 'detached' });
    await waitForPath(page, `/chat/${groupId}`);
    // After the cancelled and the confirmed step, one more still leads from the chat to home, so
    // the guard has left no extra entry in the history.
    await pressBack(page);
    await waitForHome(page, '开发者');
    await expect(pathOf(page)).resolves.toBe('/');

    // The console and its pages each have their own address.
    await button(page, '账号与设置').click();
    await page.getByRole('menuitem', { name: '开发者管理' }).click();
    await consoleScreen(page).waitFor();
    await waitForPath(page, '/console');
    await button(consoleScreen(page), '操作记录').click();
    await titled(page, '操作记录').waitFor();
    await waitForPath(page, '/console/audit-log');
    await page.reload();
    await titled(page, '操作记录').waitFor();
    await expect(pathOf(page)).resolves.toBe('/console/audit-log');
    await screenshot(page, 'address-audit-log-reloaded-light');
    await pressBack(page);
    await waitForPath(page, '/console');
    // The log has to disappear first, since the console below it may already be rendered while the
    // log is still on top.
    await titled(page, '操作记录').waitFor({ state: 'detached' });
    await consoleScreen(page).waitFor();
    await pressForward(page);
    await titled(page, '操作记录').waitFor();
    await waitForPath(page, '/console/audit-log');
    // The page's own back button steps the history back too.
    await button(page, '返回').last().click();
    // The top page's button is the last one in the document, because the pages below stay rendered
    // with buttons of their own.
    await waitForPath(page, '/console');

    await button(consoleScreen(page), '检索台设置').click();
    await titled(page, '检索台设置').waitFor();
    await waitForPath(page, '/console/second-screen');
    await page.reload();
    await titled(page, '检索台设置').waitFor();
    await expect(pathOf(page)).resolves.toBe('/console/second-screen');
    await pressBack(page);
    await waitForPath(page, '/console');
    // Two steps back, from settings to console and from console to home, show that the reload kept
    // the entries below the open page.
    await pressBack(page);
    await waitForHome(page, '开发者');
    await expect(pathOf(page)).resolves.toBe('/');
  });

  it('opens a shared address only as far as the signed-in user may open it', async () => {
    const page = await signedInPage(MEMBER.username, memberPassword);
    await waitForHome(page, MEMBER.nickname);

    // The member belongs to this group, so the first address shows that membership alone doesn't
    // open its administration; the second belongs to the developer's console.
    for (const address of [`/chat/${groupId}/admin`, '/console/audit-log']) {
      await page.goto(`${server.url}${address}`);
      await waitForHome(page, MEMBER.nickname);
      await waitForPath(page, '/');
      // These counts don't wait, so they come after home and its path have settled; read earlier,
      // zero could just mean that nothing had been drawn yet.
      await expect(adminScreen(page).count()).resolves.toBe(0);
      await expect(titled(page, '操作记录').count()).resolves.toBe(0);
    }

    // A chat the member is in opens from its address, and back leads home.
    await page.goto(`${server.url}/chat/${groupId}`);
    await chatScreen(page).getByTestId('chat-title').getByText(GROUP, { exact: true }).waitFor();
    await pressBack(page);
    await waitForHome(page, MEMBER.nickname);
    await expect(pathOf(page)).resolves.toBe('/');
  });

  it('keeps a member who must choose a new password on that page, whatever the address asks for', async () => {
    const account = { username: 'address_temporary', nickname: '小临' };
    const { password } = await server.createUser(account);
    // Signs in with the original password, so this has to come before the reset below replaces it.
    const api = await signedInApi(server, account.username, password);
    await api.member.joinGroup(groupId);
    api.close();
    const temporary = 'Temp-pass-2027';
    // The new password comes first and the username second. Both are strings, so the type checker
    // would not notice a swap.
    await developerApi.console.resetUserPassword(temporary, account.username);

    const page = await signedInPage(account.username, temporary);
    const asked = page.getByTestId('required-password-change');
    // A locator looks for its element when it is used, so it can be defined here although the chat
    // must not appear until the end.
    const chatTitle = chatScreen(page).getByTestId('chat-title').getByText(GROUP, { exact: true });
    const onlyThePasswordPage = async () => {
      await asked.getByText('请先设置新密码', { exact: true }).waitFor();
      // Without this pause the zero counts below could pass just because a forbidden page had not
      // been drawn yet.
      await settled(page);
      await expect(chatScreen(page).count()).resolves.toBe(0);
      await expect(consoleScreen(page).count()).resolves.toBe(0);
      await expect(page.getByTestId('home-greeting').count()).resolves.toBe(0);
      await expect(button(page, '返回').count()).resolves.toBe(0);
    };
    await onlyThePasswordPage();

    // One address this account may not open and one it normally may, as a member of the group; the
    // pending password change must hold back both.
    for (const address of ['/console', `/chat/${groupId}`]) {
      await page.goto(`${server.url}${address}`);
      await onlyThePasswordPage();
    }
    await page.reload();
    await onlyThePasswordPage();

    // Back and forward through the entries of the address do not open its chat either.
    await pressBack(page);
    await waitForPath(page, '/');
    await pressForward(page);
    // Forward aims at the chat's entry. The wait ends when the app has put the address back to `/`
    // or when a chat screen appears, so a chat that wrongly opens is caught by the next check
    // instead of running into a timeout.
    await page.waitForFunction(
      () =>
        window.location.pathname === '/' ||
        document.querySelector('[data-testid="chat-screen"]') !== null,
    );
    await onlyThePasswordPage();

    // Once the password is the member's own, the page the address asked for opens, over home.
    await page.goto(`${server.url}/chat/${groupId}`);
    await onlyThePasswordPage();
    const ownPassword = 'my-own-pass-2027';
    // The temporary password counts as the current one here.
    await field(asked, '当前密码').fill(temporary);
    await field(asked, '新密码').fill(ownPassword);
    await field(asked, '再输入一次新密码').fill(ownPassword);
    await button(asked, '确认修改').click();
    await chatTitle.waitFor();
    await asked.waitFor({ state: 'detached' });
    // The address asked for before the password change has survived it, so the user doesn't have
    // to enter it again.
    await expect(pathOf(page)).resolves.toBe(`/chat/${groupId}`);
    await pressBack(page);
    await waitForHome(page, account.nickname);
    await expect(pathOf(page)).resolves.toBe('/');
  });
});
