/*
 * Drives the invite code endpoints over HTTP, with a new server and a developer signed in for each
 * test. The fixture and the sign-in are shared through two variables that are replaced before each
 * test, and helpers read them at call time. Time comes from the fixture's clock, so a test makes a
 * code expire by moving that clock instead of waiting. Where a refused request must change
 * nothing, the tables are dumped before and after it and compared.
 */
import {
  auditActions,
  dumpTables,
  insertAccount,
  signInDeveloper,
  startAdminFixture,
  type AdminFixture,
  type SignedIn,
} from '../../test-support/server/admin-fixture';
import { requestJson } from '../../test-support/server/http';
import { DAY_MS } from '../time';

let fx: AdminFixture;
let developer: SignedIn;

beforeEach(async () => {
  fx = await startAdminFixture();
  developer = await signInDeveloper(fx.server);
  // Start from an empty list: the first start seeds a few codes.
  await fx.server.store.run('DELETE FROM invite_codes');
});

afterEach(() => fx.close());

/**
 * Looks up the server and token on each call, so it follows the values set by beforeEach.
 */
const call = (method: string, path: string, body?: unknown) =>
  requestJson(fx.server.url, method, path, { token: developer.token, body });

/**
 * The fixture hands out the code's text, while the cursor and the revoke path take the row id.
 */
async function codeId(code: string): Promise<number> {
  return (
    (await fx.server.store.get('SELECT id FROM invite_codes WHERE code = ?', [code])) as {
      id: number;
    }
  ).id;
}

describe('listing invite codes', () => {
  it('pages newest first by cursor without gaps or repeats', async () => {
    const ids: number[] = [];
    // Seven codes at three a page make pages of 3, 3 and 1, which is why hasMore is expected to be
    // true, true, false.
    for (let i = 0; i < 7; i += 1) ids.push(await codeId(await fx.server.createInviteCode()));
    const seen: number[] = [];
    const pages: boolean[] = [];
    let beforeId: number | undefined;
    for (;;) {
      const query = beforeId === undefined ? 'limit=3' : `limit=3&beforeId=${beforeId}`;
      const page = (await call('GET', `/api/v1/admin/invite-codes?${query}`)).body;
      seen.push(...page.inviteCodes.map((code: { id: number }) => code.id));
      pages.push(page.hasMore);
      if (!page.hasMore) break;
      // The last id of a page is the cursor for the next one, which must start strictly below it.
      // With an inclusive bound that id would appear twice in seen.
      beforeId = seen[seen.length - 1];
    }
    expect(seen).toEqual([...ids].reverse());
    expect(pages).toEqual([true, true, false]);
  });

  it('filters by the status as of now', async () => {
    const user = await insertAccount(fx.store, { nickname: '小王', username: 'xiaowang' });
    const unused = await fx.server.createInviteCode({ note: '发给张三' });
    const used = await fx.server.createInviteCode();
    const revoked = await fx.server.createInviteCode();
    // Still valid when created, as an expiry has to be; the clock passes it further down.
    const expired = await fx.server.createInviteCode({ expiresAt: new Date(fx.clock.ms + DAY_MS) });
    await fx.server.store.run('UPDATE invite_codes SET used_by = ?, used_at = ? WHERE code = ?', [
      user.id,
      fx.clock.ms,
      used,
    ]);
    await fx.server.store.run('UPDATE invite_codes SET revoked_at = ? WHERE code = ?', [
      fx.clock.ms,
      revoked,
    ]);
    // Two days on, the one-day expiry lies in the past although its row was not touched, so the
    // status has to be worked out when the list is read. The used and revoked rows keep their
    // stamps from before the move, hence the subtraction in usedAt below.
    fx.clock.ms += 2 * DAY_MS;

    const byStatus = async (status: string) =>
      (await call('GET', `/api/v1/admin/invite-codes?limit=50&status=${status}`)).body.inviteCodes;

    expect((await byStatus('unused')).map((c: { code: string }) => c.code)).toEqual([unused]);
    expect((await byStatus('revoked')).map((c: { code: string }) => c.code)).toEqual([revoked]);
    expect((await byStatus('expired')).map((c: { code: string }) => c.code)).toEqual([expired]);
    expect(await byStatus('used')).toEqual([
      expect.objectContaining({
        code: used,
        status: 'used',
        usedByNickname: '小王',
        usedByUsername: 'xiaowang',
        usedAt: new Date(fx.clock.ms - 2 * DAY_MS).toISOString(),
      }),
    ]);
    // The codes were made in the order unused, used, revoked, expired. Newest first turns that
    // round, so the code with the note is all[3].
    const all = (await call('GET', '/api/v1/admin/invite-codes?limit=50')).body.inviteCodes;
    expect(all.map((c: { status: string }) => c.status)).toEqual([
      'expired',
      'revoked',
      'used',
      'unused',
    ]);
    expect(all[3]).toMatchObject({ note: '发给张三', expiresAt: null, revokedAt: null });
  });

  // The limit runs from 1 to 200, so 0 and 201 lie just outside it. A limit given twice is refused
  // too, rather than one of the two being picked.
  it.each(['limit=0', 'limit=201', 'limit=abc', 'status=lost', 'beforeId=-1', 'limit=1&limit=2'])(
    'refuses the query %s',
    async (query) => {
      const answer = await call('GET', `/api/v1/admin/invite-codes?${query}`);
      expect(answer.status).toBe(400);
      expect(answer.body.error.code).toBe('INVALID_ARGUMENT');
    },
  );
});

