import { AppUser } from '../models/app-user';
import { ChatMessage } from '../models/chat-message';
import { GroupSummary } from '../models/group-summary';
import { groupJson, messageJson, userJson } from '../../test-support/fakes/server-records';
import {
  emptyConversationHint,
  isRestrictedInGroup,
  maySpeakDuringAllMute,
  mentionBannerButtonLabel,
  mentionBannerText,
  moderationNotice,
  newestEndAdditions,
  showSenderLine,
  showTimeChip,
  tombstoneText,
} from './chat-list-rules';
import { formatLocalMinute } from './time-format';

const ME = 1;
const base = Date.parse('2024-03-01T08:00:00Z');

function msg(overrides: Record<string, unknown> = {}): ChatMessage {
  return ChatMessage.fromJson(messageJson(overrides));
}

function at(offsetMs: number, overrides: Record<string, unknown> = {}): ChatMessage {
  return msg({ createdAt: new Date(base + offsetMs).toISOString(), ...overrides });
}

function group(overrides: Record<string, unknown> = {}): GroupSummary {
  return GroupSummary.fromJson(groupJson(1, overrides));
}

function user(overrides: Record<string, unknown> = {}): AppUser {
  return AppUser.fromJson(userJson(overrides));
}

const MIN = 60_000;

describe('showTimeChip', () => {
  it('opens the conversation with a chip', () => {
    expect(showTimeChip(at(0), undefined)).toBe(true);
  });

  it.each([
    ['4 minutes later', 4 * MIN, false],
    ['4 minutes 59.9 seconds later (whole minutes are truncated)', 5 * MIN - 100, false],
    ['exactly 5 minutes later', 5 * MIN, true],
    ['an hour later', 60 * MIN, true],
    ['4 minutes earlier (clock skew)', -4 * MIN, false],
    ['5 minutes earlier (clock skew)', -5 * MIN, true],
  ])('older neighbour %s → chip %s', (_label, gap, expected) => {
    expect(showTimeChip(at(gap), at(0))).toBe(expected);
  });
});

describe('showSenderLine', () => {
  const fromOther = (id: number) => msg({ sender: { id, nickname: `u${id}` } });

  it.each([
    ['first message of the conversation from another user', fromOther(2), undefined, true],
    ['another user after a different sender', fromOther(2), fromOther(3), true],
    ['another user continuing their own run', fromOther(2), fromOther(2), false],
    ['another user after my message', fromOther(2), fromOther(ME), true],
    ['my first message', fromOther(ME), undefined, false],
    ['my message after someone else', fromOther(ME), fromOther(2), false],
  ])('%s', (_label, message, older, expected) => {
    expect(showSenderLine(message, older, ME)).toBe(expected);
  });

  it('treats every message as someone else’s when nobody is signed in', () => {
    expect(showSenderLine(fromOther(ME), undefined, undefined)).toBe(true);
  });
});

describe('tombstoneText', () => {
  it.each([
    ['my recall', { recalled: true, sender: { id: ME, nickname: '林' } }, '你撤回了一条消息'],
    [
      'another user’s recall',
      { recalled: true, sender: { id: 2, nickname: '周' } },
      '周 撤回了一条消息',
    ],
    [
      'administrative deletion of another user’s message',
      { adminDeleted: true, sender: { id: 2, nickname: '周' } },
      '该消息已被管理员删除',
    ],
    [
      'administrative deletion of my message, even though it was also recalled',
      {
        adminDeletedAt: '2024-03-01T09:00:00Z',
        recalled: true,
        sender: { id: ME, nickname: '林' },
      },
      '该消息已被管理员删除',
    ],
  ])('%s', (_label, overrides, expected) => {
    expect(tombstoneText(msg(overrides), ME)).toBe(expected);
  });
});

describe('newestEndAdditions', () => {
  const seqs = (...values: number[]) => values.map((seq) => ({ seq }));

  it.each([
    ['three arrivals at the newest end', seqs(5, 6, 7), seqs(5, 6, 7, 8, 9, 10), 3],
    ['a history page only', seqs(5, 6, 7), seqs(1, 2, 3, 4, 5, 6, 7), 0],
    ['a history page and one arrival together', seqs(5, 6), seqs(3, 4, 5, 6, 7), 1],
    ['arrivals while old messages were pruned', seqs(5, 6, 7), seqs(7, 8), 1],
    ['the first page', seqs(), seqs(1, 2, 3), 0],
    ['nothing new', seqs(5, 6), seqs(5, 6), 0],
  ])('%s → %i', (_label, before, after, expected) => {
    expect(newestEndAdditions(before, after)).toBe(expected);
  });
});

