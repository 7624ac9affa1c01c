/*
 * Checks the push frames from both ends of the connection. The first group compares each frame,
 * after JSON encoding, with the literal record expected on the wire. The second passes the same
 * kind of encoded frame to the client's own parser and compares the resulting event, so a member
 * renamed or retyped on one side fails here. Both groups share one instant and one stored message.
 */
import type { JsonObject } from '../../src/models/json-read';
import type { ChatMessageJson } from '../../src/wire/messages';
import {
  parseRealtimeEvent,
  RealtimeGroupRemoved,
  RealtimeGroupRestored,
  RealtimeGroupUpdated,
  RealtimeIncomingMessage,
  RealtimeMessageAdminDeleted,
  RealtimeMessageRecalled,
  RealtimeProfileUpdated,
  type RealtimeEvent,
} from '../../src/core/realtime-events';
import {
  groupRemovedFrame,
  groupRestoredFrame,
  groupUpdatedFrame,
  messageAdminDeletedFrame,
  messageFrame,
  messageRecalledFrame,
  profileUpdatedFrame,
} from './frames';

/**
 * Months count from 0, so this is 2 January 2026, 03:04:05.006 UTC. The 6 milliseconds show
 * whether the fraction survives encoding.
 */
const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));

/**
 * Typed as the wire record, so a required member added to that type must be added here too.
 * `createdAt` is the same instant as `at`, which lets the last test compare the two.
 */
const storedMessage: ChatMessageJson = {
  id: 9,
  groupId: 2,
  seq: 40,
  type: 'text',
  text: 'hi',
  replyToMessageId: null,
  clientMsgId: '9b0c6c52-5a55-4c1e-9d7e-0a4f7c3b2e10',
  sender: { id: 1, nickname: 'A', avatarUrl: null, profileUpdatedAt: null, deactivated: false },
  createdAt: '2026-01-02T03:04:05.006Z',
  mentions: [{ id: 3, nickname: '小明' }],
  replyTo: null,
  media: null,
  recalledAt: null,
  adminDeletedAt: null,
  adminDeletedBy: null,
  mentionAll: false,
};

/** What actually travels: the frame after JSON encoding. */
const wire = (frame: object): unknown => JSON.parse(JSON.stringify(frame));

describe('push frames', () => {
  // Each row holds a label, a built frame and the expected wire record. The builders run while the
  // table is set up, before any test starts, so one that throws breaks the whole file rather than
  // a single row. Times appear in both accepted forms: a `Date` becomes ISO text with
  // milliseconds, while a text such as `2026-01-02T03:04:05Z` passes through unchanged.
  it.each<[string, object, unknown]>([
    [
      'message carries the record as built',
      messageFrame(storedMessage),
      { type: 'message', message: storedMessage },
    ],
    [
      'message_recalled with a Date',
      messageRecalledFrame({ groupId: 2, messageId: 9, seq: 40, recalledAt: at }),
      {
        type: 'message_recalled',
        groupId: 2,
        messageId: 9,
        seq: 40,
        recalledAt: '2026-01-02T03:04:05.006Z',
      },
    ],
    [
      'message_admin_deleted with a stored text and an unknown administrator',
      messageAdminDeletedFrame({
        groupId: 2,
        messageId: 9,
        seq: 40,
        adminDeletedAt: '2026-01-02T03:04:05Z',
        adminDeletedBy: null,
      }),
      {
        type: 'message_admin_deleted',
        groupId: 2,
        messageId: 9,
        seq: 40,
        adminDeletedAt: '2026-01-02T03:04:05Z',
        adminDeletedBy: null,
      },
    ],
    ['group_updated', groupUpdatedFrame(5), { type: 'group_updated', groupId: 5 }],
    ['group_removed', groupRemovedFrame(5), { type: 'group_removed', groupId: 5 }],
    ['group_restored', groupRestoredFrame(5), { type: 'group_restored', groupId: 5 }],
    [
      'profile_updated keeps a removed avatar as null rather than dropping it',
      profileUpdatedFrame({
        userId: 3,
        nickname: '小明',
        avatarUrl: null,
        deactivated: false,
        profileUpdatedAt: at,
      }),
      {
        type: 'profile_updated',
        userId: 3,
        nickname: '小明',
        avatarUrl: null,
        deactivated: false,
        profileUpdatedAt: '2026-01-02T03:04:05.006Z',
      },
    ],
    [
      'profile_updated of a deactivated account without a time',
      profileUpdatedFrame({
        userId: 3,
        nickname: null,
        avatarUrl: '/api/v1/media/7',
        deactivated: true,
        profileUpdatedAt: null,
      }),
      {
        type: 'profile_updated',
        userId: 3,
        nickname: null,
        avatarUrl: '/api/v1/media/7',
        deactivated: true,
        profileUpdatedAt: null,
      },
    ],
  ])('%s', (_label, frame, expected) => {
    // Null and missing are told apart: an expected null fails if encoding dropped the member, as
    // it does with undefined.
    expect(wire(frame)).toEqual(expected);
  });

  it('refuses an invalid time instead of sending a frame the client would drop', () => {
    // JSON encoding alone would turn an invalid `Date` into null without an error, so the builder
    // has to throw before that. The call sits in a function so that `toThrow` can catch it.
    expect(() =>
      messageRecalledFrame({ groupId: 1, messageId: 1, seq: 1, recalledAt: new Date(NaN) }),
    ).toThrow(RangeError);
  });
});

