/*
 * Checks group settings where two devices or a limit get in the way: the same developer edits one
 * group on two phones, a removed and deactivated account shows in the member list, and long texts
 * meet their fields. Pages do the editing, while `developerApi` prepares groups and afterwards
 * reads back what the server stored. Both phones share one account but have separate browser
 * contexts, so one learns of the other's save only through the server. Each test makes a group of
 * its own.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { ApiClient } from '../src/core/api-client';
import type { TestServer } from '../test-support/server/test-server';
import { startAppServer } from './support/app-server';
import { launchBrowser, newPhoneContext } from './support/browser';
import { createGroupAs, signedInApi } from './support/chat-api';
import { animationsSettled, openGroupChat, settledTo } from './support/chat-page';
import {
  button,
  field,
  openSignIn,
  screenshot,
  signInThroughUi,
  waitForSnack,
} from './support/journeys';

jest.setTimeout(240_000);

let server: TestServer;
let browser: Browser;
let developerApi: ApiClient;
/**
 * Collects the phones of all tests; they are closed together at the end.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  developerApi = await signedInApi(server, server.admin.username, server.admin.password);
});

afterAll(async () => {
  // Contexts go first, then the API client, the browser and last the server, so nothing is still
  // connected when the server stops.
  for (const context of contexts.splice(0)) await context.close();
  developerApi?.close();
  await browser?.close();
  await server?.close();
});

/** The developer on a phone of their own. */
async function developerDevice(): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await openSignIn(page, server);
  await signInThroughUi(page, server.admin.username, server.admin.password);
  // Shown once the developer's home is up; the text may occur more than once, so the first is
  // enough.
  await page.getByText('开发者模式', { exact: false }).first().waitFor();
  return page;
}

const adminScreen = (page: Page) => page.getByTestId('group-admin-screen');

async function openAdminPage(page: Page, groupName: string): Promise<Locator> {
  const chat = await openGroupChat(page, groupName);
  await button(chat, '群管理').click();
  const admin = adminScreen(page);
  // The count appears with the member list, so callers get a page that has loaded.
  await admin.getByText(/^在群成员/).waitFor();
  return admin;
}

/** Waits until no notice shows, so that the next one with the same text is a new one. */
async function noticeGone(page: Page): Promise<void> {
  // Passes at once when no notice is showing.
  await page.getByTestId('snack-text').waitFor({ state: 'detached' });
}

/** The page as it is, in light and in dark. */
async function lightAndDark(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await screenshot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await animationsSettled(page);
  await screenshot(page, `${name}-dark`);
  // Restores light for the steps and pictures that follow.
  await page.emulateMedia({ colorScheme: 'light' });
  await animationsSettled(page);
}

async function scrollIntoTop(target: Locator): Promise<void> {
  await target.evaluate((node) => node.scrollIntoView({ block: 'start' }));
}

describe('group settings on two devices', () => {
  it('keeps a rename made on one device when the other saves the member limit alone, and asks before writing over one', async () => {
    // Kept because the name changes several times below; the id still finds the group.
    const groupId = await createGroupAs(developerApi, '两台手机', '同一个群');
    const first = await developerDevice();
    const second = await developerDevice();
    const firstAdmin = await openAdminPage(first, '两台手机');
    const secondAdmin = await openAdminPage(second, '两台手机');

    // The second phone renames the group while the first has the form open.
    await field(secondAdmin, '群名称').fill('改过名的群');
    await button(secondAdmin, '保存群设置').click();
    await waitForSnack(second, '群设置已保存');
    // The first phone's untouched name follows; its save of the limit alone keeps the rename.
    expect(await settledTo(() => field(firstAdmin, '群名称').inputValue(), '改过名的群')).toBe(
      '改过名的群',
    );
    // Full-width digits, as a Chinese keyboard may produce them; the check below expects them
    // stored as the number 60.
    await field(firstAdmin, '人数上限').fill('６０');
    await button(firstAdmin, '保存群设置').click();
    await waitForSnack(first, '群设置已保存');
    const saved = (await developerApi.member.fetchGroups()).find((group) => group.id === groupId)!;
    // The name is the second phone's and the limit the first's, so saving one field did not send
    // back an old value of the other. The description stays as created.
    expect(saved).toMatchObject({ name: '改过名的群', maxMembers: 60, description: '同一个群' });

    // Both phones edit the name; the one that saves second is told before it writes over.
    await field(firstAdmin, '群名称').fill('第一台的名字');
    // Both drafts now start from `改过名的群`; whichever is saved later finds the name changed
    // underneath it.
    await field(secondAdmin, '群名称').fill('第二台的名字');
    // The notice of the earlier save has the same words. If it still showed, the wait below would
    // pass before this save was done.
    await noticeGone(second);
    await button(secondAdmin, '保存群设置').click();
    await waitForSnack(second, '群设置已保存');
    // The first phone hears of the change (its chat below is retitled) before it saves.
    await first
      .getByTestId('chat-title')
      .getByText('第二台的名字', { exact: true })
      .waitFor({ state: 'attached' });
    // The first phone knows the newer name by now but keeps its own draft, so saving must ask
    // instead of overwriting silently.
    await button(firstAdmin, '保存群设置').click();
    const question = first.getByText(
      '你编辑期间，群名称已被改为「第二台的名字」。保存将用你填写的内容覆盖这些修改，确定吗？',
    );
    await question.waitFor();
    await lightAndDark(first, 'group-settings-overwrite-question');
    await button(first, '继续编辑').click();
    await question.waitFor({ state: 'detached' });
    // Going back to editing must not swap the draft for the other phone's name.
    await expect(field(firstAdmin, '群名称').inputValue()).resolves.toBe('第一台的名字');
    // Declining once settles nothing: saving again has to ask again.
    await button(firstAdmin, '保存群设置').click();
    await question.waitFor();
    // Clears the first phone's notice from saving the limit, so the one awaited after 仍然保存 belongs
    // to this save.
    await noticeGone(first);
    await button(first, '仍然保存').click();
    await waitForSnack(first, '群设置已保存');
    const renamed = (await developerApi.member.fetchGroups()).find((g) => g.id === groupId);
    expect(renamed?.name).toBe('第一台的名字');
  });
});

