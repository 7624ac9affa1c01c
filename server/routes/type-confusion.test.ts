import { listRoutes } from '../../test-support/server/route-list';
import { startTestServer, type TestServer } from '../../test-support/server/test-server';

// What a broken or hostile client may send instead of the shapes it should: every route must
// refuse it with the error envelope and a 4xx status, never fail with a 5xx.

/** Every field of the request bodies the API reads. */
const BODY_FIELDS = [
  'username',
  'password',
  'device',
  'inviteCode',
  'nickname',
  'currentPassword',
  'newPassword',
  'seq',
  'name',
  'description',
  'maxMembers',
  'muted',
  'text',
  'durationMinutes',
  'role',
  'count',
  'note',
  'expiresAt',
  'banDeviceId',
  'reason',
  'deactivateUserIds',
  'secondScreenUrl',
  'clientMsgId',
  'type',
  'mediaId',
  'replyToMessageId',
  'mentionUserIds',
  'mentionAll',
];
const DEVICE_FIELDS = ['installId', 'androidId', 'model', 'brand', 'sdkInt'];
const QUERY_FIELDS = ['limit', 'offset', 'beforeSeq', 'afterSeq', 'beforeId', 'q', 'status'];

/** Values of the wrong type for nearly every field, and numbers no field accepts. */
const WRONG_VALUES: unknown[] = [1.5, 1e300, 'x', [1], { a: 1 }];
const WHOLE_BODIES: unknown[] = [[], 'x', 0, null, true, { device: 'x' }];
const PATH_VALUES = ['abc', '-1', '1.5', '0', '99999999999999999999', '%00', "1'"];
const QUERY_VALUES = ['-1', 'abc', '1.5', '99999999999999999999', '', '%00', 'x'.repeat(5000)];

const SESSION_ENDING = new Set(['/api/v1/auth/logout', '/api/v1/auth/logout-all']);

interface Probe {
  method: string;
  url: string;
  payload?: string;
  contentType?: string;
}

function probesOf(method: string, path: string, validId: number): Probe[] {
  const concrete = path.replace(/:[A-Za-z]+/g, String(validId));
  const probes: Probe[] = path.includes(':')
    ? PATH_VALUES.map((value) => ({ method, url: path.replace(/:[A-Za-z]+/g, value) }))
    : [];
  if (method === 'GET') {
    for (const field of QUERY_FIELDS) {
      for (const value of QUERY_VALUES) {
        probes.push({ method, url: `${concrete}?${field}=${value}&${field}=2` });
      }
    }
    return probes;
  }
  const json = (body: unknown): Probe => ({
    method,
    url: concrete,
    payload: JSON.stringify(body),
    contentType: 'application/json',
  });
  probes.push({ method, url: concrete });
  probes.push({ method, url: concrete, payload: '{"a":', contentType: 'application/json' });
  probes.push({ method, url: concrete, payload: 'a=1', contentType: 'text/plain' });
  probes.push(...WHOLE_BODIES.map(json));
  for (const field of BODY_FIELDS)
    probes.push(...WRONG_VALUES.map((value) => json({ [field]: value })));
  for (const field of DEVICE_FIELDS) {
    probes.push(
      ...WRONG_VALUES.map((value) =>
        json({
          username: 'admin',
          password: 'x',
          device: { installId: 'i', androidId: 'a', [field]: value },
        }),
      ),
    );
  }
  return probes;
}

let server: TestServer;

// The sweep sends hundreds of failing sign-ins; the attempt limits have their own tests.
const UNLIMITED = { maxFailures: 1_000_000, windowMs: 60_000, lockMs: 60_000 };

beforeEach(async () => {
  server = await startTestServer({
    config: {
      loginLimits: { perUsername: UNLIMITED, perAddress: UNLIMITED },
      registerLimit: UNLIMITED,
    },
  });
});
afterEach(() => server.close());

async function signIn(): Promise<string> {
  return (await server.login(server.admin.username, server.admin.password)).token;
}

// Hundreds of requests one after another: on a loaded machine, with PostgreSQL's round trips,
// far longer than a test usually takes.
const SWEEP_TIMEOUT_MS = 120_000;

it(
  'refuses type-confused input on every route with the error envelope, never a server error',
  async () => {
    const routes = listRoutes(server.app);
    // Should the route list stop being read, the sweep below would pass without sending anything.
    expect(routes.length).toBeGreaterThan(40);
    let token = await signIn();
    const faults: string[] = [];
    for (const { method, path } of routes) {
      for (const probe of probesOf(method, path, server.lobbyGroupId)) {
        // Signing out would end the session the sweep runs in. These two routes read no body, so
        // they are probed without the token: their bodies still go through the parsers.
        const headers: Record<string, string> = SESSION_ENDING.has(path)
          ? {}
          : { authorization: `Bearer ${token}` };
        if (probe.contentType) headers['content-type'] = probe.contentType;
        const answer = await fetch(server.url + probe.url, {
          method: probe.method,
          headers,
          body: probe.payload,
        });
        const body = await answer.text();
        const shown = `${probe.method} ${probe.url.slice(0, 80)} ${String(probe.payload).slice(0, 80)}`;
        if (answer.status >= 500) {
          faults.push(`${shown} → ${answer.status} ${body.slice(0, 120)}`);
        } else if (answer.status >= 400) {
          let error: { code?: unknown; message?: unknown } | undefined;
          try {
            error = (JSON.parse(body) as { error?: typeof error }).error;
          } catch {
            error = undefined;
          }
          if (typeof error?.code !== 'string' || typeof error.message !== 'string') {
            faults.push(`${shown} → ${answer.status} without the envelope: ${body.slice(0, 120)}`);
          }
        }
        // Some probes end the session on purpose (sign-out, a password change).
        if (answer.status === 401 && headers.authorization) token = await signIn();
      }
    }
    expect(faults).toEqual([]);
  },
  SWEEP_TIMEOUT_MS,
);
