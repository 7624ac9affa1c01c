/*
 * Pins the rules of the mention picker and the members sheet: who can be mentioned, what a query
 * finds, and what a row's second line says. The fixtures are shared by the groups of tests and are
 * parsed from JSON-shaped records. The picker tests follow the real order of steps, building the
 * entries, counting nicknames over that whole list and then filtering, because namesakes are
 * judged by the unfiltered list.
 */
import { GroupMember } from '../models/group-member';
import {
  buildMentionEntries,
  EVERYONE_MEMBER_ID,
  everyoneEntry,
  filterMentionEntries,
  memberSheetSubtitle,
  memberSheetSubtitleStyle,
  mentionCandidates,
  mentionNoMatchText,
  mentionSubtitle,
  nicknameCounts,
  roleLabel,
} from './member-list-rules';
import { formatLocalMinute } from './time-format';

const now = new Date('2024-03-01T08:00:00Z');
/**
 * Kept as a string because the fixture passes it through fromJson; tests that need the instant
 * build a Date from the same text.
 */
const muteEnd = '2024-03-01T09:30:00Z';

function member(
  id: number,
  nickname: string,
  overrides: Record<string, unknown> = {},
): GroupMember {
  // Records without a role end up labelled 成员 in the tests below, so plain members need no
  // override.
  return GroupMember.fromJson({ id, nickname, joinedAt: '2024-01-01T00:00:00Z', ...overrides });
}

/**
 * The ids are part of the search tests: 35 is found by "5" and 61 by "6", and 61 and 7 share the
 * nickname 周.
 */
const me = member(1, '林', { username: 'lin' });
const ann = member(2, 'Ann', { username: 'ann_w', role: 'admin' });
const bob = member(35, 'Bob', { username: 'bobby' });
const gone = member(4, '老王', { status: 'removed' });
const cancelled = member(5, '小李', { deactivated: true });
const zhou = member(61, '周', { mutedUntil: muteEnd });
const zhouToo = member(7, '周', { username: 'zhou7' });

describe('the everyone entry', () => {
  it('is a client-built record with id 0 and no account data', () => {
    // A subset match: joinedAt, which the entry sets to the epoch, is not checked here.
    expect(everyoneEntry()).toMatchObject({
      id: EVERYONE_MEMBER_ID,
      nickname: '所有人',
      role: '',
      isDeveloper: false,
      deactivated: false,
      status: 'active',
      username: undefined,
      avatarUrl: undefined,
      mutedUntil: undefined,
    });
  });
});

describe('mentionCandidates', () => {
  it('drops removed and deactivated members and the user, keeping the server order', () => {
    // The ids are deliberately not ascending, so the expected 61, 2, 35 would fail if the result
    // were sorted.
    const list = [zhou, gone, me, ann, cancelled, bob];
    expect(mentionCandidates(list, 1).map((m) => m.id)).toEqual([61, 2, 35]);
  });

  it('excludes nobody on the user’s account when nobody is signed in', () => {
    // No id equals undefined, so the user's own record stays; the removed member is still dropped
    // by status.
    expect(mentionCandidates([me, gone], undefined).map((m) => m.id)).toEqual([1]);
  });

  it('treats an absent list as empty', () => {
    expect(mentionCandidates(undefined, 1)).toEqual([]);
  });
});

describe('buildMentionEntries', () => {
  it.each([
    ['offers everyone first to an admin', true, [ann, bob], [0, 2, 35]],
    ['offers only members to a plain member', false, [ann, bob], [2, 35]],
    ['an admin alone still gets the everyone entry', true, [], [0]],
    ['a member alone gets nothing', false, [], []],
  ])('%s', (_label, allowEveryone, candidates, ids) => {
    expect(buildMentionEntries(candidates, allowEveryone).map((m) => m.id)).toEqual(ids);
  });
});

