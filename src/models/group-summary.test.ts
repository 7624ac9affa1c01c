/*
 * Pins down GroupSummary and ReadResult: parsing from JSON, the role and mute answers worked out
 * from a group, and copying with changes. Many group cases spread a change over a shared base
 * object, and malformed input is expected to throw RecordParseError. The mute tests pass their own
 * time, except one that swaps in a fake clock to exercise the default.
 */
import { GroupSummary, ReadResult } from './group-summary';
import { RecordParseError } from './json-read';

/**
 * Holds none of the members that may be missing, so it doubles as the sparse group in the defaults
 * test.
 */
const base = {
  id: 3,
  name: '读书会',
  maxMembers: 200,
  lastSeq: 42,
  createdAt: '2024-03-05T06:07:08Z',
  memberCount: 12,
};

describe('GroupSummary.fromJson', () => {
  it('reads a full group', () => {
    // The fraction in unreadCount is cut, not rounded: 2.9 becomes 2 below.
    const group = GroupSummary.fromJson({
      ...base,
      id: 3.0,
      description: '每周一本',
      joined: true,
      role: 'admin',
      lastReadSeq: 40,
      unreadCount: 2.9,
      mentionUnreadCount: 1,
      joinedAt: '2024-03-06T00:00:00+08:00',
      announcement: '周五见',
      allMuted: true,
      mutedUntil: '2024-04-01T00:00:00Z',
    });
    expect(group).toMatchObject({
      id: 3,
      name: '读书会',
      description: '每周一本',
      maxMembers: 200,
      lastSeq: 42,
      memberCount: 12,
      joined: true,
      role: 'admin',
      lastReadSeq: 40,
      unreadCount: 2,
      mentionUnreadCount: 1,
      announcement: '周五见',
      allMuted: true,
    });
    expect(group.createdAt.toISOString()).toBe('2024-03-05T06:07:08.000Z');
    // Midnight on 6 March at +08:00 is eight hours earlier in UTC, hence 16:00 on 5 March.
    expect(group.joinedAt?.toISOString()).toBe('2024-03-05T16:00:00.000Z');
    expect(group.mutedUntil?.toISOString()).toBe('2024-04-01T00:00:00.000Z');
    expect(Object.isFrozen(group)).toBe(true);
  });

  it('gives defaults for the members that may be missing', () => {
    const group = GroupSummary.fromJson(base);
    // A missing mentionUnreadCount becomes 0 while a missing unreadCount stays undefined, so
    // callers can tell an unknown unread count from none.
    expect(group).toMatchObject({ joined: false, allMuted: false, mentionUnreadCount: 0 });
    for (const key of [
      'description',
      'role',
      'lastReadSeq',
      'unreadCount',
      'joinedAt',
      'announcement',
      'mutedUntil',
    ] as const) {
      expect(group[key]).toBeUndefined();
    }
  });

  it('treats null like absence', () => {
    const group = GroupSummary.fromJson({
      ...base,
      description: null,
      joined: null,
      role: null,
      lastReadSeq: null,
      unreadCount: null,
      mentionUnreadCount: null,
      joinedAt: null,
      announcement: null,
      allMuted: null,
      mutedUntil: null,
    });
    expect(group.joined).toBe(false);
    expect(group.mentionUnreadCount).toBe(0);
    expect(group.lastReadSeq).toBeUndefined();
    expect(group.mutedUntil).toBeUndefined();
  });

  it.each([
    ['a missing id', { id: undefined }],
    ['an id sent as text', { id: '3' }],
    ['a missing name', { name: undefined }],
    ['a missing lastSeq', { lastSeq: undefined }],
    ['a missing createdAt', { createdAt: undefined }],
    ['a malformed createdAt', { createdAt: '2024-02-30T00:00:00Z' }],
    ['a malformed joinedAt', { joinedAt: 'gestern' }],
    ['a malformed mutedUntil', { mutedUntil: 'soon' }],
    ['joined sent as a number', { joined: 1 }],
    ['role sent as a number', { role: 2 }],
    ['unreadCount sent as text', { unreadCount: '4' }],
  ])('fails on %s', (_, change) => {
    // The date 2024-02-30 has the right form but names no real day, so parsing must check the
    // calendar and not just the pattern. Likewise a joined value of 1 must fail instead of
    // counting as true.
    expect(() => GroupSummary.fromJson({ ...base, ...change })).toThrow(RecordParseError);
  });

  // Since not all rows are arrays, Jest passes each value whole, so [base] arrives as an array and
  // must be refused even though it holds a readable group.
  it.each([null, 'group', [base]])('fails on a group that is not an object: %j', (value) => {
    expect(() => GroupSummary.fromJson(value)).toThrow(RecordParseError);
  });
});

