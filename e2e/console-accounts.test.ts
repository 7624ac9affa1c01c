/*
 * Runs one long story in two browser contexts against one app server: a developer works in the
 * console while a member stays on their own page. The steps share one account, so their order
 * matters: register, find, reset the password, ban, unban, then deactivate, each building on the
 * state the last one left. After the developer's action the test turns to the member's page to see
 * its effect there. Small helpers above the story locate screens, compare both colour schemes in
 * pictures and check roles, button names and drawn text order.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import type { TestServer } from '../test-support/server/test-server';
import { unnamedButtons } from './support/accessible-names';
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
  waitForHome,
  waitForSnack,
} from './support/journeys';

// Three minutes, for the hooks as well as the test, since the whole story is a single test.
jest.setTimeout(180_000);

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

// Jest runs this even when the setup failed, so either variable may still be undefined; the
// optional calls keep such a failure from being buried under a second one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const usersScreen = (page: Page) => page.getByTestId('console-users-screen');
const devicesScreen = (page: Page) => page.getByTestId('console-devices-screen');
const consoleScreen = (page: Page) => page.getByTestId('console-screen');

/** A section chip of the console home. */
function section(page: Page, name: string): Locator {
  // Without `exact`, Playwright would match the name as a substring, and one chip could then
  // answer for a longer one.
  return consoleScreen(page).getByRole('tab', { name, exact: true });
}

/**
 * Comparing with an empty list, and not just a length, makes a failure print what was found
 * without a name.
 */
async function expectAllButtonsNamed(page: Page): Promise<void> {
  await expect(unnamedButtons(page)).resolves.toEqual([]);
}

/** Both colour schemes of what the developer sees now. */
async function shootBothSchemes(page: Page, name: string): Promise<void> {
  // The scheme the page has now is read first so that it can be put back at the end; later steps
  // then run in the scheme their context was opened with.
  const wasDark = await page.evaluate(
    () => window.matchMedia('(prefers-color-scheme: dark)').matches,
  );
  // No control should look hovered in the pictures.
  await page.mouse.move(1, 1);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The page itself must report the new scheme before frames are counted. For 'dark' the
    // argument is true and the query must match; for 'light' it is false and the query must not.
    await page.waitForFunction(
      (dark) => window.matchMedia('(prefers-color-scheme: dark)').matches === dark,
      scheme === 'dark',
    );
    await settleFrames(page);
    await screenshot(page, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: wasDark ? 'dark' : 'light' });
  await settleFrames(page);
}

/** Lets the theme follow the system and field labels finish moving: a run of drawn frames. */
async function settleFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Each drawn frame takes one off, and the 30th callback reaches 0 and resolves, about half
        // a second at 60 frames a second. Counting frames, not milliseconds, lets a slow machine
        // take longer.
        let left = 30;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
  );
}

/** A dialog's check row is one checkbox with its state, and nothing else in it is a control. */
async function expectOneCheckbox(dialog: Locator, name: string, checked: boolean): Promise<void> {
  // The state is part of the query, so a checkbox with the right name but the wrong state makes
  // this wait time out.
  await dialog.getByRole('checkbox', { name, exact: true, checked }).waitFor();
  await expect(dialog.locator('[role="checkbox"]').count()).resolves.toBe(1);
  // A nested role or tab stop would give assistive technology or the keyboard a second target
  // inside the same row, so descendants with either attribute must number zero.
  await expect(
    dialog.locator('[role="checkbox"] [role], [role="checkbox"] [tabindex]').count(),
  ).resolves.toBe(0);
}

