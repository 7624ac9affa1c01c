/*
 * Drives a running test server over HTTP until each of the three request limits refuses, with
 * limits small enough to reach in a few calls. The store reads the fixture's clock, so moving
 * `f.clock.ms` ages a window without waiting, and `retry-after` comes out as an exact number. The
 * first group spends an account's writes and shows that the count follows the account. The second
 * calls from chosen loopback addresses without a session and shows that those counts follow the
 * address.
 */
import { setUpMemberServer, type Member } from '../../test-support/server/member-fixture';
import { requestJson } from '../../test-support/server/http';
import { listRoutes } from '../../test-support/server/route-list';
import { testDevice } from '../../test-support/server/test-server';

const WINDOW_MS = 60_000;
/**
 * The three maxima differ, so a route counted under the wrong limit would be refused at a
 * different request than the tests expect.
 */
const f = setUpMemberServer({
  config: {
    rateLimits: {
      writes: { max: 3, windowMs: WINDOW_MS },
      signIn: { max: 4, windowMs: WINDOW_MS },
      anonymous: { max: 2, windowMs: WINDOW_MS },
    },
  },
});

let groupId: number;
let alice: Member;
let bob: Member;

beforeEach(async () => {
  groupId = await f.createGroup();
  alice = await f.createMember('alice', { groupId });
  bob = await f.createMember('bob', { groupId });
});

const rename = (member: Member, nickname: string) =>
  f.call('PATCH', '/api/v1/me', member.token, { body: { nickname } });

/**
 * Spends exactly the `writes` maximum of 3, so the member's next write is the first one refused.
 * Each rename must succeed, which leaves the nickname at 名字3.
 */
async function useUpWrites(member: Member): Promise<void> {
  for (let i = 1; i <= 3; i += 1) expect((await rename(member, `名字${i}`)).status).toBe(200);
}

describe('the write limit of an account', () => {
  it('refuses writes past it with 429, a Chinese message and retry-after, until its window ends', async () => {
    await useUpWrites(alice);

    const refused = await rename(alice, '第四个名字');
    expect(refused.status).toBe(429);
    // The clock has not moved since the window opened, so 60,000 ms remain and ceil(60,000 / 1000)
    // gives 60.
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.body).toEqual({
      error: {
        code: 'RATE_LIMITED',
        message: '操作太频繁，请稍后再试',
        details: { retryAfterSeconds: 60 },
      },
    });
    // Refused before it ran, and reads go on.
    const me = await f.call('GET', '/api/v1/me', alice.token);
    expect(me.status).toBe(200);
    expect(me.body.user.nickname).toBe('名字3');

    // A refused write does not restart the window: 45 s after it opened, 15,000 ms are left.
    f.clock.ms += 45_000;
    const later = await rename(alice, '第四个名字');
    expect(later.status).toBe(429);
    expect(later.headers['retry-after']).toBe('15');

    // Now exactly 60,000 ms have passed. A window whose end equals the current time counts as
    // over, so this write opens a new one.
    f.clock.ms += 15_000;
    expect((await rename(alice, '第四个名字')).status).toBe(200);
  });

  it('counts every write route a signed-in caller can reach', async () => {
    await useUpWrites(alice);
    // Taken from the registered routes, so a write route added later is checked without being
    // listed here. Login and register are left out because they count per address under `signIn`,
    // which alice's writes do not use up.
    const writes = listRoutes(f.server.app).filter(
      (route) =>
        ['POST', 'PUT', 'PATCH', 'DELETE'].includes(route.method) &&
        !route.path.startsWith('/api/v1/auth/log') &&
        route.path !== '/api/v1/auth/register',
    );
    // Guards the loop below, which would pass on an empty list if the filter or the route listing
    // stopped matching.
    expect(writes.length).toBeGreaterThan(20);

    const answers = await Promise.all(
      writes.map(async (route) => {
        // Puts 1 in place of each path parameter, so `/x/:id` becomes `/x/1`. No such record has
        // to exist, since the refusal comes before the handler runs.
        const path = route.path.replace(/:[A-Za-z]+/g, '1');
        const answer = await f.call(route.method, path, alice.token, { body: {} });
        // Method and path are kept in the text so that a failing match names the route that was
        // not limited.
        return `${route.method} ${route.path} ${answer.status} ${answer.body?.error?.code}`;
      }),
    );
    for (const line of answers) expect(line).toMatch(/ 429 RATE_LIMITED$/);
  });

  it('keys on the account, whatever its session or address, not on the address', async () => {
    await useUpWrites(alice);
    // Gives alice a second session. The login itself counts under `signIn`, not against her
    // writes.
    const otherDevice = await f.server.login('alice', 'test-user-password', testDevice());

    // Bob's first write passes although alice's are used up, so accounts do not share a count.
    expect((await rename(bob, '鲍勃')).status).toBe(200);
    // Both the session and the client address differ from the earlier writes, yet the key is still
    // alice's account id.
    const fromElsewhere = await requestJson(f.server.url, 'PATCH', '/api/v1/me', {
      token: otherDevice.token,
      body: { nickname: '别处' },
      localAddress: '127.0.0.2',
    });
    expect(fromElsewhere.status).toBe(429);
  });
});

