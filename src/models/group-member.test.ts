/*
 * Checks how GroupMember.fromJson treats complete, sparse and malformed member JSON, then the mute
 * check and the role labels. The parsing tests spread their changes over one shared base object,
 * so a case differs from a readable member by just the fields it names.
 */
import { GroupMember, roleLabel } from './group-member';
import { RecordParseError } from './json-read';

const base = { id: 7, nickname: '阿青', joinedAt: '2024-03-05T06:07:08Z' };

describe('GroupMember.fromJson', () => {
  it('fills defaults when only the required members are given', () => {
    const member = GroupMember.fromJson(base);
    expect(member).toMatchObject({
      id: 7,
      nickname: '阿青',
      role: 'member',
      status: 'active',
      isDeveloper: false,
      deactivated: false,
    });
    // toMatchObject ignores members it is not given, so the absent ones are checked by name.
    for (const key of [
      'username',
      'avatarUrl',
      'removedAt',
      'mutedUntil',
      'profileUpdatedAt',
    ] as const) {
      expect(member[key]).toBeUndefined();
    }
    expect(member.isMutedNow()).toBe(false);
    expect(member.isRemoved).toBe(false);
    expect(member.joinedAt.toISOString()).toBe('2024-03-05T06:07:08.000Z');
  });

  it('reads a removed, muted developer', () => {
    // The id 7.9 is cut to 7, and isRemoved below is a getter worked out from status, not a member
    // of the JSON.
    const member = GroupMember.fromJson({
      ...base,
      id: 7.9,
      username: 'aqing',
      avatarUrl: 'https://cdn.example/a.jpg',
      role: 'developer',
      isDeveloper: true,
      deactivated: true,
      status: 'removed',
      removedAt: '2024-03-06T00:00:00Z',
      mutedUntil: '2024-03-07T00:00:00Z',
      profileUpdatedAt: '2024-03-01T00:00:00Z',
    });
    expect(member).toMatchObject({
      id: 7,
      username: 'aqing',
      role: 'developer',
      isDeveloper: true,
      deactivated: true,
      isRemoved: true,
    });
    expect(member.removedAt?.toISOString()).toBe('2024-03-06T00:00:00.000Z');
    expect(member.profileUpdatedAt?.toISOString()).toBe('2024-03-01T00:00:00.000Z');
  });

  it('treats null role and status as their defaults', () => {
    expect(GroupMember.fromJson({ ...base, role: null, status: null })).toMatchObject({
      role: 'member',
      status: 'active',
    });
  });

  it('reads an unreadable profile time as none', () => {
    // The same text in removedAt fails the record in the table below; profileUpdatedAt goes
    // through lenientTime, which lets an unreadable time pass as undefined.
    expect(
      GroupMember.fromJson({ ...base, profileUpdatedAt: 'recently' }).profileUpdatedAt,
    ).toBeUndefined();
  });

  it.each([
    ['a missing nickname', { nickname: undefined }],
    ['a missing joinedAt', { joinedAt: undefined }],
    ['a malformed joinedAt', { joinedAt: '5 March' }],
    ['a malformed removedAt', { removedAt: 'recently' }],
    ['a malformed mutedUntil', { mutedUntil: 'soon' }],
    ['an id sent as text', { id: '7' }],
    ['a nickname sent as a number', { nickname: 7 }],
    ['isDeveloper sent as text', { isDeveloper: 'true' }],
    ['a role sent as a number', { role: 1 }],
    ['a username sent as a number', { username: 1 }],
  ])('fails on %s', (_, change) => {
    // The change is spread last, so a key set to undefined overwrites the base value and reads as
    // missing.
    expect(() => GroupMember.fromJson({ ...base, ...change })).toThrow(RecordParseError);
  });

  it('judges the mute against the time it is asked at', () => {
    const now = new Date('2024-03-05T06:00:00Z');
    const member = GroupMember.fromJson({ ...base, mutedUntil: '2024-03-05T06:01:00Z' });
    expect(member.isMutedNow(now)).toBe(true);
    // Two minutes after 06:00 is past the 06:01 end.
    expect(member.isMutedNow(new Date(now.getTime() + 120_000))).toBe(false);
  });

  it('can stand for everybody in the mention picker', () => {
    // The spread copies the stored fields but neither the freeze nor the prototype's getters, so
    // id and nickname can be replaced before the constructor runs.
    const everyone = new GroupMember({
      ...GroupMember.fromJson(base),
      id: 0,
      nickname: '所有人',
    });
    expect(everyone).toMatchObject({ id: 0, nickname: '所有人', role: 'member' });
  });
});

describe('roleLabel', () => {
  // The constructor row guards the own-property check: a plain lookup would find the function
  // inherited from Object.prototype and return that in place of the text.
  it.each([
    ['member', '成员'],
    ['admin', '管理员'],
    ['developer', '开发者'],
    ['owner', 'owner'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('labels %j as %j', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});