describe('push frames as the client reads them', () => {
  // The client drops any frame with a missing or mistyped member, silently; this keeps both
  // sides in step.
  const reception = new Date(Date.UTC(2030, 5, 6));
  // Encodes the frame first, so the parser gets texts where the builder may have held `Date`
  // objects. The reception time lies in 2030, far from `at`, so an event that took it in place of
  // the frame's own time would not match.
  const read = (frame: object) => parseRealtimeEvent(wire(frame) as JsonObject, reception);

  // The expected events are built with the client's own classes. `RealtimeGroupUpdated` takes no
  // arguments, so the group id in its frame is not compared, and a null avatar on the wire is
  // expected as undefined in the client.
  it.each<[string, object, RealtimeEvent]>([
    [
      'message_recalled',
      messageRecalledFrame({ groupId: 2, messageId: 9, seq: 40, recalledAt: at }),
      new RealtimeMessageRecalled({ groupId: 2, messageId: 9, seq: 40, recalledAt: at }),
    ],
    [
      'message_admin_deleted',
      messageAdminDeletedFrame({
        groupId: 2,
        messageId: 9,
        seq: 40,
        adminDeletedAt: at,
        adminDeletedBy: 4,
      }),
      new RealtimeMessageAdminDeleted({
        groupId: 2,
        messageId: 9,
        seq: 40,
        adminDeletedAt: at,
        adminDeletedBy: 4,
      }),
    ],
    ['group_updated', groupUpdatedFrame(5), new RealtimeGroupUpdated()],
    ['group_removed', groupRemovedFrame(5), new RealtimeGroupRemoved({ groupId: 5 })],
    ['group_restored', groupRestoredFrame(5), new RealtimeGroupRestored({ groupId: 5 })],
    [
      'profile_updated',
      profileUpdatedFrame({
        userId: 3,
        nickname: '小明',
        avatarUrl: null,
        deactivated: true,
        profileUpdatedAt: at,
      }),
      new RealtimeProfileUpdated({
        userId: 3,
        nickname: '小明',
        avatarUrl: undefined,
        deactivated: true,
        profileUpdatedAt: at,
      }),
    ],
  ])('%s', (_label, frame, expected) => {
    // The strict comparison also checks the class. Removed and restored events both hold just
    // `groupId: 5` here, and a looser one would accept either for the other.
    expect(read(frame)).toStrictEqual(expected);
  });

  // Tested apart from the table because the client builds a richer message from the record, so
  // chosen members are compared instead of the whole event.
  it('message', () => {
    const event = read(messageFrame(storedMessage));
    // Comes before the cast below, which checks nothing at run time.
    expect(event).toBeInstanceOf(RealtimeIncomingMessage);
    const { message } = event as RealtimeIncomingMessage;
    // `removed` is not part of the wire record; the client is expected to report false when both
    // the recall and the deletion time are null.
    expect(message).toMatchObject({ id: 9, groupId: 2, seq: 40, text: 'hi', removed: false });
    expect(message.sender).toMatchObject({ id: 1, nickname: 'A' });
    expect(message.mentions.map((mention) => mention.id)).toEqual([3]);
    // The ISO text has become a `Date` again, equal to `at` down to the millisecond.
    expect(message.createdAt).toEqual(at);
  });
});
