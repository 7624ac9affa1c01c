/*
 * Plays a group's administration through the app with several people signed in at once: the
 * developer, an appointed administrator, a plain member and a newcomer, each on a browser context
 * of their own. What one of them does is then looked for on the others' open pages, without a
 * reload. The test is one long story whose steps lean on the state left by earlier ones, such as
 * the new group name, the member count and who is removed, so the order matters. `typeAcross`
 * covers the hardest part, typing into a field while another device changes the list around it.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { ApiClient } from '../src/core/api-client';
import type { TestServer } from '../test-support/server/test-server';
import { unnamedButtons } from './support/accessible-names';
import { startAppServer } from './support/app-server';
import { launchBrowser, newPhoneContext } from './support/browser';
import { createGroupAs, signedInApi } from './support/chat-api';
import { animationsSettled, chatScreen, openGroupChat } from './support/chat-page';
import { button, field, screenshot, signInThroughUi, waitForSnack } from './support/journeys';

// The single test walks through the whole story with four browser contexts, so it gets four
// minutes; the hooks share this limit.
jest.setTimeout(240_000);

let server: TestServer;
let browser: Browser;
let developerApi: ApiClient;
/**
 * Closed only at the end, because the people's pages must stay open together through the whole
 * test.
 */
const contexts: BrowserContext[] = [];

const AMY = { username: 'admin_amy', nickname: '艾米' };
const MAX = { username: 'member_max', nickname: '马克' };
const LIN = { username: 'member_lin', nickname: '小林' };
/**
 * Keyed by username and filled in `beforeAll`, since the passwords come from `server.createUser`.
 */
const passwords: Record<string, string> = {};

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  developerApi = await signedInApi(server, server.admin.username, server.admin.password);
  for (const person of [AMY, MAX, LIN]) {
    passwords[person.username] = (await server.createUser(person)).password;
  }
});

afterAll(async () => {
  for (const context of contexts.splice(0)) await context.close();
  await browser?.close();
  await server?.close();
});

/**
 * Starts in light explicitly, the scheme `lightAndDark` also returns to. It does not wait for the
 * home screen; callers wait for what they need next.
 */
async function personAt(username: string, password: string): Promise<Page> {
  const context = await newPhoneContext(browser, { colorScheme: 'light' });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByText('登录Norvale', { exact: true }).waitFor();
  await signInThroughUi(page, username, password);
  return page;
}

const adminScreen = (page: Page) => page.getByTestId('group-admin-screen');
/**
 * The nickname must match a whole text inside the row, so a row that merely contains it within a
 * longer text is not taken.
 */
const memberRow = (page: Page, nickname: string) =>
  adminScreen(page)
    .getByTestId(/^admin-member-/)
    .filter({ has: page.getByText(nickname, { exact: true }) });

/** Opens group administration from the chat; it opens at its top, with nothing focused. */
async function openAdminPage(page: Page, groupName: string): Promise<Locator> {
  const chat = await openGroupChat(page, groupName);
  await button(chat, '群管理').click();
  const admin = adminScreen(page);
  // The member count is the sign that the list has loaded; before that, the scroll and focus
  // checks would look at an unfinished page.
  await admin.getByText(/^在群成员/).waitFor();
  await animationsSettled(page);
  // Both facts are read in one go in the browser. If something does have the focus, its HTML
  // becomes the value, so the failure message shows which element it was.
  await expect(
    admin.evaluate((root) => ({
      scrolled: Array.from(root.querySelectorAll('*')).some((element) => element.scrollTop > 0),
      focused:
        document.activeElement === document.body ? 'nothing' : document.activeElement?.outerHTML,
    })),
  ).resolves.toEqual({ scrolled: false, focused: 'nothing' });
  return admin;
}

/**
 * Bounds the typing loop, so a change that does not arrive fails with a clear message well before
 * the test's own limit.
 */
const TYPING_LIMIT_MS = 30_000;

/**
 * Types into the focused field across a change another device makes: `before`, then one key at
 * a time from the moment `change` starts until `landed` shows the change on this page, then
 * `after`. Answers all that was typed, in order.
 */
