/*
 * Runs one long story through the account pages: Alice renames herself, sets and removes an avatar
 * and changes her password, while Ben's open chat and a second phone of hers show what reaches the
 * others. The setup seeds both users, a shared group and one message from Alice through the API,
 * so Ben's chat has a sender name and an avatar to watch. Each signed-in device comes from
 * phone(), which records its browser context for the final teardown. The steps build on each
 * other: the new nickname, the removed avatar and the new password are all relied on further down,
 * so they cannot be reordered freely.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { ApiClient } from '../src/core/api-client';
import type { TestServer } from '../test-support/server/test-server';
import { unnamedButtons } from './support/accessible-names';
import { startAppServer } from './support/app-server';
import { launchBrowser, newPhoneContext } from './support/browser';
import { createGroupAs, postText, signedInApi } from './support/chat-api';
import { animationsSettled, generatedPng, openGroupChat } from './support/chat-page';
import {
  button,
  field,
  loginScreen,
  openSignIn,
  screenshot,
  signInThroughUi,
  waitForHome,
  waitForSnack,
} from './support/journeys';

// Applies to the hooks as well as the test, giving each up to three minutes instead of Jest's
// default of five seconds.
jest.setTimeout(180_000);

let server: TestServer;
let browser: Browser;
/**
 * Filled by phone() and emptied in afterAll, so a device opened halfway through the test needs no
 * cleanup of its own.
 */
const contexts: BrowserContext[] = [];

const ALICE = { username: 'acct_alice', nickname: '爱丽丝', password: 'alice-password-1' };
const BEN = { username: 'acct_ben', nickname: '阿本', password: 'ben-password-1' };
let aliceId: number;
let aliceApi: ApiClient;
let groupId: number;

// The order matters: the accounts must exist before their API sign-ins, the group before anyone
// joins, and Alice must be a member before she posts. The admin and Ben clients are closed once
// their part is done; Alice's stays open until afterAll.
beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  const alice = await server.createUser(ALICE);
  aliceId = alice.id;
  await server.createUser(BEN);
  const adminApi = await signedInApi(server, server.admin.username, server.admin.password);
  groupId = await createGroupAs(adminApi, '山海小队', '周末一起出发');
  adminApi.close();
  aliceApi = await signedInApi(server, ALICE.username, ALICE.password);
  await aliceApi.member.joinGroup(groupId);
  const benApi = await signedInApi(server, BEN.username, BEN.password);
  await benApi.member.joinGroup(groupId);
  benApi.close();
  await postText(aliceApi, groupId, '大家周六见');
});

afterAll(async () => {
  // splice(0) hands over every context and leaves the array empty in the same step.
  for (const context of contexts.splice(0)) await context.close();
  // The optional calls matter when beforeAll fails partway: whatever was not yet assigned is
  // undefined, and a throw here would add a second error to the real one.
  aliceApi?.close();
  await browser?.close();
  await server?.close();
});

/**
 * Opens a separate context per call, so two phones of the same person hold separate sessions. The
 * nickname is what the home page is awaited with, so it has to be the current one: after the
 * rename, the second phone passes ALICE with the nickname overridden.
 */
async function phone(
  person: { username: string; nickname: string; password: string },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const context = await newPhoneContext(browser, { colorScheme });
  // Recorded before signing in, so the context is still closed when a later step here throws.
  contexts.push(context);
  const page = await context.newPage();
  await openSignIn(page, server);
  await signInThroughUi(page, person.username, person.password);
  await waitForHome(page, person.nickname);
  return page;
}

/**
 * Starts from the home page, which is why the test goes back and waits for home before opening
 * another entry.
 */
async function openAccountPage(page: Page, entry: string): Promise<void> {
  await button(page, '账号与设置').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

function profilePage(page: Page): Locator {
  return page.getByTestId('edit-profile-screen');
}

function passwordPage(page: Page): Locator {
  return page.getByTestId('change-password-screen');
}

/** The picture an avatar view shows, once it has actually been drawn. */
async function loadedAvatarIn(scope: Locator): Promise<void> {
  const image = scope.getByTestId('user-avatar-image').locator('img').first();
  await image.waitFor();
  // Visibility alone does not prove that a picture arrived: an image that is loading or broken has
  // a natural width of 0. The check runs inside the page once per animation frame and never
  // rejects, so a picture that fails to load shows up as a test timeout.
  await image.evaluate(
    (node) =>
      new Promise<void>((resolve) => {
        const img = node as HTMLImageElement;
        const check = () =>
          img.complete && img.naturalWidth > 0 ? resolve() : requestAnimationFrame(check);
        check();
      }),
  );
}

/** A screenshot once sheets, dialogs and floating field labels have stopped moving. */
async function shot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await screenshot(page, name);
}

async function expectNoUnnamedButtons(page: Page): Promise<void> {
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // offending entries.
  await expect(unnamedButtons(page)).resolves.toEqual([]);
}

