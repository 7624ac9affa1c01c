/*
 * Drives registration, sign-in and sign-out through real HTTP requests, then looks into the store
 * with SQL to see what was kept. Each test starts its own server with a hand-moved clock, low
 * attempt limits and a hub that records which sessions had their sockets closed. Time passes for
 * the server when a test adds to `clockMs`, which is how locks are brought to their end without
 * waiting. Tests that provoke failures must stay below the limits they are not about, because
 * requests here share one client address.
 */
import crypto from 'node:crypto';

import { verifyAgainstDummy } from '../auth/passwords';
import { requestJson } from '../../test-support/server/http';
import { createRecordingHub, type RecordingHub } from '../../test-support/server/recording-hub';
import {
  startTestServer,
  testDevice,
  type TestServer,
} from '../../test-support/server/test-server';

/**
 * Sessions last 90 days from here: 1 March plus 90 days is the 30 May expected in `expiresAt`.
 */
const START = Date.parse('2030-03-01T08:00:00.000Z');
let clockMs = START;
let server: TestServer;
let hub: RecordingHub;

beforeEach(async () => {
  // Set back before the server starts, as an earlier test may have moved the clock forward.
  clockMs = START;
  hub = createRecordingHub();
  // `maxFailures` counts the failure that starts the lock: with 5, four attempts get the normal
  // refusal and the fifth gets 429. The three lock times differ on purpose of telling them apart:
  // 900 seconds means the account name is locked, 600 the address at sign-in, 300 the address at
  // registration.
  server = await startTestServer({
    // A closure over `clockMs`, so later changes to the variable reach the running server.
    now: () => new Date(clockMs),
    hub,
    config: {
      loginLimits: {
        perUsername: { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
        perAddress: { maxFailures: 12, windowMs: 15 * 60_000, lockMs: 10 * 60_000 },
      },
      registerLimit: { maxFailures: 4, windowMs: 15 * 60_000, lockMs: 5 * 60_000 },
    },
  });
});

afterEach(() => server.close());

/**
 * Builds a valid registration body. The test is for the presence of the key, not its value: an
 * override, even an undefined one, prevents a spare code from being created, and the spread at the
 * end then puts the override in place.
 */
async function registration(overrides: Record<string, unknown> = {}) {
  return {
    inviteCode: 'inviteCode' in overrides ? undefined : await server.createInviteCode(),
    username: 'alice_1',
    password: 'correct horse',
    nickname: '爱丽丝',
    device: testDevice(),
    ...overrides,
  };
}

/**
 * Takes `unknown` so that tests can send bodies of the wrong shape.
 */
const register = (body: unknown) =>
  requestJson(server.url, 'POST', '/api/v1/auth/register', { body });
const login = (body: unknown) => requestJson(server.url, 'POST', '/api/v1/auth/login', { body });
const me = (token: string) => requestJson(server.url, 'GET', '/api/v1/me', { token });

/**
 * Both columns stay null until a registration uses the code, and they are filled together.
 */
async function inviteRow(code: string) {
  return (await server.store.get('SELECT * FROM invite_codes WHERE code = ?', [code])) as {
    used_by: number | null;
    used_at: number | null;
  };
}

async function userCount(): Promise<number> {
  return ((await server.store.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n;
}

describe('POST /api/v1/auth/register', () => {
  it('normalises the fields, uses the code up and answers a session like sign-in', async () => {
    // The code is sent in lower case with blanks around it, so the lookup has to trim and
    // upper-case it first.
    const code = await server.createInviteCode();
    const answer = await register(
      await registration({
        inviteCode: `  ${code.toLowerCase()} `,
        username: ' Alice_1 ',
        nickname: '  爱丽丝  ',
      }),
    );

    expect(answer.status).toBe(200);
    // The token pattern is 43 URL-safe characters, the length of 32 bytes in unpadded base64url.
    expect(answer.body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      expiresAt: '2030-05-30T08:00:00.000Z',
      user: {
        id: expect.any(Number),
        username: 'alice_1',
        nickname: '爱丽丝',
        avatarUrl: null,
        isDeveloper: false,
        createdAt: '2030-03-01T08:00:00.000Z',
        profileUpdatedAt: '2030-03-01T08:00:00.000Z',
      },
      passwordChangeRequired: false,
    });
    // `used_at` holds epoch milliseconds, so it can be compared with `START` directly.
    expect(await inviteRow(code)).toMatchObject({ used_by: answer.body.user.id, used_at: START });
    expect((await me(answer.body.token)).body.user.username).toBe('alice_1');
  });

  // The codes are made by functions because this table is built while the tests are being
  // declared, before `beforeEach` has started a server. The "expired" code ends exactly at the
  // current clock time, which already counts as expired.
  it.each([
    ['unknown', () => 'ZZZZZZZZZZ'],
    [
      'used',
      async () => {
        const code = await server.createInviteCode();
        await server.store.run('UPDATE invite_codes SET used_at = 1, used_by = ? WHERE code = ?', [
          server.admin.id,
          code,
        ]);
        return code;
      },
    ],
    [
      'revoked',
      async () => {
        const code = await server.createInviteCode();
        await server.store.run('UPDATE invite_codes SET revoked_at = 1 WHERE code = ?', [code]);
        return code;
      },
    ],
    ['expired', () => server.createInviteCode({ expiresAt: new Date(START) })],
  ])(
    'refuses an invite code that is %s, without creating the account',
    async (_label, makeCode) => {
      const before = await userCount();
      const answer = await register(await registration({ inviteCode: await makeCode() }));

      expect(answer.status).toBe(400);
      // The same error is expected for the four cases, so the answer does not reveal whether a
      // code ever existed.
      expect(answer.body.error).toEqual({
        code: 'INVITE_CODE_INVALID',
        message: '邀请码无效或已被使用',
        details: null,
      });
      expect(await userCount()).toBe(before);
    },
  );

  // With the case of a code ending at `START`, this fixes the boundary: a code is good while the
  // clock is before `expiresAt`, here by a single millisecond.
  it('accepts a code until the moment it expires', async () => {
    const answer = await register(
      await registration({
        inviteCode: await server.createInviteCode({ expiresAt: new Date(START + 1) }),
      }),
    );
    expect(answer.status).toBe(200);
  });

  it('lets a code serve only one account', async () => {
    const code = await server.createInviteCode();
    expect((await register(await registration({ inviteCode: code }))).status).toBe(200);
    // A different account name, so the refusal cannot come from the name being taken.
    const second = await register(await registration({ inviteCode: code, username: 'bob_2' }));
    expect(second.body.error.code).toBe('INVITE_CODE_INVALID');
  });

  // A code may be used up only together with a created account. If it were marked before these
  // checks and not rolled back, a mistyped form would cost the user the invitation.
  it.each([
    [
      'the account name is taken (in another case)',
      { username: 'ADMIN' },
      409,
      'USERNAME_TAKEN',
      '账号名已被使用',
    ],
    ['the nickname is blank', { nickname: '   ' }, 400, 'INVALID_ARGUMENT', '请输入昵称'],
    [
      'the password is too short',
      { password: '1234567' },
      400,
      'INVALID_ARGUMENT',
      '密码至少 8 位',
    ],
  ])('leaves the invite code unused when %s', async (_label, overrides, status, code, message) => {
    const inviteCode = await server.createInviteCode();
    const answer = await register(await registration({ inviteCode, ...overrides }));

    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject({ code, message });
    expect(await inviteRow(inviteCode)).toMatchObject({ used_by: null, used_at: null });
    // Still good for the next, valid registration.
    expect((await register(await registration({ inviteCode }))).status).toBe(200);
  });

  it('leaves the invite code unused when the device is banned', async () => {
    const device = testDevice();
    // Signing in first puts the device into the `devices` table, so that there is a row to ban.
    await server.login(server.admin.username, server.admin.password, device);
    // Has no WHERE clause and bans whatever devices are stored, which here is the one that just
    // signed in.
    await server.store.run('UPDATE devices SET banned_at = 1');
    const inviteCode = await server.createInviteCode();

    const answer = await register(await registration({ inviteCode, device }));

    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe('DEVICE_BANNED');
    expect((await inviteRow(inviteCode)).used_at).toBeNull();
  });

  // Each value breaks one rule narrowly. `ABCD-12345` has ten characters, so its length fits and
  // the hyphen is what fails; 33 emoji are one code point over the limit although they take 66
  // UTF-16 units.
  it.each([
    ['an invite code with a hyphen', { inviteCode: 'ABCD-12345' }, 'inviteCode'],
    ['a two-letter account name', { username: 'ab' }, 'username'],
    ['a Chinese account name', { username: '名字名字' }, 'username'],
    // Lower-cased, the Kelvin sign is a k; upper-cased, ß is SS. Both are checked as typed, as
    // the client checks them, so folding cannot make them fit.
    ['an account name with the Kelvin sign', { username: '\u212Aelvin' }, 'username'],
    ['an invite code that upper-cases to ten letters', { inviteCode: 'ABCDEFGHß' }, 'inviteCode'],
    ['33 code points of nickname', { nickname: '😀'.repeat(33) }, 'nickname'],
    ['a 129-unit password', { password: 'x'.repeat(129) }, 'password'],
  ])('refuses %s', async (_label, overrides, field) => {
    const answer = await register(await registration(overrides));
    expect(answer.status).toBe(400);
    // A malformed code is an `INVALID_ARGUMENT` naming its field, unlike a well-formed but unknown
    // one such as `ZZZZZZZZZZ`, which gets `INVITE_CODE_INVALID`.
    expect(answer.body.error.code).toBe('INVALID_ARGUMENT');
    expect(answer.body.error.details).toEqual({ field });
  });

  // 32 emoji are 64 UTF-16 units, so a check on `length` would refuse a nickname that is within
  // the limit of 32 code points.
  it.each([
    ['a nickname of 32 two-unit emoji', { nickname: '😀'.repeat(32) }],
    ['a password of eight blanks, kept untrimmed', { password: '        ' }],
  ])('accepts %s', async (_label, overrides) => {
    const answer = await register(await registration(overrides));
    expect(answer.status).toBe(200);
    const password = (overrides as { password?: string }).password;
    if (password !== undefined) {
      expect((await login({ username: 'alice_1', password, device: testDevice() })).status).toBe(
        200,
      );
      // If the blanks were trimmed on the way in, the empty password would be the same as the one
      // registered; it has to be refused.
      expect(
        (await login({ username: 'alice_1', password: '', device: testDevice() })).status,
      ).toBe(400);
    }
  });

  // The limit is 4 failures: three bad codes get the normal error, and the fourth starts a lock of
  // 5 minutes, hence 300 seconds.
  it('locks a client address after repeated bad invite codes, refusing even a good one', async () => {
    for (let i = 0; i < 3; i += 1) {
      expect(
        (await register(await registration({ inviteCode: 'ZZZZZZZZZZ' }))).body.error.code,
      ).toBe('INVITE_CODE_INVALID');
    }
    const locked = await register(await registration({ inviteCode: 'ZZZZZZZZZZ' }));
    expect(locked.status).toBe(429);
    expect(locked.headers['retry-after']).toBe('300');
    expect((await register(await registration())).status).toBe(429);

    // Moves the clock to the exact end of the lock, which no longer counts as locked. Success with
    // the same account name also shows that the refused registration just before created nothing.
    clockMs += 5 * 60_000;
    expect((await register(await registration())).status).toBe(200);
  });
});

describe('POST /api/v1/auth/login', () => {
  // Runs after the outer `beforeEach`, so the server already exists.
  beforeEach(async () => {
    await server.createUser({ username: 'carol', password: 'carol-password', nickname: '卡罗尔' });
  });

  it('answers a fresh token bound to the device for the right password', async () => {
    const device = testDevice();
    const first = await login({ username: ' Carol ', password: 'carol-password', device });
    const second = await login({ username: 'carol', password: 'carol-password', device });

    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      expiresAt: '2030-05-30T08:00:00.000Z',
      user: { username: 'carol', nickname: '卡罗尔', isDeveloper: false },
    });
    expect(second.body.token).not.toBe(first.body.token);
    // Two sign-ins with the same device must leave one row, not one per session.
    const devices = await server.store.all('SELECT install_id, model, brand, sdk_int FROM devices');
    expect(devices).toEqual([
      { install_id: device.installId, model: 'Test Phone', brand: 'Norvale', sdk_int: 34 },
    ]);
  });

  it('refuses a wrong password and an unknown account alike, both after a real key derivation', async () => {
    // The spy still calls the real `scrypt`; it merely counts. Without a derivation for unknown
    // accounts, a faster answer would show which names exist.
    const scrypt = jest.spyOn(crypto, 'scrypt');
    const wrong = await login({
      username: 'carol',
      password: 'not-her-password',
      device: testDevice(),
    });
    const wrongCalls = scrypt.mock.calls.length;
    const unknown = await login({
      username: 'nobody',
      password: 'not-her-password',
      device: testDevice(),
    });
    // Calls caused by the second request alone. There may be more than one, since the dummy hash
    // for unknown accounts may be created here too, so the check below is a lower bound.
    const unknownCalls = scrypt.mock.calls.length - wrongCalls;
    scrypt.mockRestore();

    expect(wrong.status).toBe(400);
    expect(unknown.status).toBe(400);
    expect(unknown.body).toEqual(wrong.body);
    expect(wrong.body.error).toEqual({
      code: 'INVALID_CREDENTIALS',
      message: '账号名或密码错误',
      details: null,
    });
    expect(wrongCalls).toBeGreaterThanOrEqual(1);
    expect(unknownCalls).toBeGreaterThanOrEqual(1);
  });

  // The fifth failure is itself answered with the lock. The limit belongs to the name, so the
  // right password is refused as well.
  it('locks an account name after five failures, refusing the right password until the lock ends', async () => {
    const attempt = (password: string) =>
      login({ username: 'carol', password, device: testDevice() });
    for (let i = 0; i < 4; i += 1) expect((await attempt('wrong-password')).status).toBe(400);

    const fifth = await attempt('wrong-password');
    expect(fifth.status).toBe(429);
    expect(fifth.headers['retry-after']).toBe('900');
    expect(fifth.body.error).toMatchObject({
      code: 'TOO_MANY_ATTEMPTS',
      details: { retryAfterSeconds: 900 },
    });

    // 10 of the 15 minutes have passed, leaving 300 seconds. The attempt made during the lock must
    // not lengthen it, or the sign-in after 5 more minutes would fail.
    clockMs += 10 * 60_000;
    const during = await attempt('carol-password');
    expect(during.status).toBe(429);
    expect(during.body.error.details).toEqual({ retryAfterSeconds: 300 });
    expect(during.headers['retry-after']).toBe('300');

    clockMs += 5 * 60_000;
    expect((await attempt('carol-password')).status).toBe(200);
  });

  it('keeps a lock across a restart of the server', async () => {
    const attempt = (password: string) =>
      login({ username: 'carol', password, device: testDevice() });
    for (let i = 0; i < 5; i += 1) await attempt('wrong-password');

    // The clock does not move across the restart, so the full 900 seconds remain. A counter held
    // in memory alone would be lost here.
    await server.restart();

    const after = await attempt('carol-password');
    expect(after.status).toBe(429);
    expect(after.body.error.details).toEqual({ retryAfterSeconds: 900 });
  });

  it('counts failures that arrive in parallel before the lock check lets them through', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        login({ username: 'carol', password: 'wrong-password', device: testDevice() }),
      ),
    );
    // Which request finishes first is not fixed, so the statuses are sorted; the default text
    // order suits three-digit numbers. Of 8 failures, four are refused normally, the fifth starts
    // the lock and three meet it. Counting after the password check instead would let more than
    // four through as 400.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([400, 400, 400, 400, 429, 429, 429, 429]);
  });

  // Each request uses its own account name, so no name gets near its limit of 5 and the address
  // limit alone is at work.
  it('lets parallel sign-ins from one address reach the password check only as often as its limit allows', async () => {
    // The stand-in hash of unknown accounts is made once per process; make it before counting.
    await verifyAgainstDummy('warm-up');
    const scrypt = jest.spyOn(crypto, 'scrypt');
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        login({ username: `ghost_${i}`, password: 'made-up-password', device: testDevice() }),
      ),
    );
    // Read before `mockRestore`, which also clears the recorded calls.
    const checks = scrypt.mock.calls.length;
    scrypt.mockRestore();

    // The address allows 12 failures: 11 answered as such, the 12th starts the lock.
    expect(checks).toBe(12);
    // 11 + 29 = 40: the 29 are the twelfth failure, which starts the lock, and 28 requests turned
    // away without a password check.
    const codes = answers.map((answer) => answer.body.error.code);
    expect(codes.filter((code) => code === 'INVALID_CREDENTIALS')).toHaveLength(11);
    expect(codes.filter((code) => code === 'TOO_MANY_ATTEMPTS')).toHaveLength(29);
    for (const answer of answers.filter((a) => a.status === 429)) {
      // A wait of 0 would invite the client to retry at once. Headers arrive as text, hence
      // `Number`.
      expect(Number(answer.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    const carol = await login({
      username: 'carol',
      password: 'carol-password',
      device: testDevice(),
    });
    // Carol has no failures of her own, so 600 seconds can only be the address lock.
    expect(carol.body.error.details).toEqual({ retryAfterSeconds: 600 });
  });

  // Eleven failures put the address one short of its limit. A success that counted would start the
  // lock too early, and one that cleared the address count would let the twelfth failure pass as a
  // plain 400. So a success does neither.
  it('does not count a sign-in that passed its check against the address', async () => {
    for (let i = 0; i < 11; i += 1)
      await login({ username: `guess_${i}`, password: 'wrong-password', device: testDevice() });
    for (let i = 0; i < 3; i += 1) {
      const right = await login({
        username: 'carol',
        password: 'carol-password',
        device: testDevice(),
      });
      expect(right.status).toBe(200);
    }
    const twelfth = await login({
      username: 'guess_x',
      password: 'wrong-password',
      device: testDevice(),
    });
    expect(twelfth.status).toBe(429);
    expect(twelfth.body.error.details).toEqual({ retryAfterSeconds: 600 });
  });

  // This is the count per account name, which a success does clear: otherwise the failure after it
  // would be the fifth and answer 429. The address sees five failures in all, well under 12.
  it('forgets earlier failures after a successful sign-in', async () => {
    for (let i = 0; i < 4; i += 1)
      await login({ username: 'carol', password: 'wrong-password', device: testDevice() });
    expect(
      (await login({ username: 'carol', password: 'carol-password', device: testDevice() })).status,
    ).toBe(200);
    expect(
      (await login({ username: 'carol', password: 'wrong-password', device: testDevice() })).status,
    ).toBe(400);
  });

  // One failure per name never reaches the name limit; the twelfth failure from the address locks
  // it, even for Carol with her right password.
  it('locks a client address that tries many account names', async () => {
    for (let i = 0; i < 11; i += 1) {
      expect(
        (await login({ username: `guess_${i}`, password: 'wrong-password', device: testDevice() }))
          .status,
      ).toBe(400);
    }
    expect(
      (await login({ username: 'guess_last', password: 'wrong-password', device: testDevice() }))
        .status,
    ).toBe(429);
    const carol = await login({
      username: 'carol',
      password: 'carol-password',
      device: testDevice(),
    });
    expect(carol.status).toBe(429);
    expect(carol.body.error.details.retryAfterSeconds).toBe(600);
  });

  // The password has to be checked before the account's state. In the other order, anyone could
  // learn from the 403 that the account exists and was closed.
  it('tells a deactivated account so only to someone who knows its password', async () => {
    await server.store.run("UPDATE users SET deactivated_at = 1 WHERE username = 'carol'");

    const right = await login({
      username: 'carol',
      password: 'carol-password',
      device: testDevice(),
    });
    const wrong = await login({
      username: 'carol',
      password: 'wrong-password',
      device: testDevice(),
    });

    expect(right.status).toBe(403);
    expect(right.body.error).toMatchObject({ code: 'ACCOUNT_DEACTIVATED', message: '账号已注销' });
    expect(wrong.body.error.code).toBe('INVALID_CREDENTIALS');
  });

  it('refuses a banned device, also after a reinstall (same Android ID, new install id)', async () => {
    const device = testDevice();
    await login({ username: 'carol', password: 'carol-password', device });
    // The sign-in before this stored the device; the ban is set on that row.
    await server.store.run('UPDATE devices SET banned_at = ?, ban_reason = ?', [START, 'spam']);

    const again = await login({
      username: 'carol',
      password: 'carol-password',
      device: { ...device, installId: 'fresh-install' },
    });

    expect(again.status).toBe(403);
    expect(again.body.error).toMatchObject({
      code: 'DEVICE_BANNED',
      message: '该设备已被封禁，无法登录',
    });
  });

  // Overrides replace whole fields, so a `device` given here is sent as it stands, not merged with
  // the test device. An undefined value is left out of the JSON body, which makes the field
  // missing.
  it.each([
    ['a numeric user name', { username: 42 }, 'INVALID_ARGUMENT'],
    ['a missing password', { password: undefined }, 'INVALID_ARGUMENT'],
    ['no device', { device: undefined }, 'INVALID_ARGUMENT'],
    ['a device without an Android ID', { device: { installId: 'x' } }, 'INVALID_ARGUMENT'],
    [
      'a device with a blank install id',
      { device: { installId: '  ', androidId: 'a' } },
      'INVALID_ARGUMENT',
    ],
    [
      'a textual sdkInt',
      { device: { installId: 'i', androidId: 'a', sdkInt: '34' } },
      'INVALID_ARGUMENT',
    ],
  ])('refuses %s', async (_label, overrides, code) => {
    const body = {
      username: 'carol',
      password: 'carol-password',
      device: testDevice(),
      ...overrides,
    };
    const answer = await login(body);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
    expect(typeof answer.body.error.message).toBe('string');
  });
});

