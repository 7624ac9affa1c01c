/*
 * Checks the requests the console operations send and the values they make of the answers, using a
 * shared test server context. Each entry of `shapes` pairs one call with the expected method, path
 * and query or body, and where needed a canned answer and a check on the parsed result; `it.each`
 * hands the entries to `runShapeCase`. Two further tests set the responder themselves: one follows
 * an expiry across time zones, the other feeds answers of the wrong shape and expects a
 * `RecordParseError`.
 */
import { AdminAuditLogPage, AdminDevicePage, AdminUserPage } from '../../models/console-records';
import { AppConfig } from '../../models/app-config';
import { InviteCode, InviteCodePage } from '../../models/invite-code';
import { RecordParseError } from '../../models/json-read';
import {
  runShapeCase,
  setUpEndpointServer,
  wire,
  type ShapeCase,
} from '../../../test-support/api/endpoint-harness';

const context = setUpEndpointServer();
/**
 * For operations declared `Promise<void>`: they await the request and drop its answer, so the
 * caller must get undefined.
 */
const isNothing = (result: unknown) => expect(result).toBeUndefined();
/**
 * The second code overrides id, code and status, so a test can tell the two apart and notice a
 * lost or reordered entry.
 */
const codes = [wire.inviteCode, { ...wire.inviteCode, id: 3, code: 'EFGH5678', status: 'used' }];