/** Where each of `chars` is drawn inside `scope`, as the left edges of their first occurrences. */
async function leftEdges(scope: Locator, chars: string[]): Promise<number[]> {
  // This callback runs in the page and cannot see the test's variables, which is why `chars` is
  // handed over as an argument and comes back as plain numbers.
  return scope.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const edges = new Map<string, number>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const ch of wanted) {
        const at = text.indexOf(ch);
        // Text nodes are walked in document order, so the first hit for a character is kept and
        // later ones are skipped.
        if (at < 0 || edges.has(ch)) continue;
        // A range around the one character gives its place on screen. Its index in the string
        // would not do, because bidirectional layout can draw characters in another order than
        // they are stored.
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + ch.length);
        edges.set(ch, range.getBoundingClientRect().left);
      }
    }
    // A character that was never found yields NaN. Every `<` with NaN is false, so a missing
    // character fails the caller's comparison instead of slipping through.
    return wanted.map((ch) => edges.get(ch) ?? NaN);
  }, chars);
}

/**
 * `fill` replaces what the box held, so one search can follow another without clearing it.
 */
async function search(screen: Locator, text: string): Promise<void> {
  await screen.getByTestId('console-search').fill(text);
}

async function expectSignedOut(page: Page, notice: string): Promise<void> {
  await loginScreen(page).getByTestId('session-notice').filter({ hasText: notice }).waitFor();
}

