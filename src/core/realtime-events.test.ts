/*
 * Checks how decoded JSON frames become typed realtime events, and what the event objects
 * guarantee once built. A table pairs frames with the exact event they should give, or with
 * undefined where the frame must be dropped, and a single parameterised test runs every row
 * through the parser. Separate tests cover what the table leaves out: a message frame that parses,
 * the copying of the reception time, and its default. The last group builds events directly,
 * without the parser, and checks their kinds, base class and immutability. All groups share one
 * fixed reception time and one sample message record, so neither may be changed by a test.
 */
import { ChatMessage } from '../models/chat-message';
import {
  parseRealtimeEvent,
  RealtimeAuthFailed,
  RealtimeConnectionChanged,
  RealtimeConnectionState,
  RealtimeEvent,
  RealtimeGroupRemoved,
  RealtimeGroupRestored,
  RealtimeGroupUpdated,
  RealtimeIncomingMessage,
  RealtimeMessageAdminDeleted,
  RealtimeMessageRecalled,
  RealtimeProfileUpdated,
} from './realtime-events';

/**
 * Passed to the parser as the time of reception, so a fallback to it can be compared exactly. No
 * time written in a frame or in the sample record equals it, which means an expected value shows
 * which of the two sources the parser used.
 */
const received = new Date('2024-06-01T12:00:00Z');

/**
 * A record that parses as it stands. Failing rows spread it and override one member, so that
 * member alone explains the dropped frame. It has no `type` of its own, and a test below relies on
 * that.
 */
const messageRecord = {
  id: 41,
  groupId: 3,
  seq: 17,
  text: 'hello',
  sender: { id: 8, nickname: 'Mira' },
  createdAt: '2024-06-01T11:59:58Z',
};

/**
 * Builds the expected event for a frame that carries nothing but user id 4. The given fields are
 * spread last and therefore win over these defaults, so a row states only what its frame adds.
 */
function profile(fields: Partial<ConstructorParameters<typeof RealtimeProfileUpdated>[0]>) {
  return new RealtimeProfileUpdated({
    userId: 4,
    nickname: undefined,
    avatarUrl: undefined,
    deactivated: false,
    profileUpdatedAt: undefined,
    ...fields,
  });
}

/**
 * Each row holds a title, a frame and the expected result. The rows separate absent from
 * malformed: a missing or null optional member gets its default, while one of the wrong type
 * usually drops the whole frame. A time shows all three outcomes: a readable string is used, an
 * unreadable one counts as absent, and a number drops the frame. `deactivated` is the exception,
 * since 'true' and 1 merely read as false. In the row without a zone, month 4 is May because Date
 * counts months from zero, and building it from local parts keeps the row valid in any time zone.
 */