const shapes: ShapeCase[] = [
  {
    name: 'fetchInviteCodes with a status and a cursor',
    // The expected pairs follow the key order the method gives to `queryOf`: limit, status, then
    // the cursor.
    call: (api) => api.console.fetchInviteCodes(50, 'unused', { beforeId: 120 }),
    method: 'GET',
    path: '/api/v1/admin/invite-codes',
    query: [
      ['limit', '50'],
      ['status', 'unused'],
      ['beforeId', '120'],
    ],
    answer: { inviteCodes: codes, hasMore: true },
    check: (page) => {
      expect(page).toBeInstanceOf(InviteCodePage);
      expect((page as InviteCodePage).inviteCodes.map((c) => c.code)).toEqual([
        'ABCD1234',
        'EFGH5678',
      ]);
      expect((page as InviteCodePage).hasMore).toBe(true);
    },
  },
  {
    name: 'fetchInviteCodes without status or cursor; hasMore defaults to false',
    // With no status and no options object, both values are undefined and must drop out of the
    // query, leaving only the limit. The answer has no `hasMore` either, which exercises the false
    // fallback of `optionalBool`.
    call: (api) => api.console.fetchInviteCodes(200, undefined),
    method: 'GET',
    path: '/api/v1/admin/invite-codes',
    query: [['limit', '200']],
    answer: { inviteCodes: [] },
    check: (page) => expect((page as InviteCodePage).hasMore).toBe(false),
  },
  {
    name: 'createInviteCodes without note or expiry sends only the count',
    // An empty note is falsy and becomes undefined, as does the missing expiry, so neither key may
    // appear in the body.
    call: (api) => api.console.createInviteCodes(5, undefined, ''),
    method: 'POST',
    path: '/api/v1/admin/invite-codes',
    body: { count: 5 },
    answer: { inviteCodes: codes },
    // Ids 4 and 3 prove that the server's order is kept. The list must be frozen because callers
    // share it as a readonly array.
    check: (created) => {
      expect((created as InviteCode[]).map((c) => c.id)).toEqual([4, 3]);
      expect(Object.isFrozen(created)).toBe(true);
    },
  },
  {
    name: 'createInviteCodes writes count, note and the expiry in UTC',
    // Months in `Date.UTC` count from zero, so 2 is March; the 7 milliseconds must come out as
    // `.007`.
    call: (api) =>
      api.console.createInviteCodes(2, new Date(Date.UTC(2026, 2, 1, 4, 5, 6, 7)), '给新同事'),
    method: 'POST',
    path: '/api/v1/admin/invite-codes',
    body: { count: 2, note: '给新同事', expiresAt: '2026-03-01T04:05:06.007Z' },
    answer: { inviteCodes: [] },
  },
  {
    name: 'revokeInviteCode',
    // The id travels in the path alone. The answer wraps a single record under `inviteCode`,
    // unlike the list under `inviteCodes` that creating returns.
    call: (api) => api.console.revokeInviteCode(4),
    method: 'POST',
    path: '/api/v1/admin/invite-codes/4/revoke',
    answer: { inviteCode: { ...wire.inviteCode, status: 'revoked' } },
    check: (code) => expect((code as InviteCode).status).toBe('revoked'),
  },
  {
    name: 'fetchAdminUsers trims the search',
    // Offset 30 with a page size of 30 asks for the second page, which holds just one of the 31
    // accounts. Trimming affects the ends only: the space inside "ming li" stays.
    call: (api) => api.console.fetchAdminUsers(30, '  ming li  '),
    method: 'GET',
    path: '/api/v1/admin/users',
    query: [
      ['limit', '30'],
      ['offset', '30'],
      ['q', 'ming li'],
    ],
    answer: {
      users: [{ id: 1, username: 'ming', nickname: '阿明', createdAt: '2026-01-01T00:00:00Z' }],
      total: 31,
    },
    check: (page) => {
      expect(page).toBeInstanceOf(AdminUserPage);
      expect((page as AdminUserPage).total).toBe(31);
    },
  },
  {
    name: 'fetchAdminUsers with a search of only spaces sends no q',
    // Three spaces trim to nothing, so `q` is left out instead of being sent empty. The offset 0
    // must still be sent, although it is falsy.
    call: (api) => api.console.fetchAdminUsers(0, '   '),
    method: 'GET',
    path: '/api/v1/admin/users',
    query: [
      ['limit', '30'],
      ['offset', '0'],
    ],
  },
  {
    name: 'deactivateUser without a device sends an empty object',
    // The body is an object even when its one member is undefined, so `{}` goes out instead of no
    // body at all.
    call: (api) => api.console.deactivateUser(12),
    method: 'POST',
    path: '/api/v1/admin/users/12/deactivate',
    body: {},
    check: isNothing,
  },
  {
    name: 'deactivateUser with a device to ban',
    call: (api) => api.console.deactivateUser(12, { banDeviceId: 40 }),
    method: 'POST',
    path: '/api/v1/admin/users/12/deactivate',
    body: { banDeviceId: 40 },
  },
  {
    name: 'resetUserPassword writes username before newPassword',
    // The method takes the new password first and the username second. Both are strings, so the
    // compiler would accept them swapped; the two distinct values here reveal a mix-up.
    call: (api) => api.console.resetUserPassword('N3w-passw0rd', 'ming'),
    method: 'POST',
    path: '/api/v1/admin/users/reset-password',
    body: { username: 'ming', newPassword: 'N3w-passw0rd' },
    check: isNothing,
  },
  {
    name: 'fetchAdminDevicesPage always sends the status',
    // The empty search drops out, but "all" is sent like any other status and is not treated as a
    // missing filter.
    call: (api) => api.console.fetchAdminDevicesPage(0, '', 'all'),
    method: 'GET',
    path: '/api/v1/admin/devices',
    query: [
      ['limit', '20'],
      ['offset', '0'],
      ['status', 'all'],
    ],
    answer: { devices: [], total: 0, hasMore: false },
    check: (page) => expect(page).toBeInstanceOf(AdminDevicePage),
  },
  {
    name: 'fetchAdminDevicesPage with a trimmed search',
    call: (api) => api.console.fetchAdminDevicesPage(20, ' Pixel ', 'banned'),
    method: 'GET',
    path: '/api/v1/admin/devices',
    query: [
      ['limit', '20'],
      ['offset', '20'],
      ['status', 'banned'],
      ['q', 'Pixel'],
    ],
  },
  {
    name: 'banDevice with an empty reason and no accounts sends an empty object',
    // The account list comes before the reason in the arguments. An empty list and a blank reason
    // both turn into undefined, which leaves an empty object.
    call: (api) => api.console.banDevice(40, [], '   '),
    method: 'POST',
    path: '/api/v1/admin/devices/40/ban',
    body: {},
    check: isNothing,
  },
  {
    name: 'banDevice with a trimmed reason and accounts to deactivate',
    call: (api) => api.console.banDevice(40, [12, 13], '  刷屏 '),
    method: 'POST',
    path: '/api/v1/admin/devices/40/ban',
    body: { reason: '刷屏', deactivateUserIds: [12, 13] },
  },
  {
    name: 'unbanDevice',
    call: (api) => api.console.unbanDevice(40),
    method: 'POST',
    path: '/api/v1/admin/devices/40/unban',
    check: isNothing,
  },
  {
    name: 'fetchAdminAuditLog asks for the newest 100',
    // Without a filter the default `{}` makes cursor, action and actor undefined, so only the
    // fixed limit remains.
    call: (api) => api.console.fetchAdminAuditLog(),
    method: 'GET',
    path: '/api/v1/admin/audit-log',
    query: [['limit', '100']],
    answer: { entries: [{ id: 1, action: 'device.ban', createdAt: '2026-01-01T00:00:00Z' }] },
    check: (page) => {
      expect(page).toBeInstanceOf(AdminAuditLogPage);
      expect((page as AdminAuditLogPage).entries).toHaveLength(1);
    },
  },
  {
    name: 'fetchAdminAuditLog narrows by action and actor and pages by cursor',
    // The filter lists its keys in another order than the expected query: the order sent is set by
    // the method, not by the caller's object.
    call: (api) =>
      api.console.fetchAdminAuditLog({ actorId: 7, beforeId: 151, action: 'device.ban' }),
    method: 'GET',
    path: '/api/v1/admin/audit-log',
    query: [
      ['limit', '100'],
      ['beforeId', '151'],
      ['action', 'device.ban'],
      ['actorId', '7'],
    ],
    answer: { entries: [], total: 3, hasMore: true },
    check: (page) => {
      expect(page).toMatchObject({ total: 3, hasMore: true });
    },
  },
  {
    name: 'updateAppConfig sends the address as given',
    // The address is used twice, in the request body and in the answer, so the check also covers
    // parsing the reply into an `AppConfig`.
    call: (api) => api.console.updateAppConfig('https://page.example.com/x'),
    method: 'PUT',
    path: '/api/v1/admin/app-config',
    body: { secondScreenUrl: 'https://page.example.com/x' },
    answer: { secondScreenUrl: 'https://page.example.com/x' },
    check: (config) => {
      expect(config).toBeInstanceOf(AppConfig);
      expect((config as AppConfig).secondScreenUrl).toBe('https://page.example.com/x');
    },
  },
];

