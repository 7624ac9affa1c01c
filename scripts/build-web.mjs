#!/usr/bin/env node
// Exports the web build into dist/ (served by the development server on the same origin).
import { spawnSync } from 'node:child_process';

import { precompress } from './precompress.mjs';

const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
const started = Date.now();
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env,
});
if (result.status !== 0) {
  process.stdout.write(result.stdout ?? '');
  console.error('web build failed');
  process.exit(result.status ?? 1);
}
await precompress('dist');
console.log(`web build ready in dist/ (${((Date.now() - started) / 1000).toFixed(1)} s)`);