const cases: [string, Record<string, unknown>, RealtimeEvent | undefined][] = [
  // Group frames: the id is required and must be a number; fractions are truncated.
  ['group_updated without groupId', { type: 'group_updated' }, undefined],
  ['group_updated with groupId', { type: 'group_updated', groupId: 5 }, new RealtimeGroupUpdated()],
  ['group_updated with null groupId', { type: 'group_updated', groupId: null }, undefined],
  ['group_updated with a text groupId', { type: 'group_updated', groupId: '5' }, undefined],
  [
    'group_removed truncates 7.9',
    { type: 'group_removed', groupId: 7.9 },
    new RealtimeGroupRemoved({ groupId: 7 }),
  ],
  ['group_removed with a text groupId', { type: 'group_removed', groupId: '7' }, undefined],
  [
    'group_restored',
    { type: 'group_restored', groupId: 12, extra: 'ignored' },
    new RealtimeGroupRestored({ groupId: 12 }),
  ],
  ['group_restored without groupId', { type: 'group_restored' }, undefined],

  // Recalls: three required numbers, the time falls back to the time of reception.
  [
    'message_recalled without a time',
    { type: 'message_recalled', groupId: 1, messageId: 2, seq: 3 },
    new RealtimeMessageRecalled({ groupId: 1, messageId: 2, seq: 3, recalledAt: received }),
  ],
  [
    'message_recalled with a time',
    {
      type: 'message_recalled',
      groupId: 1,
      messageId: 2,
      seq: 3,
      recalledAt: '2024-05-31T08:00:00.250Z',
    },
    new RealtimeMessageRecalled({
      groupId: 1,
      messageId: 2,
      seq: 3,
      recalledAt: new Date('2024-05-31T08:00:00.250Z'),
    }),
  ],
  [
    'message_recalled with a time without zone, read as local time',
    {
      type: 'message_recalled',
      groupId: 1,
      messageId: 2,
      seq: 3,
      recalledAt: '2024-05-31T08:00:00',
    },
    new RealtimeMessageRecalled({
      groupId: 1,
      messageId: 2,
      seq: 3,
      recalledAt: new Date(2024, 4, 31, 8, 0, 0),
    }),
  ],
  [
    'message_recalled with a text that is not a date',
    { type: 'message_recalled', groupId: 1, messageId: 2, seq: 3, recalledAt: 'yesterday' },
    new RealtimeMessageRecalled({ groupId: 1, messageId: 2, seq: 3, recalledAt: received }),
  ],
  [
    'message_recalled with a null time',
    { type: 'message_recalled', groupId: 1, messageId: 2, seq: 3, recalledAt: null },
    new RealtimeMessageRecalled({ groupId: 1, messageId: 2, seq: 3, recalledAt: received }),
  ],
  [
    'message_recalled with a numeric time',
    { type: 'message_recalled', groupId: 1, messageId: 2, seq: 3, recalledAt: 1717243200 },
    undefined,
  ],
  [
    'message_recalled without seq',
    { type: 'message_recalled', groupId: 1, messageId: 2 },
    undefined,
  ],
  [
    'message_recalled with null messageId',
    { type: 'message_recalled', groupId: 1, messageId: null, seq: 3 },
    undefined,
  ],
  [
    'message_recalled with a text groupId',
    { type: 'message_recalled', groupId: '1', messageId: 2, seq: 3 },
    undefined,
  ],

  // Administrative deletions: as recalls, plus the optional deleting administrator.
  [
    'message_admin_deleted with everything',
    {
      type: 'message_admin_deleted',
      groupId: 1,
      messageId: 2.5,
      seq: 3,
      adminDeletedAt: '2024-05-31T08:00:00Z',
      adminDeletedBy: 9,
    },
    new RealtimeMessageAdminDeleted({
      groupId: 1,
      messageId: 2,
      seq: 3,
      adminDeletedAt: new Date('2024-05-31T08:00:00Z'),
      adminDeletedBy: 9,
    }),
  ],
  [
    'message_admin_deleted with neither time nor administrator',
    { type: 'message_admin_deleted', groupId: 1, messageId: 2, seq: 3, adminDeletedBy: null },
    new RealtimeMessageAdminDeleted({
      groupId: 1,
      messageId: 2,
      seq: 3,
      adminDeletedAt: received,
      adminDeletedBy: undefined,
    }),
  ],
  [
    'message_admin_deleted with a text administrator',
    { type: 'message_admin_deleted', groupId: 1, messageId: 2, seq: 3, adminDeletedBy: '9' },
    undefined,
  ],
  [
    'message_admin_deleted without groupId',
    { type: 'message_admin_deleted', messageId: 2, seq: 3 },
    undefined,
  ],

  // Profile updates.
  ['profile_updated with only userId', { type: 'profile_updated', userId: 4 }, profile({})],
  ['profile_updated truncates userId', { type: 'profile_updated', userId: 4.99 }, profile({})],
  ['profile_updated without userId', { type: 'profile_updated', nickname: 'Mira' }, undefined],
  [
    'profile_updated with every member',
    {
      type: 'profile_updated',
      userId: 4,
      nickname: 'Mira',
      avatarUrl: '/api/v1/users/4/avatar',
      deactivated: true,
      profileUpdatedAt: '2024-05-30T10:00:00Z',
    },
    profile({
      nickname: 'Mira',
      avatarUrl: '/api/v1/users/4/avatar',
      deactivated: true,
      profileUpdatedAt: new Date('2024-05-30T10:00:00Z'),
    }),
  ],
  [
    'profile_updated with null nickname and avatar',
    { type: 'profile_updated', userId: 4, nickname: null, avatarUrl: null },
    profile({}),
  ],
  [
    'profile_updated with deactivated as text',
    { type: 'profile_updated', userId: 4, deactivated: 'true' },
    profile({ deactivated: false }),
  ],
  [
    'profile_updated with deactivated as 1',
    { type: 'profile_updated', userId: 4, deactivated: 1 },
    profile({ deactivated: false }),
  ],
  [
    'profile_updated with a time that is not a date',
    { type: 'profile_updated', userId: 4, nickname: 'Mira', profileUpdatedAt: 'soon' },
    profile({ nickname: 'Mira' }),
  ],
  [
    'profile_updated with a numeric time',
    { type: 'profile_updated', userId: 4, profileUpdatedAt: 1717243200 },
    undefined,
  ],
  [
    'profile_updated with a numeric nickname',
    { type: 'profile_updated', userId: 4, nickname: 7 },
    undefined,
  ],
  [
    'profile_updated with an object avatar',
    { type: 'profile_updated', userId: 4, avatarUrl: {} },
    undefined,
  ],

  // Messages: any failure of the record drops the frame.
  ['message whose member is a list', { type: 'message', message: [messageRecord] }, undefined],
  ['message without its member', { type: 'message' }, undefined],
  [
    'message whose record lacks createdAt',
    { type: 'message', message: { ...messageRecord, createdAt: undefined } },
    undefined,
  ],
  [
    'message whose record has a text seq',
    { type: 'message', message: { ...messageRecord, seq: '17' } },
    undefined,
  ],

  // Frames the parser does not know.
  ['an unknown type', { type: 'typing', groupId: 1 }, undefined],
  ['a type named like a member of every object', { type: 'constructor', groupId: 1 }, undefined],
  ['no type at all', { groupId: 1 }, undefined],
  ['a numeric type', { type: 5, groupId: 1 }, undefined],
  ['ready, which the connection handles itself', { type: 'ready' }, undefined],
  ['pong, which the connection handles itself', { type: 'pong' }, undefined],
];

