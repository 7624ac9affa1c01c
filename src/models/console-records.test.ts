/*
 * Pins how the administration console's records for accounts, devices and audit entries are read
 * from JSON. The recurring rule is that a record needs only its id: other members fall back to
 * defaults, while a value of the wrong type throws `RecordParseError`. Pages hold lists of these
 * records and are tested through one shared table. The remaining suites cover what devices derive
 * from their accounts and names, and the looser treatment of audit details.
 */
import {
  AdminAuditEntry,
  AdminAuditLogPage,
  AdminDevice,
  AdminDeviceAccount,
  AdminDevicePage,
  AdminUser,
  AdminUserPage,
} from './console-records';
import { RecordParseError } from './json-read';

describe('AdminUser.fromJson', () => {
  it('fills every default from an object with only an id', () => {
    // In JavaScript 12.0 and 12 are the same number, so this shows a plain id being accepted and
    // not a fraction being cut.
    const user = AdminUser.fromJson({ id: 12.0 });
    expect(user).toMatchObject({
      id: 12,
      username: '',
      nickname: '已注销用户',
      isDeveloper: false,
      deactivated: false,
      deviceCount: 0,
    });
    expect(user.createdAt.getTime()).toBe(0);
  });

  it('reads a full account', () => {
    const user = AdminUser.fromJson({
      id: 12,
      username: 'lin',
      nickname: '小林',
      isDeveloper: true,
      deactivated: true,
      createdAt: '2024-03-05T06:07:08+08:00',
      deviceCount: 2,
    });
    expect(user).toMatchObject({
      username: 'lin',
      nickname: '小林',
      isDeveloper: true,
      deviceCount: 2,
    });
    // The offset is applied: 06:07:08 at +08:00 is 22:07:08 UTC on the day before.
    expect(user.createdAt.toISOString()).toBe('2024-03-04T22:07:08.000Z');
  });

  // None of these values may fail the account; the creation time falls back to the epoch instead
  // of being left undefined.
  it.each([
    ['an unreadable text', 'last year'],
    ['an empty text', ''],
    ['null', null],
  ])('shows a creation time given as %s as the epoch', (_, createdAt) => {
    expect(AdminUser.fromJson({ id: 1, createdAt }).createdAt.getTime()).toBe(0);
  });

  // Leniency about `createdAt` stops at its type. Unreadable text gives the epoch, but the number
  // 0 fails, although it might look like the epoch itself.
  it.each([
    ['a missing id', {}],
    ['an id sent as text', { id: '12' }],
    ['a username sent as a number', { id: 1, username: 3 }],
    ['a deviceCount sent as text', { id: 1, deviceCount: '2' }],
    ['a createdAt sent as a number', { id: 1, createdAt: 0 }],
  ])('fails on %s', (_, json) => {
    expect(() => AdminUser.fromJson(json)).toThrow(RecordParseError);
  });
});

describe('pages', () => {
  // Each row gives a reader that returns the page's list, the member holding that list, and the
  // paging members whose type is checked. The audit log row names only `limit`, since that page
  // does not check `offset`.
  it.each([
    ['users', (json: unknown) => AdminUserPage.fromJson(json).users, 'users', ['limit', 'offset']],
    [
      'devices',
      (json: unknown) => AdminDevicePage.fromJson(json).devices,
      'devices',
      ['limit', 'offset'],
    ],
    [
      'audit entries',
      (json: unknown) => AdminAuditLogPage.fromJson(json).entries,
      'entries',
      ['limit'],
    ],
  ])('%s: read in order, fail as a whole, check paging echoes', (_, read, key, echoes) => {
    // The ids go in as 2 then 1 and must come out that way, so the server's order is kept and
    // nothing is sorted.
    expect(read({ [key]: [{ id: 2 }, { id: 1 }] }).map((r) => r.id)).toEqual([2, 1]);
    expect(read({})).toEqual([]);
    expect(read({ [key]: null })).toEqual([]);
    // One bad record fails the page; it is not skipped, so a list can never come back silently
    // shorter than what was sent.
    expect(() => read({ [key]: [{ id: 2 }, { id: 'x' }] })).toThrow(RecordParseError);
    expect(() => read({ [key]: [{ id: 2 }, 'x'] })).toThrow(RecordParseError);
    // The echoed paging values are tested for type alone: a number or null passes and text fails.
    for (const echo of echoes) {
      expect(() => read({ [echo]: 30 })).not.toThrow();
      expect(() => read({ [echo]: null })).not.toThrow();
      expect(() => read({ [echo]: '30' })).toThrow(RecordParseError);
    }
  });

  it('reads totals and hasMore with defaults', () => {
    expect(AdminUserPage.fromJson({ total: 41.0, hasMore: true })).toMatchObject({
      total: 41,
      hasMore: true,
    });
    expect(AdminDevicePage.fromJson({})).toMatchObject({ total: 0, hasMore: false });
    // Text for `offset` would fail the other two pages, but here it is ignored and the defaults
    // still apply.
    expect(AdminAuditLogPage.fromJson({ offset: 'x' })).toMatchObject({ total: 0, hasMore: false });
    // `hasMore` must be a real boolean when present; text is not coerced.
    expect(() => AdminUserPage.fromJson({ hasMore: 'yes' })).toThrow(RecordParseError);
  });
});

