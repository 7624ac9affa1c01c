/*
 * Walks a developer through the console's sections and checks from a second phone that a new
 * member sees the results. The first test creates invite codes, a group and a second-tab address
 * on one app server, then reads them back in the audit log. The second test photographs the same
 * screens in the dark and leans on that data, so the two must run in this order. An outside site
 * started next to the server supplies the page shown in the member's second tab. Helpers open the
 * console, switch sections and make codes.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { isolate } from '../src/core/bidi-isolation';
import type { TestServer } from '../test-support/server/test-server';
import { unnamedButtons } from './support/accessible-names';
import { startAppServer } from './support/app-server';
import { launchBrowser, newPhoneContext } from './support/browser';
import { startOutsideSite, type OutsideSite } from './support/outside-site';
import {
  button,
  field,
  freshAccount,
  loginScreen,
  openSignIn,
  registerScreen,
  screenshot,
  signInThroughUi,
  waitForHome,
  waitForSnack,
} from './support/journeys';

jest.setTimeout(180_000);

let server: TestServer;
let browser: Browser;
let desk: OutsideSite;

/**
 * The heading is the text later looked for inside the member's iframe, so the two must change
 * together.
 */
const DESK_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<body style="font-family: sans-serif; padding: 20px"><h2>团队检索页</h2><p>由开发者在控制台设置。</p></body></html>`;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  desk = await startOutsideSite(DESK_PAGE);
});

// Closes in the reverse of the starting order, and skips whatever a failed setup never assigned.
afterAll(async () => {
  await desk?.close();
  await browser?.close();
  await server?.close();
});

function consoleScreen(page: Page): Locator {
  return page.getByTestId('console-screen');
}

async function expectNamedButtons(page: Page): Promise<void> {
  await expect(unnamedButtons(page)).resolves.toEqual([]);
}

/** Signs the developer in and opens the console from the account menu. */
async function openConsole(page: Page): Promise<void> {
  await openSignIn(page, server);
  await signInThroughUi(page, server.admin.username, server.admin.password);
  // The text is matched loosely and may occur in more than one place; Playwright refuses to wait
  // on several matches, hence `first()`.
  await page.getByText('开发者模式', { exact: false }).first().waitFor();
  await button(page, '账号与设置').click();
  await page.getByRole('menuitem', { name: '开发者管理' }).click();
  // This sentence belongs to the invite section, so waiting for it also shows that the console
  // opens there, as `createCode` and `expectChosenChips` need.
  await consoleScreen(page)
    .getByText('一人一码，注册成功后立即失效。未使用的邀请码可以复制或作废。')
    .waitFor();
}

async function createCode(page: Page, note: string): Promise<void> {
  const screen = consoleScreen(page);
  await field(screen, '备注（可选）').fill(note);
  await button(screen, '生成邀请码').click();
  await waitForSnack(page, '已生成 1 个邀请码');
  // An exact match compares the whole text, including the invisible marks that `isolate` puts
  // around the note, so the bare note would not be found.
  await screen.getByText(`备注：${isolate(note)}`, { exact: true }).waitFor();
}

/**
 * Matches by a piece of the tile's text, so each note in a test has to be distinct. The locator is
 * resolved on use and therefore follows the tile when its state changes from unused to revoked.
 */
async function tileWithNote(page: Page, note: string): Promise<Locator> {
  return consoleScreen(page)
    .locator('[data-testid^="invite-code-"]')
    .filter({ hasText: `备注：${isolate(note)}` });
}

/**
 * Clicks the chip but does not wait for the section; callers wait for something in it before
 * taking a picture.
 */
async function section(page: Page, name: string): Promise<void> {
  await consoleScreen(page).getByRole('tab', { name, exact: true }).click();
}

/** Every chip of the console home says, in its role's own way, whether it is the chosen one. */
async function expectChosenChips(page: Page): Promise<void> {
  const screen = consoleScreen(page);
  const tabs = screen.getByRole('tablist');
  // Comparing the complete list of chosen chips proves two things at once: the expected one is
  // chosen and no other is.
  await expect(tabs.getByRole('tab', { selected: true }).allTextContents()).resolves.toEqual([
    '邀请码',
  ]);
  const chosenIn = (group: string) =>
    screen.getByRole('radiogroup', { name: group }).getByRole('radio', { checked: true });
  await expect(chosenIn('生成数量').allTextContents()).resolves.toEqual(['1 个']);
  await expect(chosenIn('有效期').allTextContents()).resolves.toEqual(['永不过期']);
  // Choosing seven days must release the earlier choice, so the list again has one entry. Going
  // back to no expiry restores the default for the codes made afterwards.
  await screen.getByRole('radio', { name: '7 天' }).click();
  await expect(chosenIn('有效期').allTextContents()).resolves.toEqual(['7 天']);
  await screen.getByRole('radio', { name: '永不过期' }).click();

  await button(screen, '查看邀请码列表').click();
  const onlyUnused = screen.getByRole('checkbox', { name: '只看未使用' });
  await expect(onlyUnused.getAttribute('aria-checked')).resolves.toBe('false');
  // The filter is switched on and off again and the list folded up, so the page is handed back as
  // it was found.
  await onlyUnused.click();
  await screen.getByRole('checkbox', { name: '只看未使用', checked: true }).waitFor();
  await onlyUnused.click();
  await screen.getByRole('checkbox', { name: '只看未使用', checked: false }).waitFor();
  await button(screen, '收起邀请码列表').click();
}

describe('developer console', () => {
  it('hands out invite codes, creates a group and sets the second tab, all seen by a new member', async () => {
    const developerContext = await newPhoneContext(browser);
    // Lets the test read the clipboard back without a permission prompt, for the app's own origin
    // alone.
    await developerContext.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: server.url,
    });
    // Certificate errors are ignored for the member because this context later loads the outside
    // site over https in an iframe.
    const memberContext = await newPhoneContext(browser, { ignoreHTTPSErrors: true });
    try {
      const dev = await developerContext.newPage();
      await openConsole(dev);
      await expectNamedButtons(dev);
      await expectChosenChips(dev);

      await createCode(dev, '发给新同事');
      const keep = await tileWithNote(dev, '发给新同事');
      await expect(keep.getByText('未使用', { exact: true }).count()).resolves.toBe(1);
      await button(keep, '复制邀请码').click();
      await waitForSnack(dev, '邀请码已复制');
      // Reading the real clipboard, then finding that value in the tile, shows that the button
      // copied this tile's code and not merely that it announced a copy.
      const copied = await dev.evaluate(() => navigator.clipboard.readText());
      expect(copied).toMatch(/^[A-Z0-9]{10}$/);
      await expect(keep.textContent()).resolves.toContain(copied);

      // Made after the copy, so that its notice is a fresh one.
      await createCode(dev, '备用码');
      const spare = await tileWithNote(dev, '备用码');
      await screenshot(dev, 'console-invites');
      await expectNamedButtons(dev);

      await button(spare, '作废').click();
      const question = dev.getByText(/^作废后邀请码 [A-Z0-9]{10} 将不能再用于注册，确定吗？$/);
      await question.waitFor();
      // The code is taken out of the question itself: from "作废后邀请码 AB12CD34EF 将不能…" the group
      // captures "AB12CD34EF". The wait above used the same shape, so a match is there.
      const revoked = /邀请码 ([A-Z0-9]{10}) 将/.exec((await question.textContent()) ?? '')![1]!;
      // The tile's button and the confirming one share a name; the confirmation comes later in the
      // document, so `last()` picks it.
      await button(dev, '作废').last().click();
      await waitForSnack(dev, '邀请码已作废');
      await spare.getByText('已作废', { exact: true }).waitFor();

      // A newcomer on another phone: the revoked code is refused, the copied one works.
      const member = await memberContext.newPage();
      await openSignIn(member, server);
      // The form is filled in by hand, not through a single helper, because the same open form
      // must be submitted twice: first with the revoked code, then with the copied one.
      const account = await freshAccount(server, { inviteCode: revoked });
      await button(loginScreen(member), '用邀请码注册').click();
      const form = registerScreen(member);
      await field(form, '邀请码').fill(revoked);
      await field(form, '昵称').fill(account.nickname);
      await field(form, '账号名').fill(account.username);
      await field(form, '密码').fill(account.password);
      await field(form, '确认密码').fill(account.password);
      await button(form, '注册并登录').click();
      await waitForSnack(member, '邀请码无效或已被使用');
      // The form keeps what was typed; only the code changes.
      await field(form, '邀请码').fill(copied);
      await button(form, '注册并登录').click();
      await waitForHome(member, account.nickname);

      await section(dev, '设备与账号');
      await button(consoleScreen(dev), '打开用户账号目录').waitFor();
      await screenshot(dev, 'console-devices');
      await expectNamedButtons(dev);

      // The developer creates a group; the member's list shows it without a reload.
      await section(dev, '群聊');
      await screenshot(dev, 'console-groups');
      // The console and the form each have a button with this name, so both clicks are scoped to
      // their own screen.
      await button(consoleScreen(dev), '创建群聊').click();
      const createForm = dev.getByTestId('create-group-screen');
      await createForm.getByText('新建一个群', { exact: true }).waitFor();
      await screenshot(dev, 'create-group');
      await expectNamedButtons(dev);
      await field(createForm, '群名称').fill('新人交流群');
      await field(createForm, '群介绍（可选）').fill('新同事在这里互相认识。');
      await button(createForm, '创建群聊').click();
      await waitForSnack(dev, `群「${isolate('新人交流群')}」已创建`);
      await member.getByText('新人交流群', { exact: true }).waitFor();

      // The second tab's page.
      await button(consoleScreen(dev), '检索台设置').click();
      const settings = dev.getByTestId('second-screen-settings');
      // Holds only while no address has been saved on this server, so it must come before the save
      // below.
      await settings.getByText('当前：尚未读取到配置', { exact: true }).waitFor();
      await field(settings, '检索台网页地址').fill('http://example.org/');
      await button(settings, '保存').click();
      await settings.getByText('只支持 https:// 开头的安全网页地址', { exact: true }).waitFor();
      // The spaces around the address are deliberate. The exact text expected after saving has
      // none, so they must be trimmed on the way.
      await field(settings, '检索台网页地址').fill(`  ${desk.publicUrl}/desk  `);
      await button(settings, '保存').click();
      await waitForSnack(dev, '检索台网页已保存；用户重新进入检索台时会显示新网页');
      await settings.getByText(`当前生效：${desk.publicUrl}/desk`, { exact: true }).waitFor();
      await screenshot(dev, 'console-second-screen');
      await expectNamedButtons(dev);
      await member.getByRole('tab', { name: '检索台' }).click();
      // Finding the heading inside the frame shows that the page really loaded, not just that the
      // tab holds an address.
      await member.frameLocator('iframe[title="检索台"]').getByText('团队检索页').waitFor();
      await screenshot(member, 'console-member-desk');

      // The audit log names what was done.
      await button(settings, '返回').click();
      await button(consoleScreen(dev), '操作记录').click();
      const log = dev.getByTestId('audit-log-screen');
      await log.getByText('创建群聊', { exact: true }).waitFor();
      // The numbers follow from the steps above: two calls to `createCode`, one code revoked and
      // one address saved. The http address that was refused leaves no entry. An additional step
      // of these kinds would change them.
      await expect(log.getByText('生成邀请码', { exact: true }).count()).resolves.toBe(2);
      await expect(log.getByText('作废邀请码', { exact: true }).count()).resolves.toBe(1);
      await expect(log.getByText('修改检索台网页', { exact: true }).count()).resolves.toBe(1);
      await log
        .getByText(/^对象：邀请码 #\d+$/)
        .first()
        .waitFor();
      // Raw object names such as "group #" and timestamps with a part like "T09:30:00" must not
      // reach the reader.
      await expect(log.getByText(/group #|invite_code #|T\d\d:\d\d:\d\d/).count()).resolves.toBe(0);
      await screenshot(dev, 'console-audit-log');
      await expectNamedButtons(dev);

      // Narrowed to one action, the log shows only that.
      await log.getByRole('button', { name: '筛选：全部操作 · 全部操作者' }).click();
      await log
        .getByRole('radiogroup', { name: '操作类型' })
        .getByRole('radio', { name: '作废邀请码' })
        .click();
      // The total in this sentence marks the end of the filtering; `count()` does not retry, so
      // the entries are counted after it.
      await log
        .getByText('记录开发者与群管理员的重要操作，默认保留最近 180 天；符合筛选的共 1 条。')
        .waitFor();
      const entries = log.locator('[data-testid^="audit-entry-"]');
      await expect(entries.count()).resolves.toBe(1);
      await entries.getByText('作废邀请码', { exact: true }).waitFor();
      await expect(
        log.getByRole('radio', { name: '作废邀请码', checked: true }).count(),
      ).resolves.toBe(1);
      await screenshot(dev, 'console-audit-log-filtered');
      await expectNamedButtons(dev);
      await button(log, '清除筛选').click();
      // `entries` was defined while the filter was on, but it is evaluated anew and now sees the
      // full log. This wait must precede the count, since a group entry cannot show while the
      // filter is on.
      await entries.getByText('创建群聊', { exact: true }).waitFor();
      await expect(entries.getByText('生成邀请码', { exact: true }).count()).resolves.toBe(2);

      await button(log, '返回').click();
      await section(dev, '重置密码');
      await consoleScreen(dev).getByText('重置用户密码', { exact: true }).waitFor();
      await screenshot(dev, 'console-reset');
      await expectNamedButtons(dev);
    } finally {
      await developerContext.close();
      await memberContext.close();
    }
  });

  // Needs what the first test left on the server: a code for the list, a saved address and a group
  // entry in the log. Run by itself it would wait for them until it timed out.
  it('looks right in the dark', async () => {
    const context: BrowserContext = await newPhoneContext(browser, { colorScheme: 'dark' });
    try {
      const dev = await context.newPage();
      await openConsole(dev);
      await button(consoleScreen(dev), '查看邀请码列表').click();
      await consoleScreen(dev).getByText('邀请码列表', { exact: true }).waitFor();
      await consoleScreen(dev).locator('[data-testid^="invite-code-"]').first().waitFor();
      await screenshot(dev, 'console-invites-dark');

      await section(dev, '设备与账号');
      await button(consoleScreen(dev), '打开设备与账号').waitFor();
      await screenshot(dev, 'console-devices-dark');
      await section(dev, '群聊');
      await consoleScreen(dev).getByText('群聊管理', { exact: true }).waitFor();
      await screenshot(dev, 'console-groups-dark');
      await button(consoleScreen(dev), '创建群聊').click();
      const createForm = dev.getByTestId('create-group-screen');
      // Submitting with no name must keep the form open with its message. No group is created, so
      // the log still holds the first test's entry.
      await button(createForm, '创建群聊').click();
      await createForm.getByText('请输入群名称', { exact: true }).waitFor();
      await screenshot(dev, 'create-group-dark');
      await button(createForm, '返回').click();

      await section(dev, '重置密码');
      const reset = consoleScreen(dev);
      // The developer's own account is the target, and the console must refuse it. The password
      // therefore stays valid, whatever was generated in the field.
      await field(reset, '账号名（不是群昵称）').fill(server.admin.username);
      await button(reset, '生成随机密码').click();
      await screenshot(dev, 'console-reset-dark');
      // The name can match more than one control on the console screen, as it is also the
      // section's name; the last match is the form's submit button.
      await button(reset, '重置密码').last().click();
      await waitForSnack(dev, '开发者账号请使用“修改密码”');

      await button(consoleScreen(dev), '检索台设置').click();
      const settings = dev.getByTestId('second-screen-settings');
      await settings.getByText(/^当前生效：/).waitFor();
      await screenshot(dev, 'console-second-screen-dark');
      await button(settings, '返回').click();

      await button(consoleScreen(dev), '操作记录').click();
      const log = dev.getByTestId('audit-log-screen');
      await log.getByText('创建群聊', { exact: true }).waitFor();
      await screenshot(dev, 'console-audit-log-dark');
      await log.getByRole('button', { name: '筛选：全部操作 · 全部操作者' }).click();
      await log.getByRole('radio', { name: '创建群聊' }).click();
      // Any total will do here, because the picture is the point; the wait just makes sure the
      // filter has taken effect.
      await log.getByText(/符合筛选的共 \d+ 条/).waitFor();
      await screenshot(dev, 'console-audit-log-filtered-dark');
    } finally {
      await context.close();
    }
  });
});