describe('mentionBannerText', () => {
  it.each([
    [2, 2, 0, '有人@你 (2)', '查看'],
    [2, 2, 1, '有人@你 (2) · 还有 1 条未看', '下一条@'],
    [0, 3, 0, '有人@你 (3)', '查看'],
    [0, 3, 2, '有人@你 (3) · 还有 1 条未看', '下一条@'],
    [2, 5, 4, '有人@你 (2) · 还有 0 条未看', '下一条@'],
  ])('count %i, list %i, cursor %i → "%s"', (count, length, cursor, text, button) => {
    expect(mentionBannerText(count, length, cursor)).toBe(text);
    expect(mentionBannerButtonLabel(cursor)).toBe(button);
  });
});

describe('restriction rules', () => {
  const now = new Date('2024-03-01T08:00:00Z');
  const muteEnd = '2024-03-01T09:30:00Z';
  const member = user();
  const developer = user({ isDeveloper: true });

  it.each([
    ['a plain member', group({ role: 'member' }), member, false],
    ['a group admin', group({ role: 'admin' }), member, true],
    ['a group developer', group({ role: 'developer' }), member, true],
    ['an account with the developer flag', group({ role: 'member' }), developer, true],
    ['nobody signed in', group({ role: 'member' }), undefined, false],
  ])('may speak during an all-mute: %s', (_label, g, u, expected) => {
    expect(maySpeakDuringAllMute(g, u)).toBe(expected);
  });

  it.each([
    ['an open group', group(), member, false],
    ['an all-muted group, plain member', group({ allMuted: true }), member, true],
    ['an all-muted group, admin', group({ allMuted: true, role: 'admin' }), member, false],
    ['an all-muted group, developer flag', group({ allMuted: true }), developer, false],
    ['a personal mute, admin', group({ role: 'admin', mutedUntil: muteEnd }), member, true],
    ['a personal mute, developer flag', group({ mutedUntil: muteEnd }), developer, true],
    ['a personal mute ending now', group({ mutedUntil: now.toISOString() }), member, false],
  ])('restricted in %s', (_label, g, u, expected) => {
    expect(isRestrictedInGroup(g, u, now)).toBe(expected);
  });

  it.each([
    ['an open group', group(), member, undefined],
    [
      'a personal mute, also in an all-muted group',
      group({ mutedUntil: muteEnd, allMuted: true }),
      member,
      `你已被禁言至 ${formatLocalMinute(new Date(muteEnd), now)}，暂时不能发言`,
    ],
    [
      'an all-mute for a plain member',
      group({ allMuted: true }),
      member,
      '全员禁言中，暂时只能查看消息',
    ],
    [
      'an all-mute for an admin',
      group({ allMuted: true, role: 'admin' }),
      member,
      '全员禁言中，管理员和开发者仍可发言',
    ],
    ['a mute that has ended', group({ mutedUntil: '2024-03-01T07:00:00Z' }), member, undefined],
  ])('moderation notice in %s', (_label, g, u, expected) => {
    expect(moderationNotice(g, u, now)).toBe(expected);
  });

  it('shows no notice for a group that is not listed', () => {
    expect(moderationNotice(undefined, member, now)).toBeUndefined();
  });

  it.each([
    ['personally muted', group({ mutedUntil: muteEnd }), '你当前被禁言，暂时只能查看消息。'],
    ['all-muted member', group({ allMuted: true }), '全员禁言中，暂时只能查看消息。'],
    ['all-muted admin', group({ allMuted: true, role: 'admin' }), '发一条消息，和大家打个招呼吧。'],
    ['group not listed', undefined, '发一条消息，和大家打个招呼吧。'],
  ])('empty conversation hint: %s', (_label, g, expected) => {
    expect(emptyConversationHint(g, member, now)).toBe(expected);
  });
});