describe('text limits and the members a developer cannot take back', () => {
  it('keeps the label off a long announcement, and offers no "加回" for a deactivated account', async () => {
    const groupId = await createGroupAs(developerApi, '长公告群');
    const gone = await server.createUser({ username: 'gone_user', nickname: '已走的人' });
    const goneApi = await signedInApi(server, 'gone_user', gone.password);
    await goneApi.member.joinGroup(groupId);
    goneApi.close();
    // Removal comes before deactivation, and the row below must show both states.
    await developerApi.groupAdmin.removeGroupMember(groupId, gone.id);
    await developerApi.console.deactivateUser(gone.id);

    const page = await developerDevice();
    const admin = await openAdminPage(page, '长公告群');
    const row = admin.getByTestId(`admin-member-${gone.id}`);
    await row.getByText('@gone_user · 已移出 · 账号已注销', { exact: true }).waitFor();
    // Checked after the row's text has appeared, because `count()` does not wait.
    await expect(button(row, '加回').count()).resolves.toBe(0);
    await scrollIntoTop(admin.getByTestId('members-card'));
    await lightAndDark(page, 'group-admin-deactivated-member');

    // A long announcement scrolls inside its field; its lines stay below the floating label.
    const lines = Array.from({ length: 12 }, (_, n) => `第 ${n + 1} 条：周六晚八点线上讨论。`);
    const announcement = field(admin, '群公告');
    await announcement.fill(lines.join('\n'));
    // The browser cuts the value back to the furthest possible position, so this scrolls to the
    // very end.
    await announcement.evaluate((node) => {
      node.scrollTop = node.scrollHeight;
    });
    const label = admin
      .getByTestId('announcement-card')
      .getByText('写一条群公告…', { exact: true });
    const labelBox = (await label.boundingBox())!;
    const fieldBox = (await announcement.boundingBox())!;
    // Proves that the twelve lines overflow the field; without scrolling, the position check below
    // would show nothing about long texts.
    expect(await announcement.evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
    // The field's top edge must lie at or under the label's bottom edge: a label at y 100 with
    // height 16 needs a field at 116 or lower.
    expect(fieldBox.y).toBeGreaterThanOrEqual(labelBox.y + labelBox.height);
    await scrollIntoTop(admin.getByTestId('announcement-card'));
    await lightAndDark(page, 'group-admin-long-announcement');
  });

  it('stops a pasted group name at 50 characters and says so on the create-group page', async () => {
    const page = await developerDevice();
    await button(page, '账号与设置').click();
    await page.getByRole('menuitem', { name: '开发者管理' }).click();
    // Hides the global `console` within this test; here it is the developer's screen.
    const console = page.getByTestId('console-screen');
    await console.getByRole('tab', { name: '群聊', exact: true }).click();
    await button(console, '创建群聊').click();
    const form = page.getByTestId('create-group-screen');
    // One character over the limit, so exactly one must be dropped: 51 go in, 50 stay.
    await field(form, '群名称').fill('长'.repeat(51));
    await expect(field(form, '群名称').inputValue()).resolves.toBe('长'.repeat(50));
    await form.getByText('群名称最多 50 个字符', { exact: true }).waitFor();
    await form.getByText('50/50', { exact: true }).waitFor();
    // Full-width digits again, expected to be stored as 12.
    await field(form, '人数上限').fill('１２');
    await lightAndDark(page, 'create-group-name-limit');
    // More than one button in the form may carry this name; the last one is pressed.
    await button(form, '创建群聊').last().click();
    // The form closes once the group is made, so the list is fetched after that.
    await form.waitFor({ state: 'detached' });
    const created = (await developerApi.member.fetchGroups()).find(
      (g) => g.name === '长'.repeat(50),
    );
    expect(created?.maxMembers).toBe(12);
  });
});
