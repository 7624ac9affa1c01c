/**
 * Keeps the sign-in form's first load small: exports the web build with source maps into a
 * temporary folder, reads which scripts the page loads first and which packages they hold, and
 * fails when the UI library or the navigator is among them or their size passes the budget.
 * The pages behind sign-in load later, in chunks of their own.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { checkFirstLoad, scriptsOfPage, type LoadedScript } from './web-bundle/first-load';

const root = path.resolve(__dirname, '..');

/**
 * Set from the build of 2027-01-03 (512,358 bytes, 150,317 compressed) with a little room for
 * small changes; a page or library pulled into the first load passes it by far.
 */
const BUDGET = {
  forbidden: [
    /^react-native-paper$/,
    /^@react-navigation\//,
    /^@expo\/vector-icons$/,
    /^react-native-gesture-handler$/,
    /^react-native-reanimated$/,
  ],
  maxBytes: 530_000,
  maxGzipBytes: 156_000,
};

async function loadedScript(outDir: string, src: string): Promise<LoadedScript> {
  const file = path.join(outDir, src);
  const code = await readFile(file);
  const map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as { sources?: string[] };
  return { src, bytes: code.length, gzipBytes: gzipSync(code).length, sources: map.sources ?? [] };
}

/** The problems found; empty when the first load keeps its rules. */
async function check(outDir: string): Promise<string[]> {
  const expo = require.resolve('expo/bin/cli', { paths: [root] });
  const build = spawnSync(
    process.execPath,
    [expo, 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  if (build.status !== 0) return [`web export failed:\n${build.stdout}${build.stderr}`];
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  const scripts = await Promise.all(scriptsOfPage(html).map((src) => loadedScript(outDir, src)));
  const report = checkFirstLoad(scripts, BUDGET);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(
    `web first load: ${scripts.length} scripts, ${kib(report.bytes)} ` +
      `(budget ${kib(BUDGET.maxBytes)}), ${kib(report.gzipBytes)} compressed ` +
      `(budget ${kib(BUDGET.maxGzipBytes)})`,
  );
  return report.problems;
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'norvale-bundle-'));
  const problems = await check(outDir).finally(() => rm(outDir, { recursive: true, force: true }));
  for (const problem of problems) console.error(`check:bundle: ${problem}`);
  process.exit(problems.length > 0 ? 1 : 0);
}

void main();
