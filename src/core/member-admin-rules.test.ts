/*
 * Pins the rules behind a group's member administration: which actions a viewer gets on a row,
 * which members a typed filter leaves, and the wording around them. Targets come from one fixture
 * factory, and results are compared as exact arrays or strings, so order and punctuation count
 * too. Actions and subtitles take the current time as an argument, which lets fixed instants
 * decide whether a mute is running.
 */
import { GroupMember } from '../models/group-member';
import {
  adminMemberSubtitle,
  memberActions,
  memberCountLine,
  memberHandle,
  memberSections,
  memberFilterKey,
  noMatchingMemberText,
} from './member-admin-rules';

/**
 * Without a zone suffix both strings are read as local time, so a mute ending at `later` shows as
 * 09:30 today whatever time zone the tests run in.
 */
const now = new Date('2026-05-01T08:00:00');
const later = new Date('2026-05-01T09:30:00');

/**
 * Overrides are spread last, so a key passed as undefined replaces the default: `{ username:
 * undefined }` gives a member without an account name, not bob.
 */
function member(fields: Partial<ConstructorParameters<typeof GroupMember>[0]> = {}): GroupMember {
  return new GroupMember({
    id: 20,
    username: 'bob',
    nickname: '鲍勃',
    role: 'member',
    isDeveloper: false,
    deactivated: false,
    joinedAt: new Date('2026-01-01T00:00:00Z'),
    status: 'active',
    ...fields,
  });
}

/**
 * Neither viewer has the fixture's default id 20, so a row about the viewer's own entry must set
 * the id itself.
 */
const developer = { id: 1, isDeveloper: true };
const admin = { id: 2, isDeveloper: false };

describe('memberActions', () => {
  // The viewer carries no role: one who is not a developer is treated as a group admin, hence mute
  // or unmute on plain members and nothing on other roles.
  it.each<[string, GroupMember, { id: number; isDeveloper: boolean }, string[]]>([
    ['developer on a plain member', member(), developer, ['promote', 'mute', 'remove']],
    ['developer on an admin', member({ role: 'admin' }), developer, ['demote', 'mute', 'remove']],
    [
      'developer on a muted admin',
      member({ role: 'admin', mutedUntil: later }),
      developer,
      ['demote', 'unmute', 'remove'],
    ],
    ['developer on a developer account', member({ isDeveloper: true }), developer, []],
    ['developer on their own row', member({ id: 1, isDeveloper: true }), developer, []],
    ['developer on a removed member', member({ status: 'removed' }), developer, ['restore']],
    [
      'developer on a removed, deactivated account',
      member({ status: 'removed', deactivated: true }),
      developer,
      [],
    ],
    ['admin on a plain member', member(), admin, ['mute']],
    ['admin on a muted member', member({ mutedUntil: later }), admin, ['unmute']],
    ['admin on another admin', member({ role: 'admin' }), admin, []],
    ['admin on a group developer role', member({ role: 'developer' }), admin, []],
    ['admin on their own row', member({ id: 2, role: 'admin' }), admin, []],
    [
      'admin on a member whose mute has ended',
      member({ mutedUntil: new Date('2026-05-01T07:59:00') }),
      admin,
      ['mute'],
    ],
  ])('%s', (_name, target, viewer, actions) => {
    expect(memberActions(target, viewer, now)).toEqual(actions);
  });
});

describe('member filter', () => {
  // Three active members give the total of 3. For "12", id 12 matches by equality and 7 by
  // nickname, while 120 is passed over because ids are not searched by substring; gone_12 matches
  // too but lands in the removed list, so the line reads 2 / 3.
  const members = [
    member({ id: 12, nickname: 'Alpha', username: 'a1' }),
    member({ id: 120, nickname: 'Beta', username: 'b1' }),
    member({ id: 7, nickname: '小12号', username: 'c1' }),
    member({ id: 8, nickname: 'Gone', username: 'gone_12', status: 'removed' }),
  ];

  it.each<[string, number[], number[], string]>([
    ['', [12, 120, 7], [8], '在群成员 3 人'],
    ['12', [12, 7], [8], '在群成员中匹配 2 / 3 人'],
    ['  ALP ', [12], [], '在群成员中匹配 1 / 3 人'],
    ['B1', [120], [], '在群成员中匹配 1 / 3 人'],
    ['gone', [], [8], '在群成员中匹配 0 / 3 人'],
    ['zzz', [], [], '在群成员中匹配 0 / 3 人'],
    ['@A1', [12], [], '在群成员中匹配 1 / 3 人'],
    ['@gone', [], [8], '在群成员中匹配 0 / 3 人'],
    ['@1', [], [], '在群成员中匹配 0 / 3 人'],
    ['１２', [12], [], '在群成员中匹配 1 / 3 人'],
  ])('%j', (text, active, removed, line) => {
    // The same normalised key must reach both calls: the raw "  ALP " would miss the lower-cased
    // nickname "alpha".
    const key = memberFilterKey(text);
    const sections = memberSections(members, key);
    expect(sections.active.map((m) => m.id)).toEqual(active);
    expect(sections.removed.map((m) => m.id)).toEqual(removed);
    expect(memberCountLine(sections, key)).toBe(line);
  });
});

describe('member texts', () => {
  it.each([
    ['plain text', 'nobody', '没有匹配“\u2068nobody\u2069”的成员'],
    ['a right-to-left override', '\u202eevil', '没有匹配“\u2068\u202eevil\u2069”的成员'],
    ['an isolate left open', '\u2067abc', '没有匹配“\u2068\u2067abc\u2069”的成员'],
  ])('no match for %s keeps the typed key inside its quotes', (_label, key, text) => {
    expect(noMatchingMemberText(key)).toBe(text);
  });

  it.each([
    [member(), '@bob'],
    [member({ username: undefined }), 'ID 20'],
    [member({ username: '' }), 'ID 20'],
  ])('handle %#', (target, handle) => {
    expect(memberHandle(target)).toBe(handle);
  });

  // Removal replaces the role in the text, while deactivation and a running mute are appended; a
  // role without a label, such as owner, is shown as it is.
  it.each([
    [member(), '@bob · 成员'],
    [member({ username: undefined, role: 'owner' }), 'owner'],
    [member({ status: 'removed', role: 'admin' }), '@bob · 已移出'],
    [member({ status: 'removed', deactivated: true }), '@bob · 已移出 · 账号已注销'],
    [member({ role: 'admin', mutedUntil: later }), '@bob · 管理员 · 禁言至 今天 09:30'],
  ])('subtitle %#', (target, text) => {
    expect(adminMemberSubtitle(target, now)).toBe(text);
  });
});