describe('parseRealtimeEvent', () => {
  it.each(cases)('%s', (_name, frame, expected) => {
    // A round trip through JSON drops the `undefined` members some cases use to remove a key.
    const decoded = JSON.parse(JSON.stringify(frame)) as Record<string, unknown>;
    // Strict equality also compares classes. Removed and restored events can both hold just a
    // group id, so a looser comparison could accept one in place of the other.
    expect(parseRealtimeEvent(decoded, received)).toStrictEqual(expected);
  });

  it('turns a message frame into the parsed record', () => {
    const event = parseRealtimeEvent({ type: 'message', message: messageRecord }, received);
    // Checked before the cast below, so a dropped frame fails here with a clear message instead of
    // as an error while destructuring undefined.
    expect(event).toBeInstanceOf(RealtimeIncomingMessage);
    const { message } = event as RealtimeIncomingMessage;
    // The record has no `type`, and the frame's own is 'message', so 'text' can only be the
    // default for a record that names none.
    expect(message).toMatchObject({ id: 41, groupId: 3, seq: 17, text: 'hello', type: 'text' });
    expect(message.sender).toMatchObject({ id: 8, nickname: 'Mira' });
    // The record's own time, two seconds before reception, must survive, and as a Date instead of
    // the string it arrived as.
    expect(message.createdAt).toEqual(new Date('2024-06-01T11:59:58Z'));
  });

  // Freezing an event does not protect a Date inside it, because setTime changes internal state
  // and not a property. A shared Date would let one listener alter the time seen elsewhere.
  it('stamps each event with its own copy of the reception time', () => {
    const frame = { type: 'message_recalled', groupId: 1, messageId: 2, seq: 3 };
    const first = parseRealtimeEvent(frame, received) as RealtimeMessageRecalled;
    // Moves the first event's time to 1970. If the event held `received` itself, the second event
    // and the constant would both move with it.
    first.recalledAt.setTime(0);
    const second = parseRealtimeEvent(frame, received) as RealtimeMessageRecalled;
    expect(second.recalledAt).toEqual(new Date('2024-06-01T12:00:00Z'));
    expect(received).toEqual(new Date('2024-06-01T12:00:00Z'));
  });

  it('defaults the reception time to the clock', () => {
    // Read before parsing, so that this value and a later reading enclose the moment the parser
    // takes its own.
    const before = Date.now();
    const event = parseRealtimeEvent({
      type: 'message_recalled',
      groupId: 1,
      messageId: 2,
      seq: 3,
    });
    const at = (event as RealtimeMessageRecalled).recalledAt.getTime();
    // Both bounds are inclusive because all three readings can fall within the same millisecond.
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });
});

describe('RealtimeEvent', () => {
  // The checks below cover only what is listed here, so a new event class has to be added by hand.
  // `RealtimeAuthFailed` appears without `new` because it is a ready-made event, the same value
  // the client emits when the server refuses the token.
  const everyEvent: RealtimeEvent[] = [
    new RealtimeIncomingMessage({ message: ChatMessage.fromJson(messageRecord) }),
    new RealtimeMessageRecalled({ groupId: 1, messageId: 2, seq: 3, recalledAt: received }),
    new RealtimeMessageAdminDeleted({
      groupId: 1,
      messageId: 2,
      seq: 3,
      adminDeletedAt: received,
      adminDeletedBy: undefined,
    }),
    new RealtimeGroupUpdated(),
    new RealtimeGroupRemoved({ groupId: 1 }),
    new RealtimeGroupRestored({ groupId: 1 }),
    profile({}),
    new RealtimeConnectionChanged({ state: RealtimeConnectionState.connected }),
    RealtimeAuthFailed,
  ];

  it('gives every event a kind of its own, so a switch on it cannot mix two up', () => {
    const kinds = everyEvent.map((event) => event.kind);
    // A set drops duplicates: if two of the nine events shared a kind, its size would be 8 against
    // a length of 9.
    expect(new Set(kinds).size).toBe(kinds.length);
  });

  it('keeps the common base for instanceof and freezes every event', () => {
    for (const event of everyEvent) {
      expect(event).toBeInstanceOf(RealtimeEvent);
      // Looks at the event's own properties only; objects it refers to, such as dates, are not
      // covered.
      expect(Object.isFrozen(event)).toBe(true);
    }
  });
});
