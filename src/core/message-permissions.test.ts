/*
 * Checks the rules for what a user may do with a chat message: recall, administrative deletion,
 * viewing, copying, the menu built from these, the recall question and the quote in a reply. Fake
 * server records pass through the models' fromJson, so the rules see parsed messages, users and
 * groups. Age is counted from one fixed send time and handed in as an argument, which keeps the
 * results independent of the day the tests run.
 */
import { AppUser } from '../models/app-user';
import { ChatMessage } from '../models/chat-message';
import { GroupSummary } from '../models/group-summary';
import { groupJson, messageJson, userJson } from '../../test-support/fakes/server-records';
import {
  actionsFor,
  canAdminDeleteMessage,
  canCopy,
  canRecallMessage,
  canViewImage,
  LATE_RECALL_AUDIT_NOTE,
  type MessageActionContext,
  RECALL_DIALOG_TEXT,
  recallDialogText,
  replyPreviewFor,
} from './message-permissions';

const sentAt = Date.parse('2024-03-01T08:00:00Z');
const SECOND = 1000;
const after = (ms: number) => new Date(sentAt + ms);

/**
 * Both accounts have id 1, the sender id that mine() uses, so switching between them changes the
 * developer flag but not who owns the message.
 */
const member = AppUser.fromJson(userJson({ id: 1 }));
const developer = AppUser.fromJson(userJson({ id: 1, isDeveloper: true }));
const memberGroup = GroupSummary.fromJson(groupJson(1, { role: 'member' }));
const adminGroup = GroupSummary.fromJson(groupJson(1, { role: 'admin' }));
const developerRoleGroup = GroupSummary.fromJson(groupJson(1, { role: 'developer' }));

/**
 * Overrides are spread last, so a row can replace any default field, including createdAt.
 */
function msg(overrides: Record<string, unknown> = {}): ChatMessage {
  return ChatMessage.fromJson(
    messageJson({ createdAt: new Date(sentAt).toISOString(), ...overrides }),
  );
}

const mine = (overrides: Record<string, unknown> = {}) =>
  msg({ sender: { id: 1, nickname: '林' }, ...overrides });
const theirs = (overrides: Record<string, unknown> = {}) =>
  msg({ sender: { id: 2, nickname: '周' }, ...overrides });

/**
 * Expires exactly seven days after sentAt, so after(0) falls before the expiry.
 */
const media = { id: 9, width: 800, height: 600, expiresAt: '2024-03-08T08:00:00Z' };

describe('canRecallMessage', () => {
  it.each([
    ['member, 0 s', member, memberGroup, 0, true],
    ['member, 120 s', member, memberGroup, 120 * SECOND, true],
    ['member, 120.001 s', member, memberGroup, 120 * SECOND + 1, false],
    ['member, 121 s', member, memberGroup, 121 * SECOND, false],
    ['member whose group is not listed, 121 s', member, undefined, 121 * SECOND, false],
    ['group admin, 121 s', member, adminGroup, 121 * SECOND, true],
    ['group admin, a week later', member, adminGroup, 7 * 86400 * SECOND, true],
    ['developer flag, a week later', developer, memberGroup, 7 * 86400 * SECOND, true],
    ['developer flag, group not listed', developer, undefined, 7 * 86400 * SECOND, true],
  ])('own message: %s', (_label, user, group, elapsed, expected) => {
    // The member rows fix the edge of the window: 120 000 ms is still allowed and 120 001 ms is
    // not. The admin and developer rows return before the age is looked at, and a missing group
    // simply counts as not being an admin.
    expect(canRecallMessage(mine(), user, group, after(elapsed))).toBe(expected);
  });

  it.each([
    ['another user’s message, even for an admin', theirs(), developer, adminGroup],
    ['a recalled message', mine({ recalled: true }), member, memberGroup],
    ['an administratively deleted message', mine({ adminDeleted: true }), developer, adminGroup],
    ['nobody signed in', mine(), undefined, adminGroup],
  ])('refused: %s', (_label, message, user, group) => {
    // The age is zero here, so the time window cannot be what refuses; ownership, removal or the
    // missing user must be.
    expect(canRecallMessage(message, user, group, after(0))).toBe(false);
  });
});

