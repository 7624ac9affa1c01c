import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { TestServer } from '../../test-support/server/test-server';
import { startAppServer } from './app-server';
import { launchBrowser, newPhoneContext } from './browser';
import { signInThroughUi } from './journeys';

/** A journey file whose pages all belong to the developer account. */
export interface DeveloperJourney {
  /** A fresh phone-sized page, signed in as the developer account; closed after its test. */
  signedInPage(colorScheme: 'light' | 'dark'): Promise<Page>;
}

/**
 * Registers the file's frame: one app server and one browser for the whole file, `seed` run once
 * on the fresh server, and every page's context closed after the test that opened it.
 */
export function developerJourney(seed: (server: TestServer) => Promise<void>): DeveloperJourney {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    await seed(server);
  });

  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    async signedInPage(colorScheme) {
      if (server === undefined || browser === undefined)
        throw new Error('the journey has not started');
      const context = await newPhoneContext(browser, { colorScheme });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByText('登录Norvale', { exact: true }).waitFor();
      await signInThroughUi(page, server.admin.username, server.admin.password);
      return page;
    },
  };
}
