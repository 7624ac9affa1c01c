/*
 * Checks what a loaded chat does with recalls, administrative deletions and profile updates that
 * arrive over the realtime channel. `loaded` opens a chat on a fixed history and fetches its first
 * page, then `deliver` emits one event and returns how often the chat notified its listeners. The
 * tests read messages from the cache by seq, and compare object identity where something has to
 * stay untouched. `h` is shared by the helpers and assigned by `loaded`, so that call comes first
 * in each test.
 */
import {
  flushIo,
  useControllerFakeTimers,
} from '../../../test-support/fakes/app-controller-harness';
import {
  GROUP_ID,
  openChat,
  seqMessageJson,
  type ChatHarness,
  holdUnreadMentions,
} from '../../../test-support/fakes/chat-harness';
import {
  RealtimeMessageAdminDeleted,
  RealtimeMessageRecalled,
  RealtimeProfileUpdated,
  type RealtimeEvent,
} from '../../core/realtime-events';
import { ADMIN_DELETED_TEXT, RECALLED_TEXT } from '../chat-controller';

let h: ChatHarness;

beforeEach(() => useControllerFakeTimers());
afterEach(async () => {
  // `h` is still undefined if opening the first chat fails, hence the optional call. Real timers
  // come back only after the harness has closed under the fake ones.
  await h?.close();
  jest.useRealTimers();
});

/**
 * The profile time of 1 February is what the profile tests measure against: an event from January
 * is older and one from March is newer.
 */
const ZHOU = {
  id: 2,
  nickname: '周',
  avatarUrl: '/media/avatar-2',
  profileUpdatedAt: '2024-02-01T00:00:00Z',
};
const WU = { id: 9, nickname: '吴' };
const REMOVED_AT = new Date('2024-03-02T08:00:00Z');

/**
 * The wire form of a quote of a message by `ZHOU`. Overrides are spread last and win. The media is
 * available and far from expiry, so a later `mediaAvailable: false` comes from relabelling the
 * quote.
 */
function quoteOf(id: number, seq: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    seq,
    type: 'image',
    text: '看图',
    sender: { id: ZHOU.id, nickname: ZHOU.nickname, profileUpdatedAt: ZHOU.profileUpdatedAt },
    mediaAvailable: true,
    mediaExpiresAt: '2030-01-01T00:00:00Z',
    ...overrides,
  };
}

/**
 * 1 plain; 2 a quote of 1; 3 an image by 周 with mentions and a reply; 4 and 5 quote 3; 6 by
 * someone else.
 */
function history() {
  // Ids are 1000 plus the seq, so a quote of 1003 points at seq 3. Message 3 has media, mentions
  // and a reply of its own, which gives a tombstone something to drop.
  return [
    seqMessageJson(1, { sender: ZHOU }),
    seqMessageJson(2, {
      sender: WU,
      replyToMessageId: 1001,
      replyTo: quoteOf(1001, 1, { type: 'text' }),
    }),
    seqMessageJson(3, {
      type: 'image',
      text: '图片说明',
      sender: ZHOU,
      media: { id: 77, width: 10, height: 10, expiresAt: '2030-01-01T00:00:00Z' },
      mentions: [{ id: 1, nickname: '林' }],
      mentionAll: true,
      replyToMessageId: 1001,
      replyTo: quoteOf(1001, 1, { type: 'text' }),
    }),
    seqMessageJson(4, { sender: WU, replyToMessageId: 1003, replyTo: quoteOf(1003, 3) }),
    seqMessageJson(5, { sender: WU, replyToMessageId: 1003, replyTo: quoteOf(1003, 3) }),
    seqMessageJson(6, { sender: WU }),
  ];
}

/**
 * `init` has to finish before an event is delivered, since the cache is filled by the first page.
 * Pass a changed copy of `history()` to start from another state.
 */
async function loaded(messages = history()) {
  h = await openChat({ history: messages });
  await h.chat.init();
  return h;
}

/**
 * Counts notifications for one event only: the listener is removed after the pending work has run,
 * so two deliveries in one test are counted apart.
 */
async function deliver(event: RealtimeEvent): Promise<number> {
  let notified = 0;
  const listener = () => (notified += 1);
  h.chat.addListener(listener);
  h.realtime.emit(event);
  await flushIo();
  h.chat.removeListener(listener);
  return notified;
}

const recallOf = (messageId: number, seq: number) =>
  new RealtimeMessageRecalled({ groupId: GROUP_ID, messageId, seq, recalledAt: REMOVED_AT });