describe('AdminAuditLogPage.fromJson', () => {
  it('reads the actors the log names, and none when the server leaves them out', () => {
    // The second actor has only an id, to show that actors get the same defaults as accounts: an
    // empty username and the placeholder nickname.
    const page = AdminAuditLogPage.fromJson({
      entries: [],
      actors: [{ id: 7, username: 'mod', nickname: '管理员小李' }, { id: 9 }],
    });
    expect(page.actors.map((actor) => [actor.id, actor.username, actor.nickname])).toEqual([
      [7, 'mod', '管理员小李'],
      [9, '', '已注销用户'],
    ]);
    // A missing list reads as empty, so callers can loop over it without a check.
    expect(AdminAuditLogPage.fromJson({ entries: [] }).actors).toEqual([]);
    // A bad actor fails the page just as a bad entry does.
    expect(() => AdminAuditLogPage.fromJson({ actors: [{ id: 'x' }] })).toThrow(RecordParseError);
  });
});

describe('AdminDevice.fromJson', () => {
  it('reads a banned device with its accounts', () => {
    // `bannedBy` arrives as an object, but the record exposes its nickname directly as
    // `bannedByNickname`.
    const device = AdminDevice.fromJson({
      id: 4,
      fingerprint: 'fp',
      installIdShort: 'ab12',
      model: 'Pixel 8',
      brand: 'Google',
      sdkInt: 34.0,
      lastSeenAt: '2024-03-05T06:07:08Z',
      banned: true,
      bannedAt: '2024-03-05T07:00:00Z',
      banReason: '广告',
      bannedBy: { nickname: '管理员甲', username: 'admin' },
      accounts: [{ id: 1, lastSeenAt: '2024-03-05T06:00:00Z' }],
      isCurrentDevice: true,
      createdAt: '2024-01-01T00:00:00Z',
    });
    expect(device).toMatchObject({
      id: 4,
      fingerprint: 'fp',
      installIdShort: 'ab12',
      sdkInt: 34,
      banned: true,
      banReason: '广告',
      bannedByNickname: '管理员甲',
      isCurrentDevice: true,
    });
    expect(device.bannedAt?.toISOString()).toBe('2024-03-05T07:00:00.000Z');
    // `toMatchObject` does not prove which class built the account, so the instance is checked
    // separately.
    expect(device.accounts[0]).toBeInstanceOf(AdminDeviceAccount);
    expect(device.accounts[0]).toMatchObject({ id: 1, username: '', nickname: '已注销用户' });
    // The device's creation time is not kept, yet a wrong type for it still fails, as the failure
    // table below shows.
    expect(device).not.toHaveProperty('createdAt');
  });

  it('fills defaults from an object with only an id', () => {
    const device = AdminDevice.fromJson({ id: 4 });
    expect(device).toMatchObject({
      fingerprint: '',
      banned: false,
      accounts: [],
      isCurrentDevice: false,
    });
    // The last-seen time falls back to the epoch, whereas `bannedAt` stays undefined, because a
    // device may well have no ban.
    expect(device.lastSeenAt.getTime()).toBe(0);
    for (const key of [
      'installIdShort',
      'model',
      'brand',
      'sdkInt',
      'bannedAt',
      'banReason',
      'bannedByNickname',
    ] as const) {
      expect(device[key]).toBeUndefined();
    }
  });

  it('keeps the ban but drops a ban time that is not a date', () => {
    // The flag alone decides whether a device is banned. Losing an unreadable time must not lift
    // the ban.
    const device = AdminDevice.fromJson({ id: 4, banned: true, bannedAt: 'yesterday' });
    expect(device.banned).toBe(true);
    expect(device.bannedAt).toBeUndefined();
  });

  // Nested objects are checked as strictly as the device: a wrong type inside `bannedBy`, or an
  // account without an id, fails the whole record.
  it.each([
    ['bannedBy that is text', { bannedBy: '管理员甲' }],
    ['a bannedBy username that is a number', { bannedBy: { nickname: '甲', username: 1 } }],
    ['a bannedBy nickname that is a number', { bannedBy: { nickname: 1 } }],
    ['a bannedAt that is a number', { bannedAt: 1 }],
    ['a createdAt that is a number', { createdAt: 1 }],
    ['an sdkInt sent as text', { sdkInt: '34' }],
    ['an account without an id', { accounts: [{ nickname: '甲' }] }],
    ['accounts that are an object', { accounts: { id: 1 } }],
  ])('fails on %s', (_, change) => {
    expect(() => AdminDevice.fromJson({ id: 4, ...change })).toThrow(RecordParseError);
  });

  // Brand and model are trimmed separately, blank parts are left out and the rest are joined with
  // one space, so ` Google ` and ` Pixel 8 ` give `Google Pixel 8`. With nothing left, the
  // placeholder name is used.
  it.each([
    ['trimmed brand and model', { brand: ' Google ', model: ' Pixel 8 ' }, 'Google Pixel 8'],
    ['a spaced brand without a model', { brand: '  Xiaomi  ' }, 'Xiaomi'],
    ['a model alone', { model: 'Mate 60' }, 'Mate 60'],
    ['a blank brand and a model', { brand: '   ', model: 'Mate 60' }, 'Mate 60'],
    ['neither', {}, '未知设备'],
    ['both blank', { brand: ' ', model: '' }, '未知设备'],
  ])('shows %s as %j', (_, change, name) => {
    expect(AdminDevice.fromJson({ id: 4, ...change }).displayName).toBe(name);
  });

  // Accounts 1 and 5 drop out as developers and 2 as already deactivated, leaving only 3. The
  // explicit false on 5 shows that being active does not outweigh being a developer.
  it('offers only plain, active accounts for deactivation', () => {
    const device = AdminDevice.fromJson({
      id: 4,
      accounts: [
        { id: 1, isDeveloper: true },
        { id: 2, deactivated: true },
        { id: 3 },
        { id: 5, isDeveloper: true, deactivated: false },
      ],
    });
    expect(device.hasDeveloperAccount).toBe(true);
    expect(device.manageableAccounts.map((a) => a.id)).toEqual([3]);
    // The filtered accounts come as a separate list, so the full `accounts` stays complete.
    expect(device.manageableAccounts).not.toBe(device.accounts);
    expect(AdminDevice.fromJson({ id: 4, accounts: [{ id: 3 }] }).hasDeveloperAccount).toBe(false);
  });
});

