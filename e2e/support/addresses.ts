import type { Page } from 'playwright-core';

/** The path in the address bar. */
export function pathOf(page: Page): Promise<string> {
  return page.evaluate(() => window.location.pathname);
}

/** Waits until the address bar shows `path`. */
export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((expected) => window.location.pathname === expected, path);
}

/** The browser's back button, as a person presses it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

/** The browser's forward button. */
export async function pressForward(page: Page): Promise<void> {
  await page.evaluate(() => window.history.forward());
}
