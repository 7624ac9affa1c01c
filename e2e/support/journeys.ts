import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import type { TestServer } from '../../test-support/server/test-server';
import { auditAccessibility } from './accessibility-audit';
import { ARTIFACTS_DIR } from './artifacts';

export { ARTIFACTS_DIR };
export const TOKEN_KEY = 'velmora.session.token';

export interface NewAccount {
  inviteCode: string;
  nickname: string;
  username: string;
  password: string;
}

let accountCounter = 0;

/** Account details that no other journey of this run uses, with a fresh invite code. */
export async function freshAccount(
  server: TestServer,
  overrides: Partial<NewAccount> = {},
): Promise<NewAccount> {
  accountCounter += 1;
  const suffix = `${process.pid % 10000}_${accountCounter}`;
  return {
    inviteCode: overrides.inviteCode ?? (await server.createInviteCode()),
    nickname: `测试用户${accountCounter}`,
    username: `user_${suffix}`,
    password: `pass-word-${suffix}`,
    ...overrides,
  };
}

type Scope = Page | Locator;

/** Pages below the top one stay rendered on the web, so forms are looked up inside their screen. */
export function loginScreen(page: Page): Locator {
  return page.getByTestId('login-screen');
}

export function registerScreen(page: Page): Locator {
  return page.getByTestId('register-screen');
}

export function field(scope: Scope, label: string) {
  return scope.getByLabel(label, { exact: true });
}

export function button(scope: Scope, label: string) {
  return scope.getByRole('button', { name: label, exact: true });
}

/** Opens the app and waits until the start-up splash has given way to the sign-in screen. */
export async function openSignIn(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await page.getByText('登录Norvale', { exact: true }).waitFor();
}

/** Registers from the sign-in screen and waits for the signed-in home screen. */
export async function registerThroughUi(page: Page, account: NewAccount): Promise<void> {
  await button(loginScreen(page), '用邀请码注册').click();
  const form = registerScreen(page);
  await form.getByText('创建你的账号', { exact: true }).waitFor();
  await field(form, '邀请码').fill(account.inviteCode.toLowerCase());
  await field(form, '昵称').fill(account.nickname);
  await field(form, '账号名').fill(account.username);
  await field(form, '密码').fill(account.password);
  await field(form, '确认密码').fill(account.password);
  await button(form, '注册并登录').click();
  await waitForHome(page, account.nickname);
}

export async function signInThroughUi(
  page: Page,
  username: string,
  password: string,
): Promise<void> {
  const form = loginScreen(page);
  await field(form, '账号名').fill(username);
  await field(form, '密码').fill(password);
  await button(form, '登录').click();
}

export async function waitForHome(page: Page, nickname: string): Promise<void> {
  await page.getByText(`你好，${nickname}`, { exact: true }).waitFor();
}

export async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);
}

/**
 * Saves a screenshot of the viewport as e2e-artifacts/<name>.png, then audits what it shows with
 * axe-core in light and dark (`auditAccessibility`): every screen and dialog a journey stops to
 * look at is checked, and a serious or critical finding fails the journey.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  await auditAccessibility(page, name);
  return file;
}

/** Waits until a notice with exactly `text` has finished fading in. */
export async function waitForSnack(page: Page, text: string): Promise<void> {
  const notice = page.getByTestId('snack-text').filter({ hasText: text });
  await notice.waitFor();
  await notice.evaluate(
    (node) =>
      new Promise<void>((resolve) => {
        const opaque = () => {
          for (let el: Element | null = node; el; el = el.parentElement) {
            if (Number(getComputedStyle(el).opacity) < 1) return false;
          }
          return true;
        };
        const check = () => (opaque() ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
}
