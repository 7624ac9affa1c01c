/*
 * Drives the home screen in a real browser against a server started for these tests. The setup
 * creates three groups through the API with the developer's session, one of them already full, and
 * the tests register new accounts through the interface and look at those groups. Changes that
 * come from elsewhere, such as new messages, a removal or a new desk address, are made through
 * `developerApi` while the page stays open, so the checks cover live updates as well as clicks.
 * Server, browser and groups are shared by both tests, whereas each test opens and closes its own
 * browser contexts.
 */
import { randomUUID } from 'node:crypto';

import type { Browser, Locator, Page } from 'playwright-core';

import { findUserByUsername } from '../server/auth/users';
import type { TestServer } from '../test-support/server/test-server';
import { ApiClient } from '../src/core/api-client';
import type { GroupSummary } from '../src/models/group-summary';
import { startAppServer } from './support/app-server';
import { launchBrowser, newPhoneContext } from './support/browser';
import { startOutsideSite } from './support/outside-site';
import {
  button,
  freshAccount,
  openSignIn,
  registerThroughUi,
  screenshot,
  signInThroughUi,
  waitForHome,
  waitForSnack,
} from './support/journeys';

// Two minutes, in milliseconds, for each test and hook here; starting the server and the browser
// counts against the limit of `beforeAll`.
jest.setTimeout(120_000);

/**
 * These are assigned in `beforeAll`, so nothing may read them while the module loads or the
 * `describe` body is being collected.
 */
let server: TestServer;
let browser: Browser;
let developerApi: ApiClient;
let books: GroupSummary;
let hiking: GroupSummary;
let full: GroupSummary;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  // One login is enough: its token goes onto `developerApi`, and later calls through that client
  // act as the admin account.
  const session = await server.login(server.admin.username, server.admin.password);
  developerApi = new ApiClient({ baseUrl: server.url });
  developerApi.token = session.token;
  // The creator counts as a member, so with a limit of 50 the card reads "1/50 人" until somebody
  // joins.
  books = await developerApi.groupAdmin.createGroup(
    '读书会',
    '每周一起读一本书，周日晚上交流读后感。',
    50,
  );
  hiking = await developerApi.groupAdmin.createGroup('周末徒步', '城市周边的轻徒步路线分享。', 30);
  // The limit of 2 is used up by the developer plus one more account, which makes the card's
  // button read "已满".
  full = await developerApi.groupAdmin.createGroup('小圈子', '', 2);
  // The developer is the first member; one more fills the group.
  const filler = await server.createUser({ username: 'home_filler', nickname: '阿满' });
  const fillerApi = new ApiClient({ baseUrl: server.url });
  fillerApi.token = (await server.login(filler.username, filler.password)).token;
  // This join has to be finished before a test opens the home list, because the first test expects
  // the group to be full from the start.
  await fillerApi.member.joinGroup(full.id);
  fillerApi.close();
});

afterAll(async () => {
  // Jest runs this hook even when `beforeAll` failed halfway, so any of the three may still be
  // undefined despite its declared type.
  developerApi?.close();
  await browser?.close();
  await server?.close();
});