async function typeAcross(
  page: Page,
  typing: { before: string; after: string },
  change: () => Promise<void>,
  landed: Locator,
): Promise<string> {
  await page.keyboard.type(typing.before);
  let failure: unknown;
  // Started without waiting, so that it runs while the keys are typed. The handler is attached at
  // once, which keeps a rejection from going unhandled, and the fallback error covers a rejection
  // with undefined, which would otherwise look like no failure.
  const changing = change().catch((error: unknown) => {
    failure = error ?? new Error('the change failed');
  });
  const keys = 'abcdefghijklmnopqrstuvwxyz';
  const deadline = Date.now() + TYPING_LIMIT_MS;
  let during = '';
  // At least one key is typed before the first look at `landed`, so even a change that lands at
  // once has a key typed after it started.
  do {
    // Stops at the next key once the change has failed, rather than typing on until the deadline.
    if (failure !== undefined) throw failure;
    if (Date.now() > deadline) throw new Error(`the change did not reach the page: ${during}`);
    // Starts over after `z`: with 27 keys typed, 27 % 26 is 1 and the next key is `b`.
    const key = keys[during.length % keys.length]!;
    await page.keyboard.type(key);
    during += key;
    // A short look between keys, so that the keys keep coming while the change is on its way.
  } while (
    !(await landed.waitFor({ timeout: 60 }).then(
      () => true,
      () => false,
    ))
  );
  // The page may show the change before the other device has finished its own last steps, such as
  // waiting for its notice. Waiting here keeps those steps from running into the next part of the
  // test, and a late failure is still thrown.
  await changing;
  if (failure !== undefined) throw failure;
  await page.keyboard.type(typing.after);
  return typing.before + during + typing.after;
}

/**
 * Asks for the element itself; focus on something inside it would not count.
 */
async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement);
}

/** The page in light and in dark, as the system setting switches. */
async function lightAndDark(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await screenshot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await animationsSettled(page);
  await screenshot(page, `${name}-dark`);
  // Goes back to light so that later pictures of the same page do not come out dark.
  await page.emulateMedia({ colorScheme: 'light' });
  await animationsSettled(page);
}

/**
 * The button is sought in the person's row, but the menu entry on the whole page. The entry must
 * match exactly, ellipsis included, as in `禁言…`.
 */