describe('GroupSummary derived values', () => {
  it.each([
    ['member', false, false, false],
    ['admin', true, false, true],
    ['developer', false, true, true],
    [undefined, false, false, false],
    ['owner', false, false, false],
  ])('role %s: admin %s, developer %s, moderates %s', (role, admin, developer, moderates) => {
    const group = GroupSummary.fromJson({ ...base, role });
    expect([group.isAdminRole, group.isDeveloperRole, group.canModerate]).toEqual([
      admin,
      developer,
      moderates,
    ]);
  });

  it('judges the mute against the time it is asked at', () => {
    const now = new Date('2024-03-05T06:00:00Z');
    const group = GroupSummary.fromJson({ ...base, mutedUntil: '2024-03-05T06:01:00Z' });
    expect(group.isMutedNow(now)).toBe(true);
    expect(group.isMutedNow(new Date(now.getTime() + 120_000))).toBe(false);
    // The end is exclusive: at exactly 06:01 the mute is already over.
    expect(group.isMutedNow(new Date('2024-03-05T06:01:00Z'))).toBe(false);
    expect(GroupSummary.fromJson(base).isMutedNow(now)).toBe(false);
  });

  it('uses the device clock when no time is given', () => {
    // The group is parsed once and asked twice, so the changed answer shows that the clock is read
    // at each call and not kept from parsing.
    jest.useFakeTimers({ now: new Date('2024-03-05T06:00:00Z') });
    try {
      const group = GroupSummary.fromJson({ ...base, mutedUntil: '2024-03-05T06:01:00Z' });
      expect(group.isMutedNow()).toBe(true);
      jest.setSystemTime(new Date('2024-03-05T06:02:00Z'));
      expect(group.isMutedNow()).toBe(false);
    } finally {
      // In finally so that a failed expectation cannot leave the fake clock running for later
      // tests.
      jest.useRealTimers();
    }
  });
});

describe('GroupSummary.copyWith', () => {
  // Shared by the tests below, which works because groups are frozen and copyWith returns a new
  // one.
  const group = GroupSummary.fromJson({
    ...base,
    description: '简介',
    joined: true,
    role: 'member',
    lastReadSeq: 38,
    unreadCount: 4,
    mentionUnreadCount: 1,
    mutedUntil: '2024-04-01T00:00:00Z',
  });

  it('changes only what it is given', () => {
    const copy = group.copyWith({ lastSeq: 50 });
    expect(copy).toBeInstanceOf(GroupSummary);
    expect(copy).not.toBe(group);
    expect(copy.lastSeq).toBe(50);
    expect(copy.unreadCount).toBe(4);
    // Putting the old lastSeq back must make the copy equal to the original, which shows that no
    // other field moved.
    expect({ ...copy, lastSeq: group.lastSeq }).toEqual({ ...group });
    expect(group.lastSeq).toBe(42);
  });

  it('sets every read-state value at once', () => {
    const copy = group.copyWith({
      lastSeq: 60,
      unreadCount: 0,
      lastReadSeq: 60,
      mentionUnreadCount: 0,
    });
    expect(copy).toMatchObject({
      lastSeq: 60,
      unreadCount: 0,
      lastReadSeq: 60,
      mentionUnreadCount: 0,
    });
  });

  it('cannot clear a value by passing undefined', () => {
    // Here undefined means leave as is, while the 0 in the test above is a real value and replaces
    // the 4; copyWith has to tell the two apart.
    const copy = group.copyWith({ unreadCount: undefined, lastReadSeq: undefined });
    expect(copy.unreadCount).toBe(4);
    expect(copy.lastReadSeq).toBe(38);
  });
});

describe('ReadResult.fromJson', () => {
  it('reads the read position and leaves a missing mention count absent', () => {
    const result = ReadResult.fromJson({ lastReadSeq: 5, lastSeq: 9, unreadCount: 4 });
    expect(result).toEqual(expect.objectContaining({ lastReadSeq: 5, lastSeq: 9 }));
    expect(result.mentionUnreadCount).toBeUndefined();
    // unreadCount is required in the JSON, as the failing cases below show, yet the result does
    // not keep it.
    expect(result).not.toHaveProperty('unreadCount');
  });

  it('keeps a given mention count', () => {
    expect(
      ReadResult.fromJson({ lastReadSeq: 5.5, lastSeq: 9, unreadCount: 4, mentionUnreadCount: 2 }),
    ).toMatchObject({ lastReadSeq: 5, mentionUnreadCount: 2 });
  });

  it.each([
    ['without unreadCount', { lastReadSeq: 5, lastSeq: 9 }],
    ['with a null unreadCount', { lastReadSeq: 5, lastSeq: 9, unreadCount: null }],
    ['without lastReadSeq', { lastSeq: 9, unreadCount: 4 }],
    ['without lastSeq', { lastReadSeq: 5, unreadCount: 4 }],
    [
      'with a mention count sent as text',
      { lastReadSeq: 5, lastSeq: 9, unreadCount: 4, mentionUnreadCount: '1' },
    ],
  ])('fails %s', (_, json) => {
    expect(() => ReadResult.fromJson(json)).toThrow(RecordParseError);
  });
});
