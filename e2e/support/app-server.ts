import fs from 'node:fs';
import path from 'node:path';

import { type TestServer, startTestServer } from '../../server/testing/test-server';

export const WEB_DIR = path.resolve(__dirname, '../../dist');

/**
 * The development server in this process, serving the web build from dist/ on its own origin,
 * with a temporary database. The build must exist (scripts/build-web.mjs makes it).
 */
export async function startAppServer(): Promise<TestServer> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(`No web build in ${WEB_DIR}; run "node scripts/build-web.mjs" first.`);
  }
  return startTestServer({ webDir: WEB_DIR });
}
