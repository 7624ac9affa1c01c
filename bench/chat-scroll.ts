/**
 * How the conversation draws a long history in the browser: a group of 2,000 messages opened in
 * the served web build in Chromium (phone-sized, the CPU slowed four times as in the start
 * benchmark), then scrolled from the newest message up to the very first one, which loads the
 * history page by page as a user would.
 *
 * Reported per variant:
 * - first paint: from the tap on the group until the first message row has been painted;
 * - longest frame while scrolling to the top, from requestAnimationFrame deltas, with the 95th
 *   percentile and the number of frames over 50 ms.
 *
 * The variants run in the same browser against the same server: the real message rows, and the
 * same list drawn as plain text rows (the web build's benchmark flag: `norvale.bench-rows` set
 * to "plain" in the page's session storage). The ratio between them is what compares across
 * machines (goal: the longest frame at most 1.5× the plain rows'). Needs the web build in dist/
 * (`node scripts/build-web.mjs`).
 *
 *   npx tsx bench/chat-scroll.ts
 */
import type { Browser, Page } from 'playwright-core';

import { startAppServer } from '../e2e/support/app-server';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { createGroupAs, postText, signedInApi } from '../e2e/support/chat-api';
import { inListView, openGroupChat, scrollTowardsOlder } from '../e2e/support/chat-page';
import { signInThroughUi } from '../e2e/support/journeys';
import type { TestServer } from '../test-support/server/test-server';

const MESSAGES = 2_000;
const SEED_CONCURRENCY = 8;
const ROUNDS = 2;
const GROUP_NAME = '两千条消息的群';
const MAX_SCROLL_TURNS = 600;
/** A phone's processor, as the start benchmark has it: without it every frame makes the vsync. */
const CPU_SLOWDOWN = 4;

const PHRASES = [
  '今天晚上一起吃饭吗？',
  '我刚看到这个，挺有意思的 https://example.com/a/b?c=1',
  'ok, see you at 7.',
  '收到！',
  '这个问题我明天再看看，先记下来。周末的活动改到下午三点了，大家注意一下时间，别迟到。',
  '@所有人 记得带伞',
];

interface Variant {
  name: string;
  /** What the page's `norvale.bench-rows` holds; none for the real rows. */
  rows: string | undefined;
  /** What one drawn row of the variant looks like in the page. */
  rowSelector: string;
}

const VARIANTS: readonly Variant[] = [
  // Rows rather than bubbles: one's own bubble is a gradient view, which names no test id.
  { name: 'message rows', rows: undefined, rowSelector: '[data-testid^="message-row-"]' },
  { name: 'plain text rows', rows: 'plain', rowSelector: '[data-testid="plain-row"]' },
];

interface Result {
  firstPaintMs: number;
  longestFrameMs: number;
  p95FrameMs: number;
  slowFrames: number;
  frames: number;
  scrollSeconds: number;
}

async function seed(server: TestServer): Promise<void> {
  const admin = await signedInApi(server, server.admin.username, server.admin.password);
  const groupId = await createGroupAs(admin, GROUP_NAME);
  let next = 1;
  const worker = async () => {
    for (let n = next++; n <= MESSAGES; n = next++) {
      await postText(admin, groupId, `${n} · ${PHRASES[n % PHRASES.length]}`);
    }
  };
  await Promise.all(Array.from({ length: SEED_CONCURRENCY }, worker));
}

