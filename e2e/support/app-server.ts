import fs from 'node:fs';
import path from 'node:path';

import {
  type TestServer,
  type TestServerOptions,
  startTestServer,
} from '../../test-support/server/test-server';

export const WEB_DIR = path.resolve(__dirname, '../../dist');

/**
 * The development server in this process, serving the web build from dist/ on its own origin,
 * with a temporary database. The build must exist (scripts/build-web.mjs makes it).
 */
export async function startAppServer(
  options: Pick<TestServerOptions, 'config'> = {},
): Promise<TestServer> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(`No web build in ${WEB_DIR}; run "node scripts/build-web.mjs" first.`);
  }
  return startTestServer({ ...options, webDir: WEB_DIR });
}

/**
 * An outage: the server stops listening and drops every connection; its address refuses until
 * `bringServerBack`, which starts it again on the same port over the same data folder, as a
 * redeployment would, with stored data and sessions intact.
 */
export async function takeServerDown(server: TestServer): Promise<void> {
  await server.app.close();
}

export async function bringServerBack(server: TestServer): Promise<void> {
  // Closing the stopped instance again is a no-op, so this starts the new one at once.
  await server.restart();
}