describe('logout', () => {
  it('ends only the session it was sent with and closes its sockets', async () => {
    const phone = await server.login(server.admin.username, server.admin.password);
    const tablet = await server.login(server.admin.username, server.admin.password);
    // Ordered by id, so the phone, which signed in first, is at index 0.
    const sessionIds = (await server.store.all('SELECT id FROM sessions ORDER BY id')) as {
      id: number;
    }[];

    const answer = await requestJson(server.url, 'POST', '/api/v1/auth/logout', {
      token: phone.token,
    });

    expect(answer).toMatchObject({ status: 200, body: {} });
    expect((await me(phone.token)).status).toBe(401);
    expect((await me(tablet.token)).status).toBe(200);
    // One inner list per closing call, holding the session ids closed by it.
    expect(hub.closedSessions).toEqual([[sessionIds[0]!.id]]);
  });

  it('logout-all ends every session of the account but no one else’s', async () => {
    const carol = await server.createUser({ username: 'carol' });
    const phone = await server.login(server.admin.username, server.admin.password);
    const tablet = await server.login(server.admin.username, server.admin.password);
    const other = await server.login(carol.username, carol.password);

    const answer = await requestJson(server.url, 'POST', '/api/v1/auth/logout-all', {
      token: tablet.token,
    });

    expect(answer.status).toBe(200);
    expect((await me(phone.token)).status).toBe(401);
    expect((await me(tablet.token)).status).toBe(401);
    expect((await me(other.token)).status).toBe(200);
    // Read after the sign-out and still expected to list the ended sessions: signing out keeps
    // their rows. Were they deleted, this list would be empty and the comparison below would fail.
    const adminSessions = (await server.store.all(
      'SELECT id FROM sessions WHERE user_id = ? ORDER BY id',
      [server.admin.id],
    )) as { id: number }[];
    // A single call closes both sessions, in id order, including the one that sent the request.
    expect(hub.closedSessions).toEqual([adminSessions.map((row) => row.id)]);
  });

  it('refuses a sign-out without a valid token', async () => {
    const answer = await requestJson(server.url, 'POST', '/api/v1/auth/logout', {
      token: 'not-a-real-token-at-all',
    });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toEqual({
      code: 'UNAUTHORIZED',
      message: '登录状态已失效，请重新登录',
      details: null,
    });
  });
});

