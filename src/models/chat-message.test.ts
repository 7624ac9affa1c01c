/*
 * Pins how chat messages and their nested records are read from JSON, and what is then derived
 * from them. Most message cases go through `message`, which lays one change over a small valid
 * record, so a failure can be traced to that change. Quote previews and media are also parsed on
 * their own, because their defaults differ from those of a whole message. Checks that depend on
 * time pass `NOW` explicitly and do not depend on the clock.
 */
import {
  ChatMessage,
  MessageMedia,
  MessageMention,
  MessageReplyPreview,
  MessageSender,
} from './chat-message';
import { RecordParseError } from './json-read';

/**
 * `FUTURE` and `PAST` lie exactly one day either side of this instant, so expiry cases can sit
 * before, on or after the boundary.
 */
const NOW = new Date('2024-03-05T12:00:00Z');
const FUTURE = '2024-03-06T12:00:00Z';
const PAST = '2024-03-04T12:00:00Z';

const sender = { id: 7, nickname: '阿青' };
/**
 * Holds only the members a message cannot do without, so whatever else a parsed record shows comes
 * from a default or from the change under test.
 */
const base = { id: 100, groupId: 3, seq: 41, sender, createdAt: '2024-03-05T06:07:08Z' };

/**
 * The spread is shallow: a changed `sender` replaces the whole sender, which is why cases that
 * alter one member repeat `...sender`. A member given as undefined overrides the base value and
 * reads as missing, which is how the cases for absent members work.
 */
function message(change: Record<string, unknown> = {}): ChatMessage {
  return ChatMessage.fromJson({ ...base, ...change });
}

describe('ChatMessage.fromJson', () => {
  it('reads a full image message with its parts', () => {
    // Also covers members that are checked but not kept, such as `deactivated` and `thumbWidth`,
    // and shows that a null `thumbHeight` is accepted like an absent one.
    const parsed = message({
      id: 100.0,
      type: 'image',
      text: '看这个',
      replyToMessageId: 90,
      clientMsgId: 'c0ffee',
      sender: {
        ...sender,
        avatarUrl: '/api/v1/avatars/a.jpg',
        profileUpdatedAt: PAST,
        deactivated: false,
      },
      mentions: [{ id: 8, nickname: '小林' }],
      replyTo: { id: 90, seq: 40, text: '原文', sender: { id: 8, nickname: '小林' } },
      media: {
        id: 5,
        width: 640.7,
        height: 480,
        expiresAt: FUTURE,
        thumbWidth: 320,
        thumbHeight: null,
      },
      adminDeletedBy: 1,
      mentionAll: true,
    });
    expect(parsed).toMatchObject({
      id: 100,
      groupId: 3,
      seq: 41,
      type: 'image',
      text: '看这个',
      replyToMessageId: 90,
      clientMsgId: 'c0ffee',
      adminDeletedBy: 1,
      mentionAll: true,
    });
    expect(parsed.sender).toBeInstanceOf(MessageSender);
    expect(parsed.sender).toMatchObject({
      id: 7,
      nickname: '阿青',
      avatarUrl: '/api/v1/avatars/a.jpg',
    });
    // `profileUpdatedAt` is a getter that reads the stored text on demand, so asking for it here
    // is what runs the conversion.
    expect(parsed.sender.profileUpdatedAt?.toISOString()).toBe('2024-03-04T12:00:00.000Z');
    expect(parsed.mentions).toEqual([new MessageMention({ id: 8, nickname: '小林' })]);
    expect(parsed.replyTo).toMatchObject({
      id: 90,
      seq: 40,
      text: '原文',
      senderId: 8,
      nickname: '小林',
    });
    // Integer members drop a fraction instead of failing: a width of 640.7 becomes 640.
    expect(parsed.media).toMatchObject({ id: 5, width: 640, height: 480 });
    // The thumbnail sizes have their type checked during reading but never reach the record.
    expect(parsed.media).not.toHaveProperty('thumbWidth');
    expect(parsed.removed).toBe(false);
    expect(Object.isFrozen(parsed.mentions)).toBe(true);
  });

  it('gives defaults for a bare text message', () => {
    const parsed = message();
    expect(parsed).toMatchObject({ type: 'text', clientMsgId: '', mentionAll: false });
    expect(parsed.mentions).toEqual([]);
    // `as const` keeps the names as literal types, so `parsed[key]` type-checks as a member of the
    // message.
    for (const key of [
      'text',
      'replyToMessageId',
      'replyTo',
      'media',
      'recalledAt',
      'adminDeletedAt',
    ] as const) {
      expect(parsed[key]).toBeUndefined();
    }
    expect(parsed.isImage).toBe(false);
    // Null counts as absent for members with a default. Only the type is compared here; the null
    // identifier and null mentions just have to be read without an error.
    expect(message({ type: null, clientMsgId: null, mentions: null }).type).toBe('text');
  });

  // Each change breaks one member, and the whole message must fail, even when the bad member is
  // nested, optional or not kept. Lenient times forgive only text that is no date: a number for
  // `recalledAt` or for the sender's profile time still fails. The profile time fails during
  // parsing although its conversion is put off until later.
  it.each([
    ['a missing id', { id: undefined }],
    ['a seq sent as text', { seq: '41' }],
    ['a missing sender', { sender: undefined }],
    ['a sender that is a list', { sender: [sender] }],
    ['a sender without a nickname', { sender: { id: 7 } }],
    ['a sender whose deactivated flag is text', { sender: { ...sender, deactivated: 'no' } }],
    ['a sender whose profile time is a number', { sender: { ...sender, profileUpdatedAt: 5 } }],
    ['a missing createdAt', { createdAt: undefined }],
    ['a createdAt that is not a date', { createdAt: 'Tuesday' }],
    ['a mention that is not an object', { mentions: [8] }],
    ['a mention without a nickname', { mentions: [{ id: 8 }] }],
    ['mentions that are not a list', { mentions: { id: 8 } }],
    ['a replyTo that is text', { replyTo: '90' }],
    ['a media object without a width', { media: { id: 5, height: 4 } }],
    ['a media thumbWidth sent as text', { media: { id: 5, width: 4, height: 4, thumbWidth: '2' } }],
    ['a text that is a number', { text: 5 }],
    ['a recalledAt that is a number', { recalledAt: 1710000000 }],
    ['an adminDeletedAt that is a boolean', { adminDeletedAt: true }],
    ['an adminDeletedBy sent as text', { adminDeletedBy: '1' }],
  ])('fails on %s', (_, change) => {
    expect(() => message(change)).toThrow(RecordParseError);
  });

  it('says where a nested record failed', () => {
    // A quoted sender may lack an id, so reading gets past it and stops at the numeric nickname.
    // The message must carry the full path from the outer record down to the member.
    expect(() => message({ replyTo: { id: 90, sender: { nickname: 3 } } })).toThrow(
      'replyTo.sender.nickname: expected text',
    );
  });

  // Only the boolean true sets this flag. Other values read as false instead of failing, unlike
  // members read through `optionalBool`, which reject text.
  it.each([
    ['true', true, true],
    ['text "true"', 'true', false],
    ['1', 1, false],
    ['null', null, false],
  ])('mentionAll of %s is %s', (_, value, expected) => {
    expect(message({ mentionAll: value }).mentionAll).toBe(expected);
  });
});