describe('the limits of routes that need no session', () => {
  const login = (localAddress: string, password: string) =>
    requestJson(f.server.url, 'POST', '/api/v1/auth/login', {
      body: { username: 'alice', password, device: testDevice() },
      localAddress,
    });
  const register = (localAddress: string) =>
    requestJson(f.server.url, 'POST', '/api/v1/auth/register', {
      body: {
        inviteCode: 'ZZZZZZZZZZ',
        username: 'carol',
        password: 'carol-password',
        nickname: '卡罗尔',
        device: testDevice(),
      },
      localAddress,
    });

  it('count sign-ins and registrations together, per address', async () => {
    // Two logins and two registrations make up the maximum of 4. Requests that fail with 400 count
    // too, because the limit is applied before the handler decides the outcome.
    expect((await login('127.0.0.3', 'wrong-password')).status).toBe(400);
    expect((await register('127.0.0.3')).status).toBe(400);
    expect((await login('127.0.0.3', 'test-user-password')).status).toBe(200);
    expect((await register('127.0.0.3')).status).toBe(400);

    // The password is right, so the refusal can come only from the count.
    const refused = await login('127.0.0.3', 'test-user-password');
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.body.error).toEqual({
      code: 'RATE_LIMITED',
      message: '尝试次数过多，请稍后再试',
      details: { retryAfterSeconds: 60 },
    });
    // Registration is refused as well, since both routes add to the same `signIn` key for this
    // address.
    expect((await register('127.0.0.3')).status).toBe(429);

    // Another address has its own count, and the first address gets a new one once the whole
    // window has passed.
    expect((await login('127.0.0.4', 'test-user-password')).status).toBe(200);
    f.clock.ms += WINDOW_MS;
    expect((await login('127.0.0.3', 'test-user-password')).status).toBe(200);
  });

  it('count the other routes per address', async () => {
    const avatar = (localAddress: string) =>
      requestJson(f.server.url, 'GET', '/api/v1/avatars/0a1b.jpg', { localAddress });
    // A 404 still counts: these two use up the `anonymous` maximum of 2, and the third call is
    // refused before the avatar is looked up.
    expect((await avatar('127.0.0.5')).status).toBe(404);
    expect((await avatar('127.0.0.5')).status).toBe(404);

    const refused = await avatar('127.0.0.5');
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.body.error).toMatchObject({
      code: 'RATE_LIMITED',
      message: '请求太频繁，请稍后再试',
    });
    expect((await avatar('127.0.0.6')).status).toBe(404);
  });
});