describe('what the database keeps', () => {
  it('holds neither a token nor a password in the clear', async () => {
    const password = 'plain-secret-1';
    const registered = await register(await registration({ password }));
    const signedIn = await login({ username: 'alice_1', password, device: testDevice() });
    // Covers passwords and tokens from registration, sign-in and the admin account made by the
    // test server.
    const secrets = [password, registered.body.token, signedIn.body.token, server.admin.password];

    // Table names are read from the database's own catalogue, so a newly added table is searched
    // without changing this test.
    const tables = await server.store.all<{ name: string }>(
      server.store.kind === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table'"
        : "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
    );
    const stored: string[] = [];
    for (const { name } of tables) {
      for (const row of (await server.store.all(`SELECT * FROM "${name}"`)) as Record<
        string,
        unknown
      >[]) {
        // Looks at text values only; numbers, nulls and binary columns are passed over.
        for (const value of Object.values(row)) if (typeof value === 'string') stored.push(value);
      }
    }

    // Guards against an empty search: with no tables or rows found, the checks below would pass
    // without having looked at anything.
    expect(stored.length).toBeGreaterThan(10);
    for (const secret of secrets) {
      // `includes` also finds a secret embedded in a longer text, such as a stored JSON string.
      expect(stored.filter((value) => value.includes(secret))).toEqual([]);
    }
  });
});