describe('tombstones', () => {
  // The last two columns are the expected recall and deletion times in milliseconds. Zero is the
  // epoch, used when a removal is certain but its time is unknown. The two kinds differ on
  // unreadable text: a recall is dropped, even with the flag beside it, because a present time is
  // read first and the flag is then not consulted; a deletion still hides the message. Months in
  // `Date.UTC` count from zero, so 2 is March.
  it.each([
    ['a recall time', { recalledAt: '2024-03-05T07:00:00Z' }, Date.UTC(2024, 2, 5, 7), undefined],
    ['the recalled flag alone', { recalled: true }, 0, undefined],
    ['the recalled flag with a null time', { recalled: true, recalledAt: null }, 0, undefined],
    ['a recall time that is not a date', { recalledAt: 'later' }, undefined, undefined],
    [
      'a bad recall time beside the flag',
      { recalledAt: 'later', recalled: true },
      undefined,
      undefined,
    ],
    ['a recalled flag that is not true', { recalled: 'yes' }, undefined, undefined],
    [
      'a deletion time',
      { adminDeletedAt: '2024-03-05T08:00:00Z' },
      undefined,
      Date.UTC(2024, 2, 5, 8),
    ],
    ['the deleted flag alone', { adminDeleted: true }, undefined, 0],
    ['a deletion time that is not a date', { adminDeletedAt: 'later' }, undefined, 0],
    ['a deleted flag that is false', { adminDeleted: false }, undefined, undefined],
  ])('%s', (_, change, recalledAt, adminDeletedAt) => {
    const parsed = message(change);
    expect(parsed.recalledAt?.getTime()).toBe(recalledAt);
    expect(parsed.adminDeletedAt?.getTime()).toBe(adminDeletedAt);
    // An expected time of 0 must still count as removed, so the comparison is with undefined and
    // not with truthiness.
    expect(parsed.removed).toBe(recalledAt !== undefined || adminDeletedAt !== undefined);
  });

  it('can be built from a stored message with every field given', () => {
    const original = message({ text: '秘密', mentions: [{ id: 8, nickname: '小林' }] });
    // Spreading a message copies its own fields but not the getters on its prototype, so `removed`
    // is worked out afresh from the new recall time. Later members win, which lets the replacement
    // text and the empty mentions override the originals.
    const tombstone = new ChatMessage({
      ...original,
      text: '原消息已撤回',
      mentions: [],
      recalledAt: NOW,
    });
    expect(tombstone).toMatchObject({ id: 100, seq: 41, text: '原消息已撤回', removed: true });
    // The nested sender is carried over as the same object, including its unread profile time.
    expect(tombstone.sender).toBe(original.sender);
    expect(original.removed).toBe(false);
  });

  it('keeps a list handed to the constructor from changing the record', () => {
    const mentions = [new MessageMention({ id: 8, nickname: '小林' })];
    const built = new ChatMessage({ ...message(), mentions });
    // The push must neither throw nor show up in the record, so the constructor has to freeze a
    // copy and leave the caller's list alone.
    mentions.push(new MessageMention({ id: 9, nickname: '阿木' }));
    expect(built.mentions).toHaveLength(1);
  });
});

