/*
 * Checks the rules behind the home list's groups: their order, the search, the unread pill, the
 * full state and the spoken card label. Groups are built from server-style JSON through the real
 * model parser, with each case overriding just the fields it is about. The expected values
 * therefore also depend on the defaults of the shared fixture.
 */
import { groupJson } from '../../test-support/fakes/server-records';
import { GroupSummary } from '../models/group-summary';
import {
  formatUnreadCount,
  groupCardLabel,
  groupPriority,
  isGroupFull,
  visibleGroups,
} from './group-list-order';

type Json = Record<string, unknown>;

function group(id: number, overrides: Json = {}): GroupSummary {
  return GroupSummary.fromJson(groupJson(id, overrides));
}

const ids = (groups: readonly GroupSummary[]) => groups.map((g) => g.id);

describe('visibleGroups order', () => {
  // The score adds 4 for a mention, 2 for unread messages and 1 for membership, so a mention alone
  // (4) still beats unread plus joined (3). The size of a count does not matter: three unread
  // messages add the same 2 as one.
  it.each<[string, Json, number]>([
    ['mention, unread and joined', { mentionUnreadCount: 1, unreadCount: 3, joined: true }, 7],
    ['mention alone (not joined)', { mentionUnreadCount: 2, unreadCount: null, joined: false }, 4],
    ['unread and joined', { unreadCount: 1, joined: true }, 3],
    ['joined, nothing unread', { unreadCount: 0, joined: true }, 1],
    ['joined, unread count absent', { unreadCount: null, joined: true }, 1],
    ['not joined', { unreadCount: null, joined: false, role: null }, 0],
  ])('%s has priority %i', (_name, overrides, key) => {
    expect(groupPriority(group(1, overrides))).toBe(key);
  });

  it('puts mentions above unread above joined above the rest, ties by id, without touching the input', () => {
    const input = [
      group(1, { joined: false, unreadCount: null }),
      group(2, { unreadCount: 0 }),
      group(3, { unreadCount: 5 }),
      group(4, { unreadCount: 1, mentionUnreadCount: 1 }),
      group(5, { joined: false, unreadCount: null }),
      group(6, { unreadCount: 2 }),
      group(7, { unreadCount: 0 }),
    ];
    const before = ids(input);
    // Group 4 scores 7, groups 3 and 6 score 3, groups 2 and 7 score 1, and groups 1 and 5 score
    // 0. Group 3's five unread messages do not put it ahead of 6; its lower id does.
    expect(ids(visibleGroups(input, ''))).toEqual([4, 3, 6, 2, 7, 1, 5]);
    expect(ids(input)).toEqual(before);
    // The same groups in another order give the same list.
    expect(ids(visibleGroups([...input].reverse(), ''))).toEqual([4, 3, 6, 2, 7, 1, 5]);
  });
});

// All five groups have the same priority here, so results come back by id and the cases show the
// filter alone. Group 2 matches "abc" only through its description, and the groups with a null
// description must not break the search.
describe('visibleGroups search', () => {
  const groups = [
    group(1, { name: 'xabcx' }),
    group(2, { name: '周末', description: '一起去 Abc 公园' }),
    group(3, { name: '读书会', description: null }),
    group(4, { name: 'ABC 爱好者', description: null }),
    group(5, { name: '其他', description: '没有关系' }),
  ];

  it.each<[string, number[]]>([
    ['ABC', [1, 2, 4]],
    ['  abc ', [1, 2, 4]],
    ['读书', [3]],
    ['公园', [2]],
    ['不存在', []],
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
  ])('the query %j keeps %j', (query, expected) => {
    expect(ids(visibleGroups(groups, query))).toEqual(expected);
  });
});

describe('formatUnreadCount', () => {
  // 99 is the last count written out; 100 is the first to be capped.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%i reads %s', (count, text) => {
    expect(formatUnreadCount(count)).toBe(text);
  });
});

describe('isGroupFull', () => {
  // Being full matters only to someone who could still join, so a member of a 50/50 group gets
  // false. The comparison is "at least", which keeps 51 of 50 full too.
  it.each<[string, Json, boolean]>([
    ['at capacity, not joined', { memberCount: 50, maxMembers: 50, joined: false }, true],
    ['over capacity, not joined', { memberCount: 51, maxMembers: 50, joined: false }, true],
    ['one place left', { memberCount: 49, maxMembers: 50, joined: false }, false],
    ['at capacity but already a member', { memberCount: 50, maxMembers: 50, joined: true }, false],
  ])('%s: %s', (_name, overrides, full) => {
    expect(isGroupFull(group(1, overrides))).toBe(full);
  });
});

describe('groupCardLabel', () => {
  // Empty parts are dropped before joining, so no doubled commas appear where there is no mention,
  // unread count or role. The description keeps its own full stop, hence the "。，" in the first
  // label.
  it.each<[string, Json, string]>([
    [
      'a joined group with a mention and unread messages',
      {
        name: '周末徒步',
        description: '  城市周边的轻徒步。 ',
        mentionUnreadCount: 1,
        unreadCount: 120,
        memberCount: 12,
        maxMembers: 50,
        role: 'admin',
      },
      '周末徒步，有人@你，99+ 条未读，城市周边的轻徒步。，12/50 人，管理员',
    ],
    [
      'a quiet joined group without a description',
      { name: '读书会', description: '   ', memberCount: 3, maxMembers: 30, role: 'member' },
      '读书会，暂无群介绍，3/30 人，成员',
    ],
    [
      'a group not joined yet: no role',
      {
        name: '小圈子',
        joined: false,
        role: null,
        unreadCount: null,
        memberCount: 2,
        maxMembers: 2,
      },
      '小圈子，暂无群介绍，2/2 人',
    ],
  ])('%s', (_name, overrides, label) => {
    expect(groupCardLabel(group(1, overrides))).toBe(label);
  });
});