const adminDeleteOf = (messageId: number, seq: number) =>
  new RealtimeMessageAdminDeleted({
    groupId: GROUP_ID,
    messageId,
    seq,
    adminDeletedAt: REMOVED_AT,
    adminDeletedBy: 42,
  });

describe('tombstones', () => {
  // The undefined entries in the last column matter: they check that one kind of removal does not
  // fill in the fields of the other.
  it.each([
    [
      'a recall',
      recallOf(1003, 3),
      RECALLED_TEXT,
      { recalledAt: REMOVED_AT, adminDeletedAt: undefined, adminDeletedBy: undefined },
    ],
    [
      'an administrative deletion',
      adminDeleteOf(1003, 3),
      ADMIN_DELETED_TEXT,
      { recalledAt: undefined, adminDeletedAt: REMOVED_AT, adminDeletedBy: 42 },
    ],
  ])(
    '%s keeps who and when, drops the content and relabels quotes',
    async (_name, event, label, removal) => {
      await loaded();
      const before = h.chat.cache.get(3)!;
      // Message 2 quotes message 1, not 3, so it belongs to the group that must keep its quote as
      // it was.
      const untouched = [1, 2, 6].map((seq) => h.chat.cache.get(seq));
      // Messages 3, 4 and 5 all change, yet listeners hear of it once, because `apply` notifies
      // after the tombstone and the quotes are all stored.
      expect(await deliver(event)).toBe(1);

      const tombstone = h.chat.cache.get(3)!;
      expect(tombstone).toMatchObject({
        id: 1003,
        groupId: GROUP_ID,
        seq: 3,
        clientMsgId: 'client-3',
        createdAt: before.createdAt,
        type: 'text',
        text: label,
        mentions: [],
        mentionAll: false,
        replyToMessageId: undefined,
        replyTo: undefined,
        media: undefined,
        ...removal,
      });
      // The tombstone takes over the sender object itself, not a rebuilt one.
      expect(tombstone.sender).toBe(before.sender);
      for (const seq of [4, 5]) {
        expect(h.chat.cache.get(seq)!.replyTo).toMatchObject({
          id: 1003,
          seq: 3,
          type: 'text',
          text: label,
          senderId: ZHOU.id,
          nickname: ZHOU.nickname,
          mediaAvailable: false,
          mediaExpiresAt: undefined,
          senderDeactivated: false,
        });
        // Only the quote inside a reply is relabelled; the reply keeps its own text.
        expect(h.chat.cache.get(seq)!.text).toBe(`消息 ${seq}`);
      }
      expect([1, 2, 6].map((seq) => h.chat.cache.get(seq))).toEqual(untouched);
      // Index 2 is seq 3. Finding the cached tombstone there shows that the visible list was
      // rebuilt from the cache.
      expect(h.chat.messages.at(2)).toBe(tombstone);
    },
  );

  // Message 3 starts out deleted by an administrator, quote 4 has the deletion label and quote 5
  // still shows the content. `apply` skips a message that is already removed, but quotes are
  // compared by label text alone, so both change.
  it('never turns an earlier deletion into a recall, yet quotes take the recall label', async () => {
    const messages = history();
    messages[2] = seqMessageJson(3, {
      text: ADMIN_DELETED_TEXT,
      sender: ZHOU,
      adminDeletedAt: '2024-03-02T07:00:00Z',
      adminDeletedBy: 42,
    });
    messages[3] = seqMessageJson(4, {
      sender: WU,
      replyToMessageId: 1003,
      replyTo: quoteOf(1003, 3, { type: 'text', text: ADMIN_DELETED_TEXT }),
    });
    await loaded(messages);
    const deleted = h.chat.cache.get(3);
    await deliver(recallOf(1003, 3));
    expect(h.chat.cache.get(3)).toBe(deleted);
    expect(h.chat.cache.get(4)!.replyTo!.text).toBe(RECALLED_TEXT);
    expect(h.chat.cache.get(5)!.replyTo!.text).toBe(RECALLED_TEXT);
  });

  // The columns after the event are the seqs, count and cursor before it, then the same three
  // after it. In the first row the count and the cursor both go from 3 to 2. In the second no held
  // message has id 9999, so the event's seq 40 is used.
  it.each([
    ['held: by its own seq', recallOf(1003, 3), [2, 3, 5], 3, 3, [2, 5], 2, 2],
    ['not held: by the seq of the event', recallOf(9999, 40), [3, 40], 5, 1, [3], 4, 1],
    ['not among the unread mentions: unchanged', recallOf(1006, 6), [3], 1, 0, [3], 1, 0],
  ])(
    'a removed message %s leaves the unread mentions',
    async (_name, event, seqs, count, cursor, expectedSeqs, expectedCount, expectedCursor) => {
      await loaded();
      // Set after loading, because the first page replaces what is known of unread mentions.
      holdUnreadMentions(h.chat, seqs, count, cursor);
      await deliver(event);
      expect(h.chat).toMatchObject({
        unreadMentionSeqs: expectedSeqs,
        unreadMentionCount: expectedCount,
        mentionCursor: expectedCursor,
      });
    },
  );

  it('changes nothing and stays quiet for a message it knows nothing of, or of another group', async () => {
    await loaded();
    const messages = h.chat.messages;
    expect(await deliver(recallOf(9999, 99))).toBe(0);
    // Id and seq match a held message, so only the group id can keep this event from being
    // applied.
    expect(
      await deliver(
        new RealtimeMessageRecalled({
          groupId: 7,
          messageId: 1003,
          seq: 3,
          recalledAt: REMOVED_AT,
        }),
      ),
    ).toBe(0);
    expect(h.chat.messages).toBe(messages);
  });
});

