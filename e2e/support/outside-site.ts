import { startHttpsTestServer, type HttpTestServer } from '../../test-support/http-test-server';
import { makeSelfSignedCert } from '../../test-support/self-signed-cert';

/**
 * A name for local test sites that passes for a public one: the journeys' browser resolves it to
 * the loopback address (support/browser). Its certificate is made in the test, so the context
 * that opens it takes `ignoreHTTPSErrors`.
 */
export const OUTSIDE_SITE_HOST = 'desk.norvale.test';

export interface OutsideSite extends HttpTestServer {
  /** "https://desk.norvale.test:<port>", no trailing slash. */
  publicUrl: string;
}

/** An https site on a free loopback port that answers every request with `page`. */
export async function startOutsideSite(page: string): Promise<OutsideSite> {
  const site = await startHttpsTestServer(makeSelfSignedCert(), () => ({
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: page,
  }));
  return Object.assign(site, { publicUrl: `https://${OUTSIDE_SITE_HOST}:${site.port}` });
}