describe('ChatMessage derived values', () => {
  // An image counts as live only while its expiry is strictly after `now`; equality is already
  // expired. A missing or unreadable expiry becomes the epoch, so it lands on the expired side
  // too. The text case has no media either, yet is false because the type is tested first.
  it.each([
    ['no media', { type: 'image' }, true],
    [
      'media expiring later',
      { type: 'image', media: { id: 1, width: 1, height: 1, expiresAt: FUTURE } },
      false,
    ],
    [
      'media expired',
      { type: 'image', media: { id: 1, width: 1, height: 1, expiresAt: PAST } },
      true,
    ],
    [
      'media expiring exactly now',
      { type: 'image', media: { id: 1, width: 1, height: 1, expiresAt: NOW.toISOString() } },
      true,
    ],
    ['media without an expiry', { type: 'image', media: { id: 1, width: 1, height: 1 } }, true],
    [
      'media with an unreadable expiry',
      { type: 'image', media: { id: 1, width: 1, height: 1, expiresAt: 'never' } },
      true,
    ],
    ['a text message', { type: 'text' }, false],
  ])('image with %s: expired %s', (_, change, expired) => {
    expect(message(change).isExpiredImage(NOW)).toBe(expired);
  });

  // User 7 is the sender in the base message. A mention of everybody skips the sender, but an
  // explicit mention is looked up first and counts even for them.
  it.each([
    ['an explicit mention of the user', { mentions: [{ id: 8, nickname: '小林' }] }, 8, true],
    ['everybody, seen by another member', { mentionAll: true }, 8, true],
    ['everybody, seen by the sender', { mentionAll: true }, 7, false],
    ['the sender naming themself', { mentions: [{ id: 7, nickname: '阿青' }] }, 7, true],
    ['someone else', { mentions: [{ id: 9, nickname: '阿木' }] }, 8, false],
    ['nobody', {}, 8, false],
  ])('%s (user %s): %s', (_, change, userId, expected) => {
    expect(message(change).mentionsUser(userId)).toBe(expected);
  });
});

