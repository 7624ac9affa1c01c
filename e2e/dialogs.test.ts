/*
 * Drives a real browser against a running server to check how layers over a page treat the
 * keyboard: where the focus lands, that Tab stays inside, and what Escape and a tap outside do.
 * `beforeAll` prepares one group through the API, with an announcement, a text and a captioned
 * picture, and the tests find them again by those texts. Each test signs in on a browser context
 * of its own, which `afterEach` closes, while server, browser and accounts are shared. The focus
 * helpers read the DOM at that instant, so a test waits for a layer before asking them.
 */
import { randomUUID } from 'node:crypto';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { ApiClient } from '../src/core/api-client';
import type { TestServer } from '../test-support/server/test-server';
import { auditAccessibility } from './support/accessibility-audit';
import { startAppServer } from './support/app-server';
import { launchBrowser, newPhoneContext } from './support/browser';
import { createGroupAs, postText, signedInApi } from './support/chat-api';
import {
  animationsSettled,
  bubbleWith,
  generatedPng,
  openGroupChat,
  openMessageMenu,
} from './support/chat-page';
import { button, signInThroughUi, waitForHome } from './support/journeys';

// Applies to the hooks as well as the tests, so `beforeAll` has the same three minutes to start
// the server and the browser.
jest.setTimeout(180_000);

let server: TestServer;
let browser: Browser;
let adminApi: ApiClient;
let member: { username: string; password: string };
/**
 * Filled by `signedIn` and emptied after each test.
 */
const contexts: BrowserContext[] = [];

/**
 * Both texts are lookup keys later: the group is opened by its name, and the message menu is
 * opened on the bubble with the greeting.
 */
const GROUP = '晨跑小队';
const GREETING = '明早六点半，河边见';

// The steps build on each other: the group must exist before anyone joins or posts, and the
// picture must be uploaded before a message can refer to its media id.
beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  adminApi = await signedInApi(server, server.admin.username, server.admin.password);
  member = await server.createUser({ username: 'dialog_runner', nickname: '阿跑' });
  const memberApi = await signedInApi(server, member.username, member.password);
  const groupId = await createGroupAs(adminApi, GROUP, '每天早上一起跑五公里');
  await memberApi.member.joinGroup(groupId);
  memberApi.close();
  // The chat test finds the announcement button by this exact sentence after `公告：`, so the two
  // must change together.
  await adminApi.groupAdmin.setAnnouncement(groupId, '周末改到公园集合。');
  await postText(adminApi, groupId, GREETING);
  const png = await generatedPng();
  const mediaId = await adminApi.member.uploadImage(groupId, new Uint8Array(png), 'image/png');
  // The last argument is the caption by which the chat test picks out the picture's bubble.
  await adminApi.member.sendImageMessage(
    groupId,
    randomUUID(),
    mediaId,
    false,
    [],
    undefined,
    '路线图',
  );
});

afterEach(async () => {
  // `splice(0)` empties the array and hands over what was in it, so the next test starts with an
  // empty list and no context is closed twice.
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: if the browser does not launch,
  // `adminApi` and `browser` are still undefined, yet the server must be closed.
  adminApi?.close();
  await browser?.close();
  await server?.close();
});

/**
 * Registers the context before anything can fail on the page, so `afterEach` closes it even when
 * signing in does not succeed.
 */
async function signedIn(username: string, password: string, nickname: string): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByText('登录Norvale', { exact: true }).waitFor();
  await signInThroughUi(page, username, password);
  await waitForHome(page, nickname);
  return page;
}

/** The role and the name of the element that has the keyboard focus. */
async function focused(page: Page): Promise<{ role: string | null; name: string | null }> {
  // Reads the plain attributes, not the computed accessibility values: an element without an
  // explicit `role` or `aria-label` answers null there, even if the browser derives one from its
  // tag or text.
  return page.evaluate(() => {
    const element = document.activeElement;
    return {
      role: element?.getAttribute('role') ?? null,
      name: element?.getAttribute('aria-label') ?? null,
    };
  });
}

/**
 * `contains` is true for the node itself too, so focus on the layer's own container counts as
 * inside.
 */
async function holdsFocus(layer: Locator): Promise<boolean> {
  return layer.evaluate((node) => node.contains(document.activeElement));
}