/** Waits until `locator` and everything around it have finished fading in. */
async function waitUntilOpaque(locator: Locator): Promise<void> {
  // Playwright counts an element with opacity 0 as visible, so this wait alone would let a
  // screenshot catch a half-faded menu. The frame check below covers the rest.
  await locator.waitFor();
  await locator.evaluate(
    (node) =>
      new Promise<void>((resolve) => {
        // Counts settled frames in a row, and one unsettled frame sets it back to 0. With settled,
        // settled, moving, it goes 1, 2, 0 and then needs three more good frames, so a short pause
        // between two animations is not taken for the end.
        let steady = 0;
        const check = () => {
          let opaque = true;
          // A fading parent does not change the computed opacity of its children: text inside a
          // box at 0.5 still reports 1. That is why the walk goes up to the root element.
          for (let el: Element | null = node; el; el = el.parentElement) {
            const style = getComputedStyle(el);
            // A finished animation may leave the identity matrix instead of `none`, so both count
            // as at rest. An ancestor with a lasting transform or an opacity below 1 would keep
            // this from ever resolving.
            if (
              Number(style.opacity) < 1 ||
              (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)')
            )
              opaque = false;
          }
          steady = opaque ? steady + 1 : 0;
          if (steady >= 3) resolve();
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** A small site of its own for the lookup desk; a script of its own writes one line. */
const DESK_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<body style="font-family: sans-serif; padding: 20px; color: #122c31">
<h2>示例检索页</h2><p>这里是开发者配置的检索台网页。</p><p id="by-script"></p>
<p><a href="/next">站内链接</a> · <a href="https://example.org/">站外链接</a> · <a href="mailto:a@b.c">邮件</a></p>
<script>document.getElementById('by-script').textContent = '页面脚本已运行';</script>
</body></html>`;

function card(page: Page, groupId: number): Locator {
  return page.getByTestId(`group-card-${groupId}`);
}

/** The group ids of the home list, top to bottom. */
async function cardOrder(page: Page): Promise<number[]> {
  // The callback runs inside the page and can't use variables of this module. The selector also
  // matches `group-card-unread`; the pattern demands digits to the end, so that element gives
  // undefined and is filtered out. Document order is taken as the order on screen.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="group-card-"]'))
      .map((node) => /^group-card-(\d+)$/.exec(node.getAttribute('data-testid') ?? '')?.[1])
      .filter((id): id is string => id !== undefined)
      .map(Number),
  );
}

/**
 * Messages go out under the developer's session, so for the member in the test they are somebody
 * else's and raise the unread counter.
 */
async function post(groupId: number, text: string, mentionUserIds: number[] = []) {
  await developerApi.member.sendMessage(
    groupId,
    randomUUID(),
    false,
    mentionUserIds,
    undefined,
    text,
  );
}

/** From the home list into the preview of a group not joined yet, join it, and come back. */
async function joinThroughPreview(page: Page, groupId: number, name: string) {
  // The button's label contains the group name, so `name` must be exactly the name the group was
  // created with.
  await button(card(page, groupId), `加入${name}`).click();
  const preview = page.getByTestId('group-preview-action');
  await page.getByText('加入前须知', { exact: true }).waitFor();
  await page.getByText('加入后不能自行退出，需要联系开发者移出。', { exact: true }).waitFor();
  await preview.waitFor();
  // Joining is handed back as a function, so the caller can check or photograph the open preview
  // first. Nothing has been joined until that function is called.
  return async () => {
    await preview.click();
    // The chat replaces the preview; going back from it lands on the home screen.
    await page.getByText('加入前须知', { exact: true }).waitFor({ state: 'detached' });
    await button(page, '返回').first().click();
    // The "成员" mark on the card shows that the list knows of the new membership, so a caller may
    // post messages right afterwards.
    await card(page, groupId).getByText('成员', { exact: true }).waitFor();
  };
}

describe('home screen', () => {
  it('lets a new member preview and join groups, and shows new messages and mentions live', async () => {
    // Separate contexts keep separate cookies and storage, which lets the developer and the member
    // be signed in at the same time.
    const developerContext = await newPhoneContext(browser, { colorScheme: 'dark' });
    const memberContext = await newPhoneContext(browser);
    const developerPage = await developerContext.newPage();
    const memberPage = await memberContext.newPage();
    try {
      await openSignIn(developerPage, server);
      await signInThroughUi(developerPage, server.admin.username, server.admin.password);
      await developerPage.getByText(/^开发者模式 · 共 \d+ 个群聊$/).waitFor();

      const account = await freshAccount(server, { nickname: '小满' });
      await openSignIn(memberPage, server);
      await registerThroughUi(memberPage, account);
      // Registration through the interface gives the test no id, so it is read from the server's
      // store. The account was created just above, hence the `!`; the id is needed for the mention
      // and the removal.
      const member = (await findUserByUsername(server.store, account.username))!;

      await card(memberPage, books.id).waitFor();
      await memberPage.getByText(/^共 \d+ 个群聊 · 看看大家在聊什么$/).waitFor();
      await expect(button(card(memberPage, full.id), '已满').isDisabled()).resolves.toBe(true);
      // Has to be checked before the member joins, since joining would change the count of 1.
      await expect(
        card(memberPage, books.id).getByText('1/50 人', { exact: true }).count(),
      ).resolves.toBe(1);

      // This opens the preview; the group is joined at `confirmBooks()`, after the screenshot.
      const confirmBooks = await joinThroughPreview(memberPage, books.id, '读书会');
      await memberPage
        .getByText('每周一起读一本书，周日晚上交流读后感。', { exact: true })
        .last()
        .waitFor();
      await screenshot(memberPage, 'group-preview-light');
      await confirmBooks();
      // The inner call opens the preview and the outer one confirms at once, as nothing is checked
      // in between here.
      await (
        await joinThroughPreview(memberPage, hiking.id, '周末徒步')
      )();

      // New messages raise the counters without a reload.
      await post(books.id, '这周读《海边的卡夫卡》');
      // Hiking gets the later message, yet books is expected above it below. This baseline shows
      // that the later move to the top comes from the mention and not from a newer message.
      await post(hiking.id, '周六早上八点集合');
      await card(memberPage, books.id).getByTestId('group-card-unread').getByText('1').waitFor();
      await card(memberPage, hiking.id).getByTestId('group-card-unread').getByText('1').waitFor();
      // Read after both counters have appeared, so both messages have reached the list and neither
      // `indexOf` can give -1 for a missing card.
      const before = await cardOrder(memberPage);
      expect(before.indexOf(books.id)).toBeLessThan(before.indexOf(hiking.id));

      // A mention puts its group on top.
      await post(hiking.id, '@小满 一起来吗？', [member.id]);
      await card(memberPage, hiking.id).getByText('有人@你', { exact: true }).waitFor();
      // The plain message and the mention make 2. Waiting for it ensures that the order is read
      // after the mention was applied.
      await card(memberPage, hiking.id).getByTestId('group-card-unread').getByText('2').waitFor();
      // `arrayContaining` ignores order and proves just that both cards are listed; the position
      // is checked by the next expectation.
      await expect(cardOrder(memberPage)).resolves.toEqual(
        expect.arrayContaining([hiking.id, books.id]),
      );
      expect((await cardOrder(memberPage))[0]).toBe(hiking.id);
      await screenshot(memberPage, 'home-groups-light');
      await memberPage.getByTestId('home-footer').scrollIntoViewIfNeeded();
      await screenshot(memberPage, 'home-groups-light-footer');

      // A notice raised on home sits above the tabs, never over their labels.
      await developerApi.groupAdmin.removeGroupMember(hiking.id, member.id);
      const removal = '你已被移出群「周末徒步」，如需重新加入请联系开发者。';
      await waitForSnack(memberPage, removal);
      const notice = await memberPage.getByTestId('snack-text').boundingBox();
      const tabs = await memberPage.getByRole('tablist').boundingBox();
      // `y` grows downwards, so the notice's bottom edge must not pass the top of the tabs: a
      // notice at 700 with height 40 passes for tabs at 740 and fails at 739. If either box is
      // null, the expression is null and fails `toBe(true)`.
      expect(notice && tabs && notice.y + notice.height <= tabs.y).toBe(true);
      await screenshot(memberPage, 'home-notice-above-tabs-light');

      // The same list seen by the developer, in dark mode.
      await button(developerPage, '刷新').click();
      await card(developerPage, full.id).waitFor();
      await screenshot(developerPage, 'home-groups-dark');
    } finally {
      await developerContext.close();
      await memberContext.close();
    }
  });

  it('searches, opens the account menu and its dialogs, and shows the lookup desk', async () => {
    // The desk is a local HTTPS site with a certificate made in the test.
    const context = await newPhoneContext(browser, { ignoreHTTPSErrors: true });
    const page = await context.newPage();
    try {
      const account = await freshAccount(server, { nickname: '阿青' });
      await openSignIn(page, server);
      await registerThroughUi(page, account);
      await waitForHome(page, '阿青');

      const search = page.getByLabel('搜索群名或群介绍', { exact: true });
      await search.fill('徒步');
      await page.getByText('周末徒步', { exact: true }).waitFor();
      await expect(page.getByText('读书会', { exact: true }).count()).resolves.toBe(0);
      await search.fill('没有这个群');
      await page.getByText('没有找到匹配的群聊', { exact: true }).waitFor();
      // Clearing has to do two things, checked next: bring back a group that the search had
      // hidden, and empty the field.
      await button(page, '清除搜索').click();
      await page.getByText('读书会', { exact: true }).waitFor();
      await expect(search.inputValue()).resolves.toBe('');

      await button(page, '账号与设置').click();
      await waitUntilOpaque(page.getByText(`@${account.username}`, { exact: true }));
      // `count()` does not wait, so zero means something here because the menu has already been
      // waited for. A newly registered account must not be offered the developer entry.
      await expect(page.getByRole('menuitem', { name: '开发者管理' }).count()).resolves.toBe(0);
      await screenshot(page, 'home-account-menu');
      await page.getByRole('menuitem', { name: '通知设置' }).click();
      await waitUntilOpaque(page.getByText('被 @ 时通知我', { exact: true }));
      await screenshot(page, 'home-notification-settings');
      await button(page.getByRole('dialog', { name: '通知设置' }), '关闭').click();
      // The dialog must be gone before the account button behind it is clicked again.
      await page.getByText('被 @ 时通知我', { exact: true }).waitFor({ state: 'detached' });

      await button(page, '账号与设置').click();
      await page.getByRole('menuitem', { name: '检查更新' }).click();
      await waitForSnack(page, '网页版始终是最新版本，无需更新');

      // Expects that no desk address is configured yet, which is the state this test also restores
      // at its end.
      await page.getByRole('tab', { name: '检索台' }).click();
      await page
        .getByText('开发者还没有设置检索台网页，请稍后再来或联系开发者。', { exact: true })
        .waitFor();
      await screenshot(page, 'second-screen-empty');

      const site = await startOutsideSite(DESK_PAGE);
      try {
        // The address is sent with two spaces on each side, so the page loading below also shows
        // that such padding does no harm.
        await developerApi.console.updateAppConfig(`  ${site.publicUrl}/desk  `);
        // The desk is still showing its empty state; the retry makes it pick up the address that
        // was just saved.
        await button(page, '重试').click();
        const desk = page.frameLocator('iframe[title="检索台"]');
        await desk.getByText('示例检索页').waitFor();
        // Sandboxed to what such a page needs: its own scripts still run inside.
        await desk.getByText('页面脚本已运行').waitFor();
        // An exact match of the whole string, so adding, dropping or reordering a permission fails
        // the test.
        await expect(page.locator('iframe[title="检索台"]').getAttribute('sandbox')).resolves.toBe(
          'allow-scripts allow-forms allow-same-origin allow-popups allow-popups-to-escape-sandbox',
        );
        await page.getByTestId('page-progress').waitFor({ state: 'detached' });
        await screenshot(page, 'second-screen-page');
      } finally {
        // Done in `finally` and before the site closes, so even a failed check leaves no
        // configured address that points to a closed site.
        await developerApi.console.updateAppConfig('');
        await site.close();
      }
      await button(page, '返回群聊').click();
      await page.getByText('全部群聊', { exact: true }).waitFor();

      await button(page, '账号与设置').click();
      await page.getByRole('menuitem', { name: '退出登录' }).click();
      await page.getByText('确定要退出当前账号吗？', { exact: true }).waitFor();
      await button(page, '退出').click();
      await page.getByText('登录Norvale', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