describe('MessageReplyPreview', () => {
  it('reads defaults when only the id is given', () => {
    // Unlike a message's own sender, the quoted one may be missing altogether; the placeholder
    // name then stands in and `senderId` stays undefined.
    const preview = MessageReplyPreview.fromJson({ id: 90 });
    expect(preview).toMatchObject({
      id: 90,
      seq: 0,
      type: 'text',
      nickname: '已注销用户',
      mediaAvailable: false,
      senderDeactivated: false,
    });
    expect(preview.text).toBeUndefined();
    expect(preview.senderId).toBeUndefined();
    expect(preview.previewText(NOW)).toBe('');
  });

  // The placeholder is reached in two ways: with no sender object, or with one whose nickname is
  // absent or null. In the second case the id survives, and 4.2 is cut to 4.
  it.each([
    ['no sender', {}, '已注销用户', undefined],
    ['a null sender', { sender: null }, '已注销用户', undefined],
    ['a sender without a nickname', { sender: { id: 4 } }, '已注销用户', 4],
    ['a sender with a null nickname', { sender: { id: 4, nickname: null } }, '已注销用户', 4],
    ['a named sender', { sender: { id: 4.2, nickname: '老周' } }, '老周', 4],
  ])('names %s', (_, change, nickname, senderId) => {
    const preview = MessageReplyPreview.fromJson({ id: 90, ...change });
    expect(preview.nickname).toBe(nickname);
    expect(preview.senderId).toBe(senderId);
  });

  // The sender's own flag wins whenever it is a boolean, so an explicit false beats a true
  // fallback. An absent or null flag defers to `replyToSenderDeactivated`, which is itself false
  // by default.
  it.each([
    ['the sender flag', { sender: { id: 4, deactivated: true } }, true],
    [
      'the sender flag over the fallback',
      { sender: { id: 4, deactivated: false }, replyToSenderDeactivated: true },
      false,
    ],
    [
      'the fallback when the sender has none',
      { sender: { id: 4 }, replyToSenderDeactivated: true },
      true,
    ],
    ['the fallback without a sender', { replyToSenderDeactivated: true }, true],
    ['neither', { sender: { id: 4, deactivated: null } }, false],
  ])('reads deactivation from %s', (_, change, expected) => {
    expect(MessageReplyPreview.fromJson({ id: 90, ...change }).senderDeactivated).toBe(expected);
  });

  it('reads the sender profile time and the media expiry leniently', () => {
    // Both bad times become undefined. For the media expiry this matters: undefined means no known
    // limit, whereas the epoch would mark the image as expired.
    const preview = MessageReplyPreview.fromJson({
      id: 90,
      sender: { id: 4, profileUpdatedAt: 'bad' },
      mediaExpiresAt: 'bad',
    });
    expect(preview.profileUpdatedAt).toBeUndefined();
    expect(preview.mediaExpiresAt).toBeUndefined();
  });

  // Text is quoted with its spaces intact, while a caption is trimmed and dropped if blank. An
  // image without an expiry stays available, the reverse of `isExpiredImage`. An unavailable image
  // is expired whatever its expiry says, and a caption survives expiry. Other types show only
  // their name in brackets, so `a.pdf` does not appear.
  it.each([
    ['text', { type: 'text', text: '  原话  ' }, '  原话  '],
    ['text without text', { type: 'text' }, ''],
    [
      'an available image',
      { type: 'image', mediaAvailable: true, mediaExpiresAt: FUTURE },
      '[图片]',
    ],
    [
      'an available image with a caption',
      { type: 'image', mediaAvailable: true, mediaExpiresAt: FUTURE, text: '  猫  ' },
      '[图片] 猫',
    ],
    [
      'an image with a blank caption',
      { type: 'image', mediaAvailable: true, text: ' \n ' },
      '[图片]',
    ],
    ['an available image without an expiry', { type: 'image', mediaAvailable: true }, '[图片]'],
    [
      'an unavailable image',
      { type: 'image', mediaAvailable: false, mediaExpiresAt: FUTURE },
      '[图片已过期]',
    ],
    [
      'an image expired before now',
      { type: 'image', mediaAvailable: true, mediaExpiresAt: PAST, text: '猫' },
      '[图片已过期] 猫',
    ],
    [
      'an image expiring exactly now',
      { type: 'image', mediaAvailable: true, mediaExpiresAt: NOW.toISOString() },
      '[图片已过期]',
    ],
    ['an unknown type', { type: 'file', text: 'a.pdf' }, '[file]'],
  ])('previews %s', (_, change, expected) => {
    expect(MessageReplyPreview.fromJson({ id: 90, ...change }).previewText(NOW)).toBe(expected);
  });

  // Defaults cover absent and null members only; a value of the wrong type still fails the quote.
  it.each([
    ['a sender that is text', { sender: '老周' }],
    ['a sender id sent as text', { sender: { id: '4' } }],
    ['mediaAvailable sent as text', { mediaAvailable: 'true' }],
    ['replyToSenderDeactivated sent as a number', { replyToSenderDeactivated: 1 }],
    ['a missing id', { id: undefined }],
  ])('fails on %s', (_, change) => {
    expect(() => MessageReplyPreview.fromJson({ id: 90, ...change })).toThrow(RecordParseError);
  });
});

describe('MessageMedia', () => {
  // Null takes the same path as an absent expiry, giving a real `Date` at 0 so that callers can
  // compare it without a check for undefined.
  it('counts an unknown expiry as the epoch', () => {
    expect(
      MessageMedia.fromJson({ id: 1, width: 2, height: 3, expiresAt: null }).expiresAt.getTime(),
    ).toBe(0);
  });
});