async function memberAction(page: Page, nickname: string, entry: string): Promise<void> {
  await memberRow(page, nickname).getByRole('button', { name: '成员操作' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/**
 * Lets the dialog come to rest first, then presses the button with this label anywhere on the
 * page.
 */
async function answer(page: Page, label: string): Promise<void> {
  await animationsSettled(page);
  await button(page, label).click();
}

describe('running a group from the app', () => {
  it('settings, an appointed admin, announcement, all-mute, a personal mute, removal and return', async () => {
    const firstName = '读书会';
    const groupName = '周末读书会';
    const groupId = await createGroupAs(developerApi, firstName, '每周一本书');
    // Lin is left out on purpose of the steps below: joining is the first change made while Amy
    // types. With the developer, the group now has 3 members.
    for (const person of [AMY, MAX]) {
      const api = await signedInApi(server, person.username, passwords[person.username]!);
      await api.member.joinGroup(groupId);
    }

    // The developer renames the group, sets its limit and appoints an administrator.
    const developer = await personAt(server.admin.username, server.admin.password);
    const devAdmin = await openAdminPage(developer, firstName);
    await devAdmin.getByText('群资料', { exact: true }).waitFor();
    // The three are the developer, Amy and Max.
    await devAdmin.getByText('当前 3 人；人数上限不能低于当前成员数（2-5000）').waitFor();
    await expect(unnamedButtons(developer)).resolves.toEqual([]);
    await lightAndDark(developer, 'group-admin-developer');
    await field(devAdmin, '群名称').fill(groupName);
    await field(devAdmin, '人数上限').fill('30');
    await button(devAdmin, '保存群设置').click();
    await waitForSnack(developer, '群设置已保存');
    // Asks the server itself, since the notice alone would not show that the new name and limit
    // were stored.
    await expect(developerApi.member.fetchGroups()).resolves.toEqual(
      expect.arrayContaining([expect.objectContaining({ name: groupName, maxMembers: 30 })]),
    );
    await memberAction(developer, AMY.nickname, '设为管理员');
    await developer
      .getByText(`确定任命「${AMY.nickname}」（@${AMY.username}）为「${groupName}」的管理员吗？`, {
        exact: false,
      })
      .waitFor();
    await answer(developer, '任命');
    await waitForSnack(developer, `已任命「${AMY.nickname}」为管理员`);
    await memberRow(developer, AMY.nickname).getByText(`@${AMY.username} · 管理员`).waitFor();

    // The plain member sits in the conversation, without the way into the administration.
    const member = await personAt(MAX.username, passwords[MAX.username]!);
    const memberChat = await openGroupChat(member, groupName);
    // `count()` looks once without waiting, so it says something only because the chat is already
    // open.
    await expect(button(memberChat, '群管理').count()).resolves.toBe(0);

    // The new administrator sees cards 2 to 4 only.
    const admin = await personAt(AMY.username, passwords[AMY.username]!);
    const amyAdmin = await openAdminPage(admin, groupName);
    // Waits for a card that must be there before checking that 群资料 is not; on a half-drawn page
    // its absence would mean nothing.
    await amyAdmin.getByText('成员禁言', { exact: true }).waitFor();
    await expect(amyAdmin.getByText('群资料', { exact: true }).count()).resolves.toBe(0);
    await expect(unnamedButtons(admin)).resolves.toEqual([]);
    await lightAndDark(admin, 'group-admin-admin');

    // The administrator types while the list changes under her: a member joins, the developer
    // removes them and puts them back. Every key arrives, and the focus stays in the field.
    const newcomer = await personAt(LIN.username, passwords[LIN.username]!);
    // Matches the unfiltered heading exactly, so it also tells that no filter is active.
    const activeCount = (count: number) =>
      amyAdmin.getByText(`在群成员 ${count} 人`, { exact: true });
    const announcementField = field(amyAdmin, '群公告');
    await announcementField.click();
    // Lin joins from a separate page, and the count going from 3 to 4 on Amy's page ends the
    // typing.
    let typed = await typeAcross(
      admin,
      { before: '本周', after: '读书' },
      async () => {
        await button(newcomer.getByTestId(`group-card-${groupId}`), `加入${groupName}`).click();
        await newcomer.getByTestId('group-preview-action').click();
        await chatScreen(newcomer).getByTestId('chat-title').waitFor();
      },
      activeCount(4),
    );
    await expect(announcementField.inputValue()).resolves.toBe(typed);
    await expect(isFocused(announcementField)).resolves.toBe(true);
    // Carries on in the same field without another click. `typed` grows by this second stretch, so
    // the comparison below covers everything since the first key, not just the latest part.
    typed += await typeAcross(
      admin,
      { before: '会', after: '。' },
      async () => {
        await memberAction(developer, LIN.nickname, '移出成员');
        await answer(developer, '移出');
        await waitForSnack(developer, `已把「${LIN.nickname}」移出群聊`);
      },
      activeCount(3),
    );
    await expect(announcementField.inputValue()).resolves.toBe(typed);
    await expect(isFocused(announcementField)).resolves.toBe(true);

    const filter = field(amyAdmin, '搜索昵称 / @账号 / 用户 ID');
    await filter.click();
    // The text typed so far decides how many people match, so that number is left open; the total
    // of 4 is what shows that Lin is back.
    const filtered = await typeAcross(
      admin,
      { before: '@member_', after: 'z' },
      async () => {
        await button(memberRow(developer, LIN.nickname), '加回').click();
        await waitForSnack(developer, `已把「${LIN.nickname}」加回群聊`);
      },
      amyAdmin.getByText(/^在群成员中匹配 \d+ \/ 4 人$/),
    );
    await expect(filter.inputValue()).resolves.toBe(filtered);
    await expect(isFocused(filter)).resolves.toBe(true);
    // Clearing the filter brings the whole list back and leaves the keyboard where it is.
    await admin.keyboard.press('ControlOrMeta+A');
    await admin.keyboard.press('Backspace');
    await activeCount(4).waitFor();
    // Typed without clicking the field again, so the text arrives only if clearing kept the focus
    // there.
    await admin.keyboard.type('@member_lin');
    await memberRow(admin, LIN.nickname).waitFor();
    await amyAdmin.getByText('在群成员中匹配 1 / 4 人', { exact: true }).waitFor();
    await expect(isFocused(filter)).resolves.toBe(true);
    // The unsaved announcement has outlived the list changes and the filtering.
    await expect(announcementField.inputValue()).resolves.toBe(typed);
    await filter.fill('');

    // An announcement reaches the member's open chat as a banner.
    const notice = '本周读《百年孤独》前五章，周六晚八点线上讨论。';
    // `fill` replaces the letters left over from the typing above.
    await field(amyAdmin, '群公告').fill(notice);
    await button(amyAdmin, '保存公告').click();
    await waitForSnack(admin, '群公告已发布');
    await button(memberChat, `公告：${notice}`).waitFor();

    // All-mute locks the member's composer, and lifting it frees it again.
    await admin.getByRole('switch', { name: '全员禁言' }).click();
    await waitForSnack(admin, '已开启全员禁言');
    await amyAdmin
      .getByText('已开启：普通成员暂时只能查看消息；管理员和开发者仍可发言。')
      .waitFor();
    // The text may stand in more than one place, hence `first()` below; waiting for the first
    // match to detach means waiting until none is left.
    const allMuted = memberChat.getByText('全员禁言中，暂时只能查看消息', { exact: true });
    await allMuted.first().waitFor();
    await screenshot(member, 'group-admin-member-all-muted');
    await admin.getByRole('switch', { name: '全员禁言' }).click();
    await waitForSnack(admin, '已关闭全员禁言');
    await allMuted.first().waitFor({ state: 'detached' });

    // A personal mute of the chosen length.
    await memberAction(admin, MAX.nickname, '禁言…');
    const dialog = admin.getByTestId('mute-duration-dialog');
    await dialog.getByText(`禁言「${MAX.nickname}」`, { exact: true }).waitFor();
    await dialog.getByLabel('1 小时', { exact: true }).click();
    await animationsSettled(admin);
    await screenshot(admin, 'group-admin-mute-dialog');
    // The button's label repeats the chosen length, so finding it also proves that the choice of
    // one hour was taken.
    await answer(admin, '确认禁言 · 1 小时');
    await waitForSnack(admin, `已禁言「${MAX.nickname}」1 小时，到点自动解除`);
    // The end time depends on when the test runs, so the pattern stops right before it.
    await memberRow(admin, MAX.nickname)
      .getByText(/^@member_max · 成员 · 禁言至 /)
      .waitFor();
    await memberChat.getByText(/^你已被禁言至 .+，暂时不能发言$/).waitFor();
    await screenshot(member, 'group-admin-member-muted');

    // Removed, the group leaves the member's list with a notice; taken back, it returns.
    await button(memberChat, '返回').click();
    // The name must be followed by `，` or the end: `周末读书会` and `周末读书会，…` fit, but a longer group
    // name that begins the same way does not.
    const memberHome = member.getByRole('button', { name: new RegExp(`^${groupName}(，|$)`) });
    await memberHome.first().waitFor();
    await memberAction(developer, MAX.nickname, '移出成员');
    await developer.getByText(/昵称可能重复，请核对上面的账号名。/).waitFor();
    await answer(developer, '移出');
    await waitForSnack(developer, `已把「${MAX.nickname}」移出群聊`);
    // One, not two: Lin was put back earlier, so only Max counts as removed.
    await devAdmin.getByText('已移出 1 人', { exact: true }).waitFor();
    // The notice comes first, because the count below does not wait for the group to disappear.
    await waitForSnack(member, `你已被移出群「${groupName}」，如需重新加入请联系开发者。`);
    await expect(memberHome.count()).resolves.toBe(0);
    await button(memberRow(developer, MAX.nickname), '加回').click();
    await waitForSnack(developer, `已把「${MAX.nickname}」加回群聊`);
    await memberHome.first().waitFor();
    // Being taken back returns the group to the list but does not open its chat by itself.
    await expect(chatScreen(member).count()).resolves.toBe(0);

    // Demoted while the page is open, the administrator is a plain member again: the page locks.
    await memberAction(developer, AMY.nickname, '取消管理员');
    await answer(developer, '撤销');
    await waitForSnack(developer, `已撤销「${AMY.nickname}」的管理员身份`);
    // Amy's administration page has been open since her appointment, so the lock must reach it
    // without a reload.
    await adminScreen(admin)
      .getByText('你已不是这个群的管理员，不能再使用群管理功能。', { exact: true })
      .waitFor();
    await expect(unnamedButtons(admin)).resolves.toEqual([]);
    await lightAndDark(admin, 'group-admin-member');
  });
});