describe('account pages', () => {
  it('a new nickname and avatar reach the others live; a password change keeps only this device', async () => {
    const alice = await phone(ALICE);
    const ben = await phone(BEN);
    const benChat = await openGroupChat(ben, '山海小队');
    await benChat.getByTestId('message-sender').filter({ hasText: ALICE.nickname }).waitFor();
    // The baseline for the live avatar check: no picture is in the chat yet, so one found later
    // must have arrived while the page stayed open. count() does not wait, hence the wait for the
    // sender label first.
    expect(await benChat.getByTestId('user-avatar-image').count()).toBe(0);

    // Alice renames herself.
    await openAccountPage(alice, '我的账号 · 编辑资料');
    const profile = profilePage(alice);
    await profile.getByText('@acct_alice', { exact: true }).waitFor();
    await expectNoUnnamedButtons(alice);
    await shot(alice, 'account-profile');
    const nickname = field(profile, '昵称');
    // Two spaces make the field non-empty yet blank, and saving must stay disabled for that too.
    await nickname.fill('  ');
    await expect(button(profile, '保存昵称').isDisabled()).resolves.toBe(true);
    await nickname.fill('爱丽丝·山');
    await button(profile, '保存昵称').click();
    await waitForSnack(alice, '昵称已更新');
    await benChat.getByTestId('message-sender').filter({ hasText: '爱丽丝·山' }).waitFor();

    // … and sets an avatar, chosen through the browser's file dialog.
    const chooser = alice.waitForEvent('filechooser');
    // The file chooser promise is already pending when this click opens the dialog. Awaiting it
    // before the click would block, and creating it afterwards could miss the event.
    await button(profile, '上传头像').click();
    await (
      await chooser
    ).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: await generatedPng() });
    await alice.getByText('设为头像？', { exact: true }).waitFor();
    await shot(alice, 'account-avatar-confirm');
    await button(alice, '设为头像').click();
    await waitForSnack(alice, '头像已更新');
    await loadedAvatarIn(profile);
    await button(profile, '移除头像').waitFor();
    await shot(alice, 'account-profile-avatar');

    // Ben sees the picture beside her message and in the members sheet, without a reload.
    await loadedAvatarIn(benChat);
    await shot(ben, 'account-chat-avatar');
    await button(benChat, '群成员').click();
    // The row is found by user id, so the lookup does not depend on the nickname that has just
    // changed.
    const aliceRow = ben.getByTestId('members-sheet').getByTestId(`member-row-${aliceId}`);
    await aliceRow.getByText('爱丽丝·山', { exact: true }).waitFor();
    await loadedAvatarIn(aliceRow);
    await shot(ben, 'account-members-avatar');

    // Alice removes it; Ben's chat falls back to the initial avatar.
    await button(profile, '移除头像').click();
    await button(alice, '确认移除').click();
    await waitForSnack(alice, '头像已移除');
    await button(profile, '上传头像').waitFor();
    await expect(profile.getByTestId('user-avatar-image').count()).resolves.toBe(0);
    await aliceRow.getByTestId('user-avatar-image').waitFor({ state: 'detached' });
    // With first(), waiting for detached ends only when no avatar picture is left in the chat,
    // since the next match would otherwise take the first place.
    await benChat.getByTestId('user-avatar-image').first().waitFor({ state: 'detached' });
    await shot(ben, 'account-members-initial');
    await button(alice, '返回').click();
    await waitForHome(alice, '爱丽丝·山');

    // A second phone of Alice's, in the dark, shows both pages before the change.
    const second = await phone({ ...ALICE, nickname: '爱丽丝·山' }, 'dark');
    await openAccountPage(second, '我的账号 · 编辑资料');
    await profilePage(second).getByText('@acct_alice', { exact: true }).waitFor();
    await shot(second, 'account-profile-dark');
    await button(second, '返回').click();
    await openAccountPage(second, '修改密码');
    await passwordPage(second).getByText('修改登录密码', { exact: true }).waitFor();
    // Submits the untouched form to bring up the message for a missing current password.
    await button(passwordPage(second), '确认修改').click();
    await passwordPage(second).getByText('请输入当前密码', { exact: true }).waitFor();
    await shot(second, 'account-password-dark');
    await button(second, '返回').click();
    await waitForHome(second, '爱丽丝·山');

    // Alice changes her password on the first phone.
    await openAccountPage(alice, '修改密码');
    const form = passwordPage(alice);
    await form.getByText('修改登录密码', { exact: true }).waitFor();
    await expectNoUnnamedButtons(alice);
    await field(form, '当前密码').fill(ALICE.password);
    // All three fields get the same value, so the repeated password matches and the refusal can
    // only concern new and current being equal.
    await field(form, '新密码').fill(ALICE.password);
    await field(form, '再输入一次新密码').fill(ALICE.password);
    await button(form, '确认修改').click();
    await form.getByText('新密码不能和当前密码相同', { exact: true }).waitFor();
    await shot(alice, 'account-password');
    // Only the two new-password fields are filled again; the current password is still in place
    // from the refused attempt.
    await field(form, '新密码').fill('new alice pass 2');
    await field(form, '再输入一次新密码').fill('new alice pass 2');
    await button(form, '确认修改').click();
    await waitForSnack(alice, '密码已修改；当前设备已换用新会话，其他设备已退出登录');
    await waitForHome(alice, '爱丽丝·山');
    await shot(alice, 'account-password-changed');

    // The other phone is signed out; this one keeps working with its new session.
    await loginScreen(second).getByText('登录状态已失效，请重新登录').waitFor();
    await openGroupChat(alice, '山海小队');
    await alice.getByText('大家周六见').first().waitFor();
    // isVisible() answers at once without waiting, so it is asked only after the chat message has
    // proved that the page is loaded and working.
    await expect(alice.getByText('登录Norvale', { exact: true }).isVisible()).resolves.toBe(false);

    // The new password signs in; the old one no longer does.
    await signInThroughUi(second, ALICE.username, ALICE.password);
    await second.getByText('账号名或密码错误').first().waitFor();
    await signInThroughUi(second, ALICE.username, 'new alice pass 2');
    await waitForHome(second, '爱丽丝·山');
  });
});
