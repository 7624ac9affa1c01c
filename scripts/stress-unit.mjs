#!/usr/bin/env node
// `npm run test:stress [rounds]`: runs the unit projects twice at the same time, each with a cold
// cache of its own, the way two fresh clones share a busy machine. Run it before calling a fix
// of the suite done; it is not part of `npm test`.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const rounds = Number(process.argv[2] ?? 1);
if (!Number.isInteger(rounds) || rounds < 1) {
  console.error('usage: npm run test:stress [rounds]');
  process.exit(2);
}
const RUNS = 2;
const jest = path.join('node_modules', '.bin', 'jest');

function runOnce(label, workDir) {
  const started = Date.now();
  const log = path.join(workDir, `${label}.log`);
  const child = spawn(
    jest,
    [
      '--selectProjects',
      'node',
      'node-postgres',
      'components',
      '--maxWorkers=50%',
      `--cacheDirectory=${path.join(workDir, `${label}-cache`)}`,
      '--ci',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const chunks = [];
  child.stdout.on('data', (chunk) => chunks.push(chunk));
  child.stderr.on('data', (chunk) => chunks.push(chunk));
  return new Promise((resolve) => {
    child.on('close', (code) => {
      writeFileSync(log, Buffer.concat(chunks));
      resolve({ label, code, seconds: (Date.now() - started) / 1000, log });
    });
  });
}

/** The failing tests' headings from a run's output. */
function failures(log) {
  return readFileSync(log, 'utf8')
    .split('\n')
    .filter((line) => line.trimStart().startsWith('●') && !line.includes('Console'))
    .map((line) => line.trim());
}

let failedRounds = 0;
for (let round = 1; round <= rounds; round += 1) {
  const workDir = mkdtempSync(path.join(tmpdir(), 'norvale-stress-'));
  const started = Date.now();
  const results = await Promise.all(
    Array.from({ length: RUNS }, (_, i) => runOnce(`run-${i + 1}`, workDir)),
  );
  const wall = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`round ${round}/${rounds}: ${wall} s for ${RUNS} runs at once`);
  let failed = false;
  for (const result of results) {
    const outcome = result.code === 0 ? 'passed' : `FAILED (exit ${result.code})`;
    console.log(`  ${result.label}: ${outcome} in ${result.seconds.toFixed(1)} s`);
    if (result.code !== 0) {
      failed = true;
      for (const line of new Set(failures(result.log))) console.log(`    ${line}`);
      console.log(`    full output: ${result.log}`);
    }
  }
  if (failed) failedRounds += 1;
  else rmSync(workDir, { recursive: true, force: true });
}
console.log(`${rounds - failedRounds} of ${rounds} rounds passed`);
process.exit(failedRounds > 0 ? 1 : 0);