describe('canAdminDeleteMessage', () => {
  it.each([
    ['admin, another user’s message', theirs(), member, adminGroup, true],
    ['developer flag, another user’s message', theirs(), developer, memberGroup, true],
    ['admin, own message', mine(), member, adminGroup, false],
    ['developer flag, own message', mine(), developer, adminGroup, false],
    ['plain member, another user’s message', theirs(), member, memberGroup, false],
    // The developer flag, not the group role, is what grants it outside the admin role.
    ['developer group role without the flag', theirs(), member, developerRoleGroup, false],
    ['developer flag, group not listed', theirs(), developer, undefined, false],
    ['admin, already recalled message', theirs({ recalled: true }), member, adminGroup, false],
    ['admin, already deleted message', theirs({ adminDeleted: true }), member, adminGroup, false],
    ['nobody signed in', theirs(), undefined, adminGroup, false],
  ])('%s', (_label, message, user, group, expected) => {
    // Unlike recall, deletion needs a listed group even with the developer flag, because an
    // undefined group is refused before the flag is read.
    expect(canAdminDeleteMessage(message, user, group)).toBe(expected);
  });
});

describe('viewing and copying', () => {
  it.each([
    ['an image with media', theirs({ type: 'image', media }), true],
    [
      'an image whose media has expired',
      theirs({ type: 'image', media: { ...media, expiresAt: '2020-01-01T00:00:00Z' } }),
      true,
    ],
    ['an image without media', theirs({ type: 'image', media: null }), false],
    ['a text message', theirs(), false],
  ])('may view %s', (_label, message, expected) => {
    // Only the presence of a media record counts, not its expiry date. The null row depends on
    // fromJson turning null into undefined, since canViewImage compares with undefined alone.
    expect(canViewImage(message)).toBe(expected);
  });

  it.each([
    ['你好', true],
    ['  x  ', true],
    ['   \n ', false],
    [null, false],
  ])('may copy text %j → %s', (text, expected) => {
    expect(canCopy(theirs({ text }))).toBe(expected);
  });
});

describe('actionsFor', () => {
  // The default time is 10 s after sending, inside the window, so a member's own message offers
  // recall unless a row moves now. The table below calls ctx while the describe body runs, so this
  // must be defined before it.
  const ctx = (overrides: Partial<MessageActionContext> = {}): MessageActionContext => ({
    user: member,
    group: memberGroup,
    canReply: true,
    now: after(10 * SECOND),
    ...overrides,
  });
  // Labels keep the order of MESSAGE_ACTIONS, and toEqual compares order too, so rearranging the
  // menu fails these rows.
  const labels = (message: ChatMessage, context: MessageActionContext) =>
    actionsFor(message, context).map((spec) => spec.label);

  it.each([
    ['another user’s text, member', theirs(), ctx(), ['引用回复', '复制文字']],
    [
      'another user’s captioned image, admin',
      theirs({ type: 'image', media, text: '看这个' }),
      ctx({ group: adminGroup }),
      ['引用回复', '复制文字', '查看大图', '删除违规消息'],
    ],
    [
      'own fresh image without caption',
      mine({ type: 'image', media, text: null }),
      ctx(),
      ['引用回复', '查看大图', '撤回'],
    ],
    [
      'own text after the window',
      mine(),
      ctx({ now: after(121 * SECOND) }),
      ['引用回复', '复制文字'],
    ],
    [
      'own text while muted, developer flag, a day later',
      mine(),
      ctx({ user: developer, canReply: false, now: after(86400 * SECOND) }),
      ['复制文字', '撤回'],
    ],
  ])('%s', (_label, message, context, expected) => {
    // In the last row canReply is false, which removes the reply entry, while the developer flag
    // keeps recall open after 86 400 s. Deletion stays out because the message is the user's own.
    expect(labels(message, context)).toEqual(expected);
  });

  it('marks recall and deletion as destructive', () => {
    const entries = actionsFor(mine(), ctx({ group: adminGroup }));
    expect(entries.find((e) => e.action === 'recall')?.destructive).toBe(true);
    // If the entry were missing, the optional chaining would give undefined, which is not false,
    // so the check also proves that reply is offered.
    expect(entries.find((e) => e.action === 'reply')?.destructive).toBe(false);
    const deletion = actionsFor(theirs(), ctx({ group: adminGroup }));
    expect(deletion.find((e) => e.action === 'adminDelete')?.destructive).toBe(true);
  });

  it.each([
    [
      'a text without text while reply is not allowed',
      theirs({ text: '  ' }),
      ctx({ canReply: false }),
    ],
    [
      'an image without media or caption while muted',
      theirs({ type: 'image', media: null, text: null }),
      ctx({ canReply: false }),
    ],
    [
      'a recalled message, even for the developer',
      mine({ recalled: true, text: '原文' }),
      ctx({ user: developer }),
    ],
  ])('allows nothing for %s', (_label, message, context) => {
    // The recalled row keeps canReply true, so only the early return for removed messages can
    // empty its menu; the other two rows are empty because no single action is allowed.
    expect(actionsFor(message, context)).toEqual([]);
  });
});