describe('the console runs accounts and devices', () => {
  it('finds a member, resets the password, bans and unbans the device, and deactivates the account', async () => {
    // Separate contexts keep separate cookies and storage, so both people can be signed in at
    // once. The member's is dark, which the name of the last picture relies on.
    const memberContext = await newPhoneContext(browser, { colorScheme: 'dark' });
    const developerContext = await newPhoneContext(browser);
    const member = await memberContext.newPage();
    const developer = await developerContext.newPage();
    try {
      const account = await freshAccount(server);
      await openSignIn(member, server);
      await registerThroughUi(member, account);

      await openSignIn(developer, server);
      await signInThroughUi(developer, server.admin.username, server.admin.password);
      await waitForHome(developer, '开发者');
      await button(developer, '账号与设置').click();
      await developer.getByRole('menuitem', { name: '开发者管理' }).click();
      await consoleScreen(developer).waitFor();

      // The directory finds the member among every account.
      await button(consoleScreen(developer), '账号目录').click();
      const users = usersScreen(developer);
      // The total is matched as any number because the member is not the only account: the
      // developer has one too.
      await users.getByText(/^共 \d+ 个账号 · 含没有设备关联的旧账号$/).waitFor();
      // A right-to-left override in the search stays inside its quotes.
      await search(users, '\u202Eevil');
      const nothing = users.getByTestId('console-list-empty');
      await nothing.getByText(/^没有匹配/).waitFor();
      // The four marks are the start of the message, the two quotes around the search text, and a
      // character after them. If the override leaked past the closing quote, the tail would be
      // drawn out of this left-to-right order.
      const [lead, quoteOpen, quoteClose, tail] = await leftEdges(nothing, ['没', '“', '”', '号']);
      expect(lead! < quoteOpen! && quoteOpen! < quoteClose! && quoteClose! < tail!).toBe(true);
      await shootBothSchemes(developer, 'console-users-hostile-search');
      await search(users, account.username);
      const memberCard = users
        .getByTestId(/^user-card-/)
        .filter({ hasText: `@${account.username}` });
      await memberCard.getByText(account.nickname, { exact: true }).waitFor();
      // Waiting for the total comes before counting the cards: `count()` reads the page once
      // without retrying and could otherwise still see the unfiltered list.
      await users.getByText('共 1 个账号 · 含没有设备关联的旧账号', { exact: true }).waitFor();
      await expect(users.getByTestId(/^user-card-/).count()).resolves.toBe(1);
      await expectAllButtonsNamed(developer);
      await shootBothSchemes(developer, 'console-users');
      await button(memberCard, '重置密码').click();
      const resetForm = developer.getByTestId('user-reset-dialog');
      await button(resetForm, '生成随机密码').click();
      // Twelve letters and digits, leaving out the look-alikes I, O, l, 0 and 1.
      await expect(resetForm.getByTestId('reset-password').inputValue()).resolves.toMatch(
        /^[A-HJ-NP-Za-km-z2-9]{12}$/,
      );
      await expectAllButtonsNamed(developer);
      await shootBothSchemes(developer, 'console-users-reset-dialog');
      // Cancelling leaves the member's password as it was; the real reset goes through the
      // console's own form below.
      await button(resetForm, '取消').click();
      await resetForm.waitFor({ state: 'detached' });
      await button(developer, '返回').click();
      await users.waitFor({ state: 'detached' });

      // The console's reset form takes the member from the directory in pick mode.
      await section(developer, '重置密码').click();
      const reset = consoleScreen(developer).getByTestId('reset-section');
      await button(reset, '从账号目录选择目标').click();
      // This heading is what tells pick mode from the plain directory visited before.
      await usersScreen(developer)
        .getByText('选择要重置密码的账号（已注销/开发者不可选）')
        .waitFor();
      await search(usersScreen(developer), account.username);
      const pickCard = usersScreen(developer)
        .getByTestId(/^user-card-/)
        .filter({ hasText: `@${account.username}` });
      await button(pickCard, '选择此账号').click();
      await usersScreen(developer).waitFor({ state: 'detached' });
      // Picking closes the directory and fills in the bare user name, without the @ that the card
      // shows.
      await expect(field(reset, '账号名（不是群昵称）').inputValue()).resolves.toBe(
        account.username,
      );
      // 14 characters, within the 8 to 128 that the field's label asks for.
      const temporary = 'Temp-pass-2026';
      await field(reset, '新的临时密码（8–128 位）').fill(temporary);
      await field(reset, '再输一次新密码').fill(temporary);
      await button(reset, '重置密码').click();
      await button(developer, '确认重置').click();
      await developer.getByTestId('reset-result-password').filter({ hasText: temporary }).waitFor();
      await button(developer, '我已看到，关闭').click();

      // The reset ends the member's session; the temporary password signs them in, and before
      // anything else they choose a password of their own.
      await expectSignedOut(member, '登录状态已失效，请重新登录');
      await signInThroughUi(member, account.username, temporary);
      const asked = member.getByTestId('required-password-change');
      await asked.getByText('请先设置新密码', { exact: true }).waitFor();
      // These zero counts mean something only because the password prompt has already appeared;
      // taken earlier, they would pass on a page that had drawn nothing yet.
      await expect(member.getByText(`你好，${account.nickname}`).count()).resolves.toBe(0);
      await expect(button(member, '返回').count()).resolves.toBe(0);
      await expectAllButtonsNamed(member);
      await shootBothSchemes(member, 'required-password-change');
      // A reload does not get past it either.
      await member.reload();
      await asked.getByText('请先设置新密码', { exact: true }).waitFor();
      const ownPassword = 'my-own-pass-2026';
      // The temporary password serves once more, as the current one; from here on the member signs
      // in with `ownPassword`.
      await field(asked, '当前密码').fill(temporary);
      await field(asked, '新密码').fill(ownPassword);
      await field(asked, '再输入一次新密码').fill(ownPassword);
      await button(asked, '确认修改').click();
      await waitForHome(member, account.nickname);
      await waitForSnack(member, '密码已修改；当前设备已换用新会话，其他设备已退出登录');
      await asked.waitFor({ state: 'detached' });

      // A ban locks the member's device out at once, with the server's reason.
      await section(developer, '设备与账号').click();
      await button(consoleScreen(developer), '打开设备与账号').click();
      const devices = devicesScreen(developer);
      await search(devices, account.username);
      const deviceCard = devices
        .getByTestId(/^device-card-/)
        .filter({ hasText: `（@${account.username}）` });
      await deviceCard.waitFor();
      await devices.getByText('共 1 台', { exact: true }).waitFor();
      await expect(
        devices
          .getByRole('radiogroup', { name: '设备状态' })
          .getByRole('radio', { checked: true })
          .allTextContents(),
      ).resolves.toEqual(['全部']);
      await expect(devices.getByTestId(/^device-card-/).count()).resolves.toBe(1);
      await expectAllButtonsNamed(developer);
      await shootBothSchemes(developer, 'console-devices');

      await button(deviceCard, '封禁设备…').click();
      const banDialog = developer.getByTestId('device-ban-dialog');
      await field(banDialog, '封禁原因（可选）').fill('多次骚扰');
      // Left unchecked on purpose: the account has to outlive the ban, because the member signs in
      // again once it is lifted.
      await expectOneCheckbox(banDialog, '同时注销该设备上的关联账号（不可逆）', false);
      await expectAllButtonsNamed(developer);
      await shootBothSchemes(developer, 'console-ban-dialog');
      await button(banDialog, '确认封禁').click();
      await waitForSnack(developer, '已封禁设备');
      // U+2068 and U+2069 are the Unicode marks that isolate text direction, so a typed reason
      // cannot reorder the words around it.
      await deviceCard.getByText(/原因：\u2068多次骚扰\u2069/).waitFor();

      await expectSignedOut(member, '该设备已被封禁，无法登录');
      // The password is correct here, so the refusal comes from the ban alone. No wait for home
      // follows, as the sign-in must fail.
      await signInThroughUi(member, account.username, ownPassword);
      await waitForSnack(member, '该设备已被封禁，无法登录');

      // Lifting the ban lets the member back in.
      await button(deviceCard, '解封设备').click();
      await developer.getByText(/^解封后，.* 可以重新登录、注册和加入群聊。/).waitFor();
      await button(developer, '确认解封').click();
      await waitForSnack(developer, '已解封设备');
      // The member's own password signs them in straight to home: nothing asks again.
      await signInThroughUi(member, account.username, ownPassword);
      await waitForHome(member, account.nickname);
      await expect(member.getByTestId('required-password-change').count()).resolves.toBe(0);

      // Deactivating from the device offers to ban it too, since no one else uses it.
      await button(deviceCard, '注销账号').click();
      const deviceDialog = developer.getByTestId('device-deactivate-dialog');
      // Here the box starts checked, unlike the one in the ban dialog. The dialog is then
      // cancelled, which keeps the account alive for the directory's own route.
      await expectOneCheckbox(deviceDialog, '同时封禁此设备（推荐）', true);
      await shootBothSchemes(developer, 'console-device-deactivate-dialog');
      await button(deviceDialog, '取消').click();
      await deviceDialog.waitFor({ state: 'detached' });

      // Deactivation from the directory, after typing the user name, removes the account live.
      await button(developer, '用户账号目录').click();
      const directory = usersScreen(developer);
      await search(directory, account.username);
      const card = directory.getByTestId(/^user-card-/).filter({ hasText: `@${account.username}` });
      await button(card, '注销账号').click();
      const confirmDialog = developer.getByTestId('user-deactivate-dialog');
      await confirmDialog.getByText(`请输入账号名 @${account.username} 确认：`).waitFor();
      // Read before anything is typed: the button must stay disabled until the name is confirmed.
      // The name is then entered with its @, just as the prompt writes it.
      await expect(button(confirmDialog, '确认注销').isDisabled()).resolves.toBe(true);
      await confirmDialog.getByTestId('account-name-confirm').fill(`@${account.username}`);
      await expectAllButtonsNamed(developer);
      await shootBothSchemes(developer, 'console-deactivate-dialog');
      await button(confirmDialog, '确认注销').click();
      await waitForSnack(developer, `已注销账号 @${account.username}`);
      // The card stays in the list, now marked as deactivated. Its locator is looked up afresh on
      // each use, so it finds the redrawn card.
      await card.getByText('已注销', { exact: true }).waitFor();

      await expectSignedOut(member, '账号已注销');
      await screenshot(member, 'console-member-deactivated-dark');
    } finally {
      // Closing in `finally` also ends both sessions when a step fails, before the shared browser
      // shuts down.
      await developerContext.close();
      await memberContext.close();
    }
  });
});
