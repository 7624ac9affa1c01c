/**
 * How fast the web app starts for a new visitor, against the smallest app of the same stack.
 *
 * Chromium at phone size (412×915) with the CPU slowed four times, a fresh profile every round:
 * - sign-in usable: from the start of the page load until the user-name field is shown and
 *   accepts input;
 * - home shown: from the tap on "登录" until the group list shows a group, after typing the
 *   user name and password at a quick typist's pace (what the app does while the form waits for
 *   the user is part of what is measured: it must be done by the tap, and never hold a keystroke);
 * - longest task while typing: the longest main-thread task (of 50 ms or more, as the browser
 *   reports them) between the form becoming usable and the tap, 0 when there was none;
 * - first-screen bytes: everything received over the network until the sign-in form is usable.
 *
 * The baseline (bench/web-start-baseline) is an Expo web export with React Native Web and one
 * screen that does the same network work: the start-up configuration request, a sign-in form,
 * the sign-in request and the group list. Both are built here, compressed alike and served by
 * the development server in the same run, so the ratios compare across machines. Needs the app's web build in
 * dist/ (`npm run bench web-start` makes it first).
 *
 *   npx tsx bench/web-start.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startAppServer } from '../e2e/support/app-server';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { type TestServer, startTestServer } from '../test-support/server/test-server';

const ROUNDS = 9;
const CPU_SLOWDOWN = 4;
const GROUP_NAME = 'Norvale 大厅';
const BASELINE_DIR = path.join(__dirname, 'web-start-baseline');
/** Between two keystrokes: about ten characters a second. */
const KEYSTROKE_MS = 100;

interface Round {
  usableMs: number;
  firstScreenBytes: number;
  homeMs: number;
  longestTypingTaskMs: number;
}

/** The baseline gets the same precompressed copies as the app's build, as the server sends them. */
async function buildBaseline(): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-baseline-web-'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: BASELINE_DIR,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.status !== 0) throw new Error('the baseline web build failed');
  const { precompress } = (await import('../scripts/precompress.mjs' as string)) as {
    precompress: (dir: string) => Promise<number>;
  };
  await precompress(out);
  return out;
}

/** The page's own clock once `ready` holds, checked every frame. */
async function timeWhen(page: Page, ready: () => boolean): Promise<number> {
  await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 120_000 });
  return page.evaluate(() => performance.now());
}

async function measure(browser: Browser, server: TestServer): Promise<Round> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
    });
    await page.addInitScript(() => {
      const scope = window as unknown as { longTasks: [number, number][] };
      scope.longTasks = [];
      new PerformanceObserver((list) => {
        for (const task of list.getEntries()) scope.longTasks.push([task.startTime, task.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(server.url, { waitUntil: 'commit' });
    const usableMs = await timeWhen(page, () => {
      const field = document.querySelector<HTMLInputElement>('input[aria-label="账号名"]');
      return field !== null && !field.disabled && !field.readOnly && field.offsetParent !== null;
    });
    const firstScreenBytes = bytes;

    const typing = { delay: KEYSTROKE_MS };
    await page
      .getByLabel('账号名', { exact: true })
      .pressSequentially(server.admin.username, typing);
    await page.getByLabel('密码', { exact: true }).pressSequentially(server.admin.password, typing);
    const tapped = await page.evaluate(() => performance.now());
    const longestTypingTaskMs = await page.evaluate(
      ({ from, to }) => {
        const tasks = (window as unknown as { longTasks: [number, number][] }).longTasks;
        const during = tasks.filter(([start]) => start >= from && start < to);
        return Math.max(0, ...during.map(([, duration]) => duration));
      },
      { from: usableMs, to: tapped },
    );
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText(GROUP_NAME, { exact: true }).first().waitFor({ timeout: 120_000 });
    const homeMs = (await page.evaluate(() => performance.now())) - tapped;
    return { usableMs, firstScreenBytes, homeMs, longestTypingTaskMs };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const baselineDist = await buildBaseline();
  const app = await startAppServer();
  const baseline = await startTestServer({ webDir: baselineDist });
  const browser = await launchBrowser();
  const rounds: Record<'app' | 'baseline', Round[]> = { app: [], baseline: [] };
  try {
    // Alternating rounds share whatever else the machine is doing between the two.
    for (let round = 0; round < ROUNDS; round++) {
      rounds.baseline.push(await measure(browser, baseline));
      rounds.app.push(await measure(browser, app));
    }
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
    fs.rmSync(baselineDist, { recursive: true, force: true });
  }

  const figure = (name: 'app' | 'baseline', key: keyof Round) =>
    median(rounds[name].map((round) => round[key]));
  const rows: [string, keyof Round, (value: number) => string, number | undefined][] = [
    ['sign-in usable', 'usableMs', (ms) => `${ms.toFixed(0)} ms`, 1.5],
    ['first-screen bytes', 'firstScreenBytes', (b) => `${(b / 1024).toFixed(0)} KiB`, 2],
    ['home shown after sign-in', 'homeMs', (ms) => `${ms.toFixed(0)} ms`, 2],
  ];
  console.log(`web start, ${CPU_SLOWDOWN}× CPU slowdown, median of ${ROUNDS} fresh profiles`);
  console.log('| | app | smallest app | ratio | goal |');
  console.log('|---|---|---|---|---|');
  for (const [label, key, format, goal] of rows) {
    const ours = figure('app', key);
    const theirs = figure('baseline', key);
    const ratio = ours / theirs;
    const verdict = goal === undefined ? '' : `≤ ${goal}× ${ratio <= goal ? 'met' : 'MISSED'}`;
    console.log(
      `| ${label} | ${format(ours)} | ${format(theirs)} | ×${ratio.toFixed(2)} | ${verdict} |`,
    );
  }
  // Not a ratio: the smallest app does nothing behind its form, so its figure is mostly 0.
  const longest = (name: 'app' | 'baseline') =>
    Math.max(...rounds[name].map((round) => round.longestTypingTaskMs)).toFixed(0);
  console.log(
    `| longest task while typing (worst round) | ${longest('app')} ms | ${longest('baseline')} ms | | |`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