describe('developer console endpoints', () => {
  // Jest fills `$name` from each entry, so a failing case is reported under its own description.
  it.each(shapes)('$name', (shape) => runShapeCase(context, shape));

  it('sends an expiry picked at UTC+8 as the same instant in UTC, marked with Z', async () => {
    context.server.setResponder(() => ({ json: { inviteCodes: [] } }));
    // 10:30 at UTC+8 is 02:30 UTC on the same day; seven days later that gives 02:30 UTC on 15
    // January.
    const sevenDaysOn = new Date('2026-01-08T10:30:00+08:00');
    // Adding milliseconds moves the instant by exactly 168 hours. Calendar arithmetic in local
    // time could shift by an hour where the machine's zone changes its clocks.
    sevenDaysOn.setTime(sevenDaysOn.getTime() + 7 * 24 * 3600 * 1000);
    await context.api.console.createInviteCodes(1, sevenDaysOn, undefined);
    expect(context.server.last().json()).toEqual({
      count: 1,
      expiresAt: '2026-01-15T02:30:00.000Z',
    });
  });

  // Each answer is valid JSON with a missing or broken part. The revoke case carries the plural
  // key, which must not pass for `inviteCode`, and in the last case one incomplete code fails the
  // whole page instead of being skipped.
  it.each<[string, (api: typeof context.api) => Promise<unknown>, unknown]>([
    [
      'fetchInviteCodes without inviteCodes',
      (api) => api.console.fetchInviteCodes(50, undefined),
      { hasMore: true },
    ],
    [
      'createInviteCodes without inviteCodes',
      (api) => api.console.createInviteCodes(1, undefined, undefined),
      {},
    ],
    [
      'revokeInviteCode without inviteCode',
      (api) => api.console.revokeInviteCode(4),
      { inviteCodes: [] },
    ],
    [
      'fetchInviteCodes with one broken code',
      (api) => api.console.fetchInviteCodes(50, undefined),
      { inviteCodes: [wire.inviteCode, { id: 5 }] },
    ],
  ])('%s fails with a parse error', async (_what, call, answer) => {
    // The responder has to be in place before the call, since the request goes out as soon as the
    // operation runs.
    context.server.setResponder(() => ({ json: answer }));
    await expect(call(context.api)).rejects.toBeInstanceOf(RecordParseError);
  });
});