/**
 * Presses Tab (or Shift+Tab) `presses` times and answers the names of the controls it reached,
 * failing as soon as the focus leaves `layer`.
 */
async function tabThrough(
  page: Page,
  layer: Locator,
  presses: number,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
): Promise<(string | null)[]> {
  const reached: (string | null)[] = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press(key);
    // Checked after each press rather than at the end, because focus could slip out to the page
    // behind and come back in unnoticed.
    expect(await holdsFocus(layer)).toBe(true);
    reached.push((await focused(page)).name);
  }
  return reached;
}

/** Looks at a layer in both schemes: pictures for the eye and axe-core's audit of each. */
async function lookAt(page: Page, name: string): Promise<void> {
  // A layer still fading or sliding in would spoil both the pictures and the audit.
  await animationsSettled(page);
  await auditAccessibility(page, name, { pictures: true });
}

describe('dialogs, sheets and menus', () => {
  it('on the home screen take the focus, keep Tab inside, close on Escape and give the focus back', async () => {
    const page = await signedIn(member.username, member.password, '阿跑');
    // A locator is looked up afresh at each use, so this one serves for every reopening below.
    const avatar = button(page, '账号与设置');

    // The account menu: a named menu whose first item has the focus; the arrows walk it.
    await avatar.click();
    const menu = page.getByRole('menu', { name: '账号与设置' });
    await menu.waitFor();
    await expect(focused(page)).resolves.toEqual({
      role: 'menuitem',
      name: `@${member.username} 我的账号 · 编辑资料`,
    });
    await page.keyboard.press('ArrowDown');
    await expect(focused(page)).resolves.toEqual({ role: 'menuitem', name: '修改密码' });
    // From the second item, the first press goes back to the top and the second wraps round to the
    // last item, 退出登录.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(focused(page)).resolves.toEqual({ role: 'menuitem', name: '退出登录' });
    // The names are ignored here; what counts is the check inside `tabThrough` that the focus
    // stays in the menu.
    await tabThrough(page, menu, 3);
    await lookAt(page, 'dialogs-account-menu');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await expect(focused(page)).resolves.toEqual({ role: 'button', name: '账号与设置' });

    // A dialog: named by its title, modal, the focus inside and going round its controls.
    await avatar.click();
    await page.getByRole('menuitem', { name: '通知设置' }).click();
    const settings = page.getByRole('dialog', { name: '通知设置' });
    await settings.waitFor();
    await expect(settings.getAttribute('aria-modal')).resolves.toBe('true');
    expect(await holdsFocus(settings)).toBe(true);
    // Six presses must outnumber the differently named controls for the size check below: four
    // names give 4 < 6, but a dialog grown to six would give 6 and fail, and would need more
    // presses.
    const forwards = await tabThrough(page, settings, 6);
    // Round and round: a control comes back before the page behind is ever reached.
    expect(new Set(forwards).size).toBeLessThan(forwards.length);
    expect(forwards).toContain('关闭');
    await tabThrough(page, settings, 6, 'Shift+Tab');
    await lookAt(page, 'dialogs-notification-settings');
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await expect(focused(page)).resolves.toEqual({ role: 'button', name: '账号与设置' });

    // A question: an alert dialog whose two answers take turns under Tab; Escape cancels it.
    await avatar.click();
    await page.getByRole('menuitem', { name: '退出登录' }).click();
    const question = page.getByRole('alertdialog', { name: '退出登录' });
    await question.waitFor();
    // Three presses show a full turn: 取消, 退出, and 取消 again. The focus then rests on 取消, so a
    // single Shift+Tab has to wrap backwards to 退出.
    await expect(tabThrough(page, question, 3)).resolves.toEqual(['取消', '退出', '取消']);
    await expect(tabThrough(page, question, 1, 'Shift+Tab')).resolves.toEqual(['退出']);
    await lookAt(page, 'dialogs-sign-out');
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    await expect(focused(page)).resolves.toEqual({ role: 'button', name: '账号与设置' });

    // A tap outside closes what it may close, with the backdrop named in Chinese.
    await avatar.click();
    await page.getByRole('menuitem', { name: '退出登录' }).click();
    await question.waitFor();
    await expect(page.getByTestId('modal-backdrop').getAttribute('aria-label')).resolves.toBe(
      '关闭',
    );
    // A point in the top left corner, clear of the dialog, so the click lands on the backdrop.
    await page.mouse.click(12, 12);
    await question.waitFor({ state: 'detached' });
    // The home screen still greets the member, so the tap closed the question without signing out.
    await waitForHome(page, '阿跑');
  });

  it('in the chat name the sheets and the picker, close them on Escape, and Escape leaves the picture', async () => {
    const page = await signedIn(member.username, member.password, '阿跑');
    const chat = await openGroupChat(page, GROUP);

    // `open` is a function so that each layer opens in its turn, once the one before it is gone.
    const checks: { open: () => Promise<void>; name: string; picture: string }[] = [
      {
        open: () => button(chat, '公告：周末改到公园集合。').click(),
        name: '群公告',
        picture: 'dialogs-announcement',
      },
      {
        open: () => button(chat, '群成员').click(),
        name: '群成员',
        picture: 'dialogs-members-sheet',
      },
      {
        open: () => button(chat, '提及成员').click(),
        name: '提及成员',
        picture: 'dialogs-mention-picker',
      },
      {
        // The block body drops whatever `openMessageMenu` answers, to fit the `Promise<void>` of
        // the table.
        open: async () => {
          await openMessageMenu(chat, GREETING);
        },
        name: '消息操作',
        picture: 'dialogs-message-actions',
      },
    ];
    for (const { open, name, picture } of checks) {
      await open();
      const layer = page.getByRole('dialog', { name });
      await layer.waitFor();
      await expect(layer.getAttribute('aria-modal')).resolves.toBe('true');
      expect(await holdsFocus(layer)).toBe(true);
      await tabThrough(page, layer, 3);
      await lookAt(page, picture);
      await page.keyboard.press('Escape');
      // The next round clicks in the chat behind, which a modal still on the page would cover.
      await layer.waitFor({ state: 'detached' });
    }

    // The picture opens on its own page, which Escape leaves for the chat.
    await bubbleWith(chat, '路线图')
      .getByRole('button', { name: '图片消息，点击查看大图' })
      .click();
    const viewer = page.getByTestId('image-viewer');
    await viewer.waitFor();
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    // Seeing the chat's title shows that Escape went back one step, not all the way to the home
    // screen.
    await chat.getByTestId('chat-title').getByText(GROUP, { exact: true }).waitFor();
  });

  it('keep a dialog that must be answered open through Escape and a tap outside', async () => {
    const page = await signedIn(server.admin.username, server.admin.password, '开发者');
    await button(page, '账号与设置').click();
    await page.getByRole('menuitem', { name: '开发者管理' }).click();
    const desk = page.getByTestId('console-screen');
    await desk.waitFor();
    await button(desk, '账号目录').click();
    const users = page.getByTestId('console-users-screen');
    await users.getByTestId('console-search').fill(member.username);
    // Matches the handle with its `@` as well as the card's test id, so the button pressed next
    // belongs to the right account.
    const card = users.getByTestId(/^user-card-/).filter({ hasText: `@${member.username}` });
    await button(card, '注销账号').click();

    // Typing the account's name is what it waits for; a slip of a key or a finger loses nothing.
    const dialog = page.getByRole('dialog', { name: '注销账号' });
    await dialog.waitFor();
    // Only the start of `dialog_runner`, so the confirmation stays incomplete while there is still
    // text that a wrongly closed dialog would lose.
    await dialog.getByTestId('account-name-confirm').fill('dialog_');
    await lookAt(page, 'dialogs-deactivate-account');
    await page.keyboard.press('Escape');
    await page.mouse.click(12, 12);
    // Gives a closing animation time to finish; otherwise a dialog on its way out could still pass
    // as visible.
    await animationsSettled(page);
    await expect(dialog.isVisible()).resolves.toBe(true);
    await expect(dialog.getByTestId('account-name-confirm').inputValue()).resolves.toBe('dialog_');
    // Leaves through the explicit answer, which also shows that the dialog can be closed at all
    // and keeps the account.
    await button(dialog, '取消').click();
    await dialog.waitFor({ state: 'detached' });
  });
});