describe('recallDialogText', () => {
  it.each([
    [0, RECALL_DIALOG_TEXT],
    [120 * SECOND, RECALL_DIALOG_TEXT],
    [121 * SECOND, RECALL_DIALOG_TEXT + LATE_RECALL_AUDIT_NOTE],
  ])('after %i ms', (elapsed, expected) => {
    // No user is passed: the wording depends on age alone, with the same inclusive edge at 120 s
    // as the recall rule.
    expect(recallDialogText(mine(), after(elapsed))).toBe(expected);
  });

  it('ends the late note with the audit-log sentence', () => {
    // The pattern starts with the end of the base text, so it also covers the join between both
    // parts. Its literal 2 must match RECALL_WINDOW_MINUTES; changing that constant means changing
    // this line.
    expect(recallDialogText(mine(), after(3600 * SECOND))).toMatch(
      /“原消息已撤回”。\n\n你当前是管理员\/开发者，超过 2 分钟的撤回归入操作记录（不记录消息正文）。$/,
    );
  });
});

describe('replyPreviewFor', () => {
  it('quotes a text message with its sender', () => {
    const preview = replyPreviewFor(theirs({ id: 41, seq: 7, text: '原话' }));
    expect(preview).toMatchObject({
      id: 41,
      seq: 7,
      type: 'text',
      text: '原话',
      senderId: 2,
      nickname: '周',
      mediaAvailable: false,
      mediaExpiresAt: undefined,
      senderDeactivated: false,
      profileUpdatedAt: undefined,
    });
    expect(preview.previewText(after(0))).toBe('原话');
  });

  it('quotes an image with its media expiry, so the quote itself turns into "expired"', () => {
    // The caption is padded on purpose: replyPreviewFor passes the text on as it is, yet the
    // preview line must show it without the spaces.
    const preview = replyPreviewFor(theirs({ type: 'image', media, text: ' 猫 ' }));
    expect(preview.mediaAvailable).toBe(true);
    expect(preview.mediaExpiresAt).toEqual(new Date(media.expiresAt));
    expect(preview.previewText(after(0))).toBe('[图片] 猫');
    // The same preview object gives another label a day later, because the expiry is compared with
    // the time passed in.
    expect(preview.previewText(new Date('2024-03-09T00:00:00Z'))).toBe('[图片已过期] 猫');
  });

  it('marks an image without media as unavailable', () => {
    const preview = replyPreviewFor(theirs({ type: 'image', media: null, text: null }));
    expect(preview.mediaAvailable).toBe(false);
    // Even at the send time this reads as expired, as there is no media record and so no expiry
    // date to wait for.
    expect(preview.previewText(after(0))).toBe('[图片已过期]');
  });
});