describe('AdminAuditEntry.fromJson', () => {
  it('reads a full entry', () => {
    const entry = AdminAuditEntry.fromJson({
      id: 9,
      action: 'device.ban',
      targetType: 'device',
      targetId: 4.0,
      actor: { id: 1, username: 'admin', nickname: '管理员甲' },
      groupId: 3,
      details: { reason: '广告', accounts: [2, 3] },
      createdAt: '2024-03-05T06:07:08Z',
    });
    expect(entry).toMatchObject({
      id: 9,
      action: 'device.ban',
      targetType: 'device',
      targetId: 4,
      actor: { id: 1, username: 'admin', nickname: '管理员甲' },
      groupId: 3,
      details: { reason: '广告', accounts: [2, 3] },
    });
    // Details are free-form, so they are compared by content above; here only the outer object is
    // shown to be frozen.
    expect(Object.isFrozen(entry.details)).toBe(true);
  });

  it('fills defaults from an object with only an id', () => {
    const entry = AdminAuditEntry.fromJson({ id: 9 });
    expect(entry).toMatchObject({ action: '', targetType: '', details: {} });
    // An absent actor stays undefined, while an actor with only an id becomes a record with
    // defaults. Callers must handle both cases.
    expect(entry.actor).toBeUndefined();
    expect(entry.targetId).toBeUndefined();
    expect(entry.createdAt.getTime()).toBe(0);
    expect(AdminAuditEntry.fromJson({ id: 9, actor: { id: 2 } }).actor).toMatchObject({
      username: '',
      nickname: '已注销用户',
    });
  });

  // Details are the exception to strict typing: anything that is not a plain object, a list
  // included, becomes an empty object and the entry survives.
  it.each([
    ['a list', [1, 2]],
    ['a text', 'banned'],
    ['a number', 3],
    ['null', null],
  ])('gives empty details for %s', (_, details) => {
    expect(AdminAuditEntry.fromJson({ id: 9, details }).details).toEqual({});
  });

  // The same leniency does not reach the other members: an actor must be an object with an id, and
  // a wrong type for the action or target fails the entry.
  it.each([
    ['an actor that is text', { actor: 'admin' }],
    ['an actor without an id', { actor: { nickname: '甲' } }],
    ['a targetId sent as text', { targetId: '4' }],
    ['an action sent as a number', { action: 1 }],
  ])('fails on %s', (_, change) => {
    expect(() => AdminAuditEntry.fromJson({ id: 9, ...change })).toThrow(RecordParseError);
  });
});
