#!/usr/bin/env node
// `npm run bench [name...]`: runs the benchmarks under bench/ one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const wanted = process.argv.slice(2);
const all = readdirSync('bench')
  .filter((file) => /\.(ts|mjs)$/.test(file) && !file.endsWith('.test.ts') && !file.startsWith('_'))
  .sort();
const selected = wanted.length > 0 ? all.filter((file) => wanted.some((w) => file.includes(w))) : all;

// The browser benchmarks measure the served web build, so they get a fresh one.
if (selected.some((file) => file.startsWith('chat-scroll') || file.startsWith('web-start'))) {
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

let failed = 0;
for (const file of selected) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
console.log(`\n${selected.length - failed} benchmarks finished, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