describe('creating invite codes', () => {
  it('creates the asked number with note and expiry and records it', async () => {
    const expiresAt = new Date(fx.clock.ms + 7 * DAY_MS).toISOString();

    const answer = await call('POST', '/api/v1/admin/invite-codes', {
      count: 5,
      note: '  周末活动群  ',
      expiresAt,
    });

    expect(answer.status).toBe(200);
    expect(answer.body.inviteCodes).toHaveLength(5);
    for (const code of answer.body.inviteCodes) {
      expect(code).toMatchObject({ status: 'unused', note: '周末活动群', expiresAt });
      expect(code.code).toMatch(/^[A-Z0-9]{10}$/);
    }
    expect(new Set(answer.body.inviteCodes.map((c: { code: string }) => c.code)).size).toBe(5);
    const entry = (await fx.server.store.get('SELECT action, details_json FROM audit_log')) as {
      action: string;
      details_json: string;
    };
    // The details are compared exactly: the count, the trimmed note and the expiry. The codes
    // themselves therefore stay out of the log.
    expect(entry.action).toBe('invite.create');
    expect(JSON.parse(entry.details_json)).toEqual({ count: 5, note: '周末活动群', expiresAt });
  });

  it('makes codes without the look-alikes 0, O, 1, I and L', async () => {
    const answer = await call('POST', '/api/v1/admin/invite-codes', { count: 50 });

    const codes: string[] = answer.body.inviteCodes.map((c: { code: string }) => c.code);
    expect(codes).toHaveLength(50);
    // A-H gives 8 letters, J, K, M and N another 4, P-Z 11 more, and 2-9 8 digits: 31 characters,
    // the size expected below. If they are drawn evenly, the chance that 500 draws miss one of
    // them is only about two in a million.
    for (const code of codes) expect(code).toMatch(/^[A-HJKMNP-Z2-9]{10}$/);
    // Five hundred characters cover the whole alphabet, so none of it went missing either.
    expect(new Set(codes.join('')).size).toBe(31);
  });

  it('reads an expiry written with a zone offset as that instant', async () => {
    const answer = await call('POST', '/api/v1/admin/invite-codes', {
      count: 1,
      expiresAt: '2031-05-11T17:00:00+08:00',
    });
    // 17:00 at eight hours ahead of UTC is 09:00 UTC, and the answer is written in UTC whatever
    // offset was sent.
    expect(answer.body.inviteCodes[0].expiresAt).toBe('2031-05-11T09:00:00.000Z');
  });

  // The counts 0 and 51 and the note of 201 characters each lie one step past a limit. Hour 24
  // needs a case of its own because JavaScript's date parsing accepts 24:00:00 as the following
  // midnight. The past expiry depends on where the fixture's clock starts.
  it.each<[string, Record<string, unknown>]>([
    ['no count', {}],
    ['a count of 0', { count: 0 }],
    ['a count of 51', { count: 51 }],
    ['a count as text', { count: '5' }],
    ['a note of 201 characters', { count: 1, note: 'n'.repeat(201) }],
    ['an expiry in the past', { count: 1, expiresAt: '2031-05-04T08:59:59.000Z' }],
    ['an expiry without a zone', { count: 1, expiresAt: '2031-06-01T10:00:00' }],
    ['an expiry that is not a time', { count: 1, expiresAt: 'next week' }],
    ['an expiry on a day February does not have', { count: 1, expiresAt: '2031-02-30T00:00:00Z' }],
    ['an expiry at hour 24', { count: 1, expiresAt: '2031-06-01T24:00:00Z' }],
    ['an expiry as a number', { count: 1, expiresAt: 1_900_000_000_000 }],
  ])('refuses %s and creates nothing', async (_label, body) => {
    const before = await dumpTables(fx.store);
    const answer = await call('POST', '/api/v1/admin/invite-codes', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('INVALID_ARGUMENT');
    expect(await dumpTables(fx.store)).toEqual(before);
  });
});

describe('revoking an invite code', () => {
  it('revokes an unused code and answers it', async () => {
    const code = await fx.server.createInviteCode();

    const answer = await call('POST', `/api/v1/admin/invite-codes/${await codeId(code)}/revoke`);

    expect(answer.status).toBe(200);
    expect(answer.body.inviteCode).toMatchObject({
      code,
      status: 'revoked',
      revokedAt: new Date(fx.clock.ms).toISOString(),
    });
    expect(await auditActions(fx.store)).toEqual(['invite.revoke']);
  });

  // Each arrangement takes a fresh code out of the unused state by setting a single column. For
  // used_at and revoked_at the 1 only has to be non-null, while the expiry is put one millisecond
  // before the current clock.
  it.each<[string, (code: string) => Promise<unknown>]>([
    [
      'a used code',
      (code) => fx.server.store.run('UPDATE invite_codes SET used_at = 1 WHERE code = ?', [code]),
    ],
    [
      'a revoked code',
      (code) =>
        fx.server.store.run('UPDATE invite_codes SET revoked_at = 1 WHERE code = ?', [code]),
    ],
    [
      'an expired code',
      (code) =>
        fx.server.store.run('UPDATE invite_codes SET expires_at = ? WHERE code = ?', [
          fx.clock.ms - 1,
          code,
        ]),
    ],
  ])('answers 409 for %s and changes nothing', async (_label, arrange) => {
    const code = await fx.server.createInviteCode();
    await arrange(code);
    // Dumped after the arrangement, so a difference could only come from the revoke request.
    const before = await dumpTables(fx.store);

    const answer = await call('POST', `/api/v1/admin/invite-codes/${await codeId(code)}/revoke`);

    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatchObject({
      code: 'INVITE_CODE_NOT_UNUSED',
      message: '只能作废未使用的邀请码',
    });
    expect(await dumpTables(fx.store)).toEqual(before);
  });

  it('answers 404 for an unknown code', async () => {
    // beforeEach emptied the table and this test adds no code, so no row can have this id.
    expect((await call('POST', '/api/v1/admin/invite-codes/777/revoke')).status).toBe(404);
  });
});