describe('filterMentionEntries', () => {
  // List order is everyone, 2, 35, 61, 7, and filtering must keep it. The everyone entry answers
  // to parts of 所有人 or "all" but not to its id 0.
  const entries = buildMentionEntries([ann, bob, zhou, zhouToo], true);
  const ids = (query: string) => filterMentionEntries(entries, query).map((m) => m.id);

  it.each([
    ['', [0, 2, 35, 61, 7]],
    ['   ', [0, 2, 35, 61, 7]],
    ['ALL', [0]],
    ['所有', [0]],
    ['  all ', [0]],
    ['a', [0, 2]], // "all" contains "a"; Ann by nickname
    ['ann', [2]],
    ['BOBBY', [35]], // account name, lower-cased
    ['5', [35]], // id 35 contains 5
    ['6', [61]], // id only: no nickname holds a 6
    ['7', [7]], // id, and "zhou7" as the account name
    ['周', [61, 7]],
    ['zz', []],
  ])('query %j → %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it.each([
    ['  Zed ', '没有匹配「\u2068Zed\u2069」的成员'],
    [' \u202Eevil ', '没有匹配「\u2068\u202Eevil\u2069」的成员'],
  ])('says which query found nothing, trimmed, not lower-cased, set apart: %j', (query, text) => {
    // The override character is not white space, so trimming leaves it in place and the isolate
    // marks have to contain it.
    expect(mentionNoMatchText(query)).toBe(text);
  });
});

describe('mentionSubtitle', () => {
  const entries = buildMentionEntries([ann, bob, zhou, zhouToo], true);
  // 周 is counted twice here, which reaches the threshold of 2 that adds an id to the subtitle.
  const counts = nicknameCounts(entries);

  it.each([
    ['the everyone entry', entries[0]!, '提醒群内所有其他成员'],
    ['an admin', ann, '管理员'],
    ['a plain member', bob, '成员'],
    ['a muted namesake', zhou, '成员 · ID 61 · 禁言中'],
    ['the other namesake', zhouToo, '成员 · ID 7'],
  ])('%s', (_label, entry, expected) => {
    expect(mentionSubtitle(entry, counts, now)).toBe(expected);
  });

  it('keeps the id of a namesake that is the only one left after filtering', () => {
    // One row is left, yet its id stays because the counts still say 2; counting the filtered rows
    // would give 1 and drop it.
    const shown = filterMentionEntries(entries, 'zhou7');
    expect(shown.map((m) => mentionSubtitle(m, counts, now))).toEqual(['成员 · ID 7']);
  });

  it('does not count the everyone entry as a namesake of a member called 所有人', () => {
    const named = member(9, '所有人');
    const list = buildMentionEntries([named], true);
    // Skipping the everyone entry leaves the count for 所有人 at 1, below the threshold, so no id is
    // added.
    expect(mentionSubtitle(named, nicknameCounts(list), now)).toBe('成员');
  });

  it('drops "禁言中" once the mute has ended', () => {
    // The time passed equals the end of the mute exactly: the end instant itself no longer counts
    // as muted.
    expect(mentionSubtitle(zhou, counts, new Date(muteEnd))).toBe('成员 · ID 61');
  });
});

describe('role labels', () => {
  it.each([
    ['developer', '开发者'],
    ['admin', '管理员'],
    ['member', '成员'],
    ['owner', 'owner'],
  ])('%s → %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});

describe('members sheet subtitle', () => {
  // The muted row builds its expected text with formatLocalMinute, because the local time shown
  // depends on the time zone of the machine.
  it.each([
    ['a plain member', bob, '成员', 'muted', false],
    ['an admin', ann, '管理员', 'primary', true],
    ['a developer', member(8, 'Dev', { role: 'developer' }), '开发者', 'primary', true],
    [
      'a muted member',
      zhou,
      `成员 · 禁言至 ${formatLocalMinute(new Date(muteEnd), now)}`,
      'warning',
      true,
    ],
  ])('%s', (_label, entry, text, tone, emphasized) => {
    expect(memberSheetSubtitle(entry, now)).toBe(text);
    expect(memberSheetSubtitleStyle(entry, now)).toEqual({ tone, emphasized });
  });

  it('loses the mute part as soon as the mute has ended, from the same record', () => {
    // One millisecond past the end is enough. The record still holds its mutedUntil, so the change
    // comes from the time argument alone.
    const later = new Date(Date.parse(muteEnd) + 1);
    expect(memberSheetSubtitle(zhou, later)).toBe('成员');
    expect(memberSheetSubtitleStyle(zhou, later)).toEqual({ tone: 'muted', emphasized: false });
  });
});