/** Signs in on a fresh phone-sized page of the variant and waits for the group list. */
async function openHome(browser: Browser, server: TestServer, variant: Variant): Promise<Page> {
  const context = await newPhoneContext(browser);
  // tsx keeps function names with a helper the page does not have; the measuring code needs it.
  await context.addInitScript('window.__name = (fn) => fn;');
  if (variant.rows !== undefined) {
    await context.addInitScript(([key, rows]) => window.sessionStorage.setItem(key, rows), [
      'norvale.bench-rows',
      variant.rows,
    ] as const);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(server.url);
  await page.getByText('登录Norvale', { exact: true }).waitFor();
  await signInThroughUi(page, server.admin.username, server.admin.password);
  await page
    .getByRole('button', { name: new RegExp(`^${GROUP_NAME}`) })
    .first()
    .waitFor();
  return page;
}

/** Records every frame's distance to the one before until `stopFrameLog` is called. */
function startFrameLog(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __logging: boolean };
    w.__frames = [];
    w.__logging = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__logging) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function stopFrameLog(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __logging: boolean };
    w.__logging = false;
    return w.__frames;
  });
}

async function measure(browser: Browser, server: TestServer, variant: Variant): Promise<Result> {
  const page = await openHome(browser, server, variant);
  try {
    // The time from the tap to the frame that shows the first row, measured inside the page.
    await page.evaluate((selector) => {
      const w = window as unknown as { __firstPaint: Promise<number> };
      const started = performance.now();
      w.__firstPaint = new Promise((resolve) => {
        const check = () => {
          if (document.querySelector(selector)) {
            requestAnimationFrame(() => resolve(performance.now() - started));
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      });
    }, variant.rowSelector);
    const chat = await openGroupChat(page, GROUP_NAME);
    const firstPaintMs = await page.evaluate(
      () => (window as unknown as { __firstPaint: Promise<number> }).__firstPaint,
    );

    const start = chat.getByText('已经到最早了', { exact: true });
    const scrollStarted = Date.now();
    await startFrameLog(page);
    let turns = 0;
    while (!(await inListView(chat, start))) {
      if ((turns += 1) > MAX_SCROLL_TURNS) throw new Error('the start of the history never came');
      await scrollTowardsOlder(chat, 2_000);
      await page.waitForTimeout(16);
    }
    const frames = await stopFrameLog(page);
    const scrollSeconds = (Date.now() - scrollStarted) / 1000;
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      firstPaintMs,
      longestFrameMs: sorted[sorted.length - 1] ?? 0,
      p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      slowFrames: frames.filter((ms) => ms > 50).length,
      frames: frames.length,
      scrollSeconds,
    };
  } finally {
    await page.context().close();
  }
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function main(): Promise<void> {
  // The history is posted as fast as the server takes it, far above what one person may send.
  const unlimited = { max: 1_000_000, windowMs: 60_000 };
  const server = await startAppServer({
    config: { rateLimits: { writes: unlimited, signIn: unlimited, anonymous: unlimited } },
  });
  const browser = await launchBrowser();
  try {
    const seeding = Date.now();
    await seed(server);
    console.log(`seeded ${MESSAGES} messages in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);

    const results = new Map<string, Result[]>();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const variant of VARIANTS) {
        const result = await measure(browser, server, variant);
        results.set(variant.name, [...(results.get(variant.name) ?? []), result]);
      }
    }

    // The better of the rounds: the first one also warms the browser's caches.
    const best = (name: string): Result => {
      const runs = results.get(name)!;
      return runs.reduce((a, b) => (b.longestFrameMs < a.longestFrameMs ? b : a));
    };
    for (const variant of VARIANTS) {
      const r = best(variant.name);
      console.log(
        `${variant.name.padEnd(16)} first paint ${fmt(r.firstPaintMs).padStart(9)}  ` +
          `longest frame ${fmt(r.longestFrameMs).padStart(9)}  p95 ${fmt(r.p95FrameMs).padStart(8)}  ` +
          `frames >50 ms ${String(r.slowFrames).padStart(3)} of ${r.frames}  ` +
          `scroll to top ${r.scrollSeconds.toFixed(1)} s`,
      );
    }
    const real = best(VARIANTS[0]!.name);
    const plain = best(VARIANTS[1]!.name);
    console.log(
      `message rows / plain rows: first paint ×${(real.firstPaintMs / plain.firstPaintMs).toFixed(2)}, ` +
        `longest frame ×${(real.longestFrameMs / plain.longestFrameMs).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