describe('profile updates', () => {
  // Fields are spread last, so a row that gives `undefined` explicitly removes the default instead
  // of keeping it.
  const profileEvent = (fields: Partial<ConstructorParameters<typeof RealtimeProfileUpdated>[0]>) =>
    new RealtimeProfileUpdated({
      userId: ZHOU.id,
      nickname: '周二',
      avatarUrl: '/media/avatar-new',
      deactivated: false,
      profileUpdatedAt: new Date('2024-03-01T00:00:00Z'),
      ...fields,
    });

  // Columns after the event fields are the sender's nickname, avatar and profile time, then the
  // quote's nickname and deactivation. An event without a time keeps the held 1 February. The
  // January event is too old for the sender, but quotes are renamed without comparing times.
  it.each([
    [
      'a newer profile renames sender and quotes',
      {},
      '周二',
      '/media/avatar-new',
      '2024-03-01T00:00:00.000Z',
      '周二',
      false,
    ],
    [
      'a profile without a time is applied',
      { profileUpdatedAt: undefined },
      '周二',
      '/media/avatar-new',
      '2024-02-01T00:00:00.000Z',
      '周二',
      false,
    ],
    [
      'a new nickname without an avatar removes the avatar',
      { avatarUrl: undefined },
      '周二',
      undefined,
      '2024-03-01T00:00:00.000Z',
      '周二',
      false,
    ],
    [
      'an older profile leaves the sender but still renames quotes',
      { profileUpdatedAt: new Date('2024-01-01T00:00:00Z') },
      '周',
      '/media/avatar-2',
      '2024-02-01T00:00:00.000Z',
      '周二',
      false,
    ],
    [
      'a deactivation names both 已注销用户 without avatar',
      { deactivated: true, nickname: undefined },
      '已注销用户',
      undefined,
      '2024-03-01T00:00:00.000Z',
      '已注销用户',
      true,
    ],
  ])('%s', async (_name, fields, nickname, avatarUrl, time, quoteNickname, quoteDeactivated) => {
    await loaded();
    expect(await deliver(profileEvent(fields))).toBe(1);
    for (const seq of [1, 3]) {
      const sender = h.chat.cache.get(seq)!.sender;
      expect({ nickname: sender.nickname, avatarUrl: sender.avatarUrl }).toEqual({
        nickname,
        avatarUrl,
      });
      expect(sender.profileUpdatedAt?.toISOString()).toBe(time);
    }
    for (const seq of [2, 4, 5]) {
      expect(h.chat.cache.get(seq)!.replyTo).toMatchObject({
        nickname: quoteNickname,
        senderDeactivated: quoteDeactivated,
        text: '看图',
      });
    }
    expect(h.chat.cache.get(6)!.sender.nickname).toBe('吴');
  });

  // The last row needs the nickname `周`: with another name the sender would still refuse the old
  // event, but the quotes would be renamed.
  it.each([
    ['another user', { userId: 77 }],
    ['no nickname and no deactivation', { nickname: undefined }],
    [
      'an older profile with the same nickname',
      { nickname: '周', profileUpdatedAt: new Date('2024-01-01T00:00:00Z') },
    ],
  ])('changes nothing for %s', async (_name, fields) => {
    await loaded();
    const messages = h.chat.messages;
    expect(await deliver(profileEvent(fields))).toBe(0);
    // The same array object, so the list was not even rebuilt.
    expect(h.chat.messages).toBe(messages);
  });
});
