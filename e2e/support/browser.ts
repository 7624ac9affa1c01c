import fs from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium } from 'playwright-core';

import { OUTSIDE_SITE_HOST } from './outside-site';
import { watchContentPolicy } from './content-policy-watch';

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Local test sites under a public-looking name, as the server takes only public addresses for
  // the second tab.
  `--host-resolver-rules=MAP ${OUTSIDE_SITE_HOST} 127.0.0.1`,
];

/** The Chromium binary: CHROMIUM_PATH, else the first `chromium` on PATH, else Debian's. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

export async function launchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS];
  // Chromium refuses to start its sandbox as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export const PHONE_VIEWPORT = { width: 412, height: 915 };

/**
 * A fresh browser profile shaped like a phone; each one is a separate device with its own storage.
 * Its content-policy violations are recorded (support/content-policy-watch).
 */
export async function newPhoneContext(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; ignoreHTTPSErrors?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
    // Only for journeys that reach a local HTTPS server with a certificate made in the test.
    ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? false,
  });
  await watchContentPolicy(context);
  return context;
}
