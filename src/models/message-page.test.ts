/*
 * Feeds hand-built answers to the two page parsers and checks the objects they return. Both
 * parsers read messages through the same record reader, so the cases share one valid message and
 * spoil a single field of it to provoke a failure. The two differ on hasMore: the history page
 * rejects a value of the wrong type, while the search page reads it as false.
 */
import { ChatMessage } from './chat-message';
import { RecordParseError } from './json-read';
import { MessagePage, MessageSearchPage } from './message-page';

/**
 * The id doubles as the sequence number, so messageJson(5) can be checked through either field.
 */
function messageJson(id: number): Record<string, unknown> {
  return {
    id,
    groupId: 3,
    seq: id,
    sender: { id: 7, nickname: '阿青' },
    createdAt: '2024-03-05T06:07:08Z',
  };
}

describe('MessagePage.fromJson', () => {
  it('reads a full page in the server’s order', () => {
    const page = MessagePage.fromJson({
      messages: [messageJson(12), messageJson(11)],
      hasMore: true,
      latestSeq: 40.0,
      messageRetentionDays: 30,
      retentionCutoff: '2024-02-04T06:07:08Z',
      unreadMentionSeqs: [3, 5.0],
      unreadMentionCount: 2,
    });
    // The ids descend on purpose: a parser that sorted them upwards would return 11, 12 and fail
    // here.
    expect(page.messages.map((m) => m.id)).toEqual([12, 11]);
    expect(page.messages[0]).toBeInstanceOf(ChatMessage);
    expect(page).toMatchObject({
      hasMore: true,
      latestSeq: 40,
      messageRetentionDays: 30,
      unreadMentionSeqs: [3, 5],
      unreadMentionCount: 2,
    });
    expect(page.retentionCutoff?.toISOString()).toBe('2024-02-04T06:07:08.000Z');
    // The readonly types vanish at run time, so the freezing done by the constructor is checked
    // separately.
    expect(Object.isFrozen(page.messages)).toBe(true);
    expect(Object.isFrozen(page.unreadMentionSeqs)).toBe(true);
  });

  it.each([
    ['an empty answer', {}],
    [
      'null members',
      {
        messages: null,
        hasMore: null,
        latestSeq: null,
        messageRetentionDays: null,
        retentionCutoff: null,
        unreadMentionSeqs: null,
        unreadMentionCount: null,
      },
    ],
  ])('gives defaults for %s', (_, json) => {
    const page = MessagePage.fromJson(json);
    expect(page).toMatchObject({
      messages: [],
      hasMore: false,
      latestSeq: 0,
      unreadMentionSeqs: [],
      unreadMentionCount: 0,
    });
    // These two fields have no default, which keeps "not given" distinct from a real 0.
    expect(page.messageRetentionDays).toBeUndefined();
    expect(page.retentionCutoff).toBeUndefined();
  });

  it('reads an unreadable retention cutoff as none', () => {
    expect(MessagePage.fromJson({ retentionCutoff: 'last month' }).retentionCutoff).toBeUndefined();
  });

  it('fails as a whole when one message lacks its creation time', () => {
    // The bad message sits second, so the error path must name index 1; the valid first message
    // does not rescue the page.
    const broken = { ...messageJson(11), createdAt: undefined };
    expect(() => MessagePage.fromJson({ messages: [messageJson(12), broken] })).toThrow(
      'messages[1].createdAt: required value is missing',
    );
  });

  it.each([
    ['messages that are not a list', { messages: 'none' }],
    ['a message that is not an object', { messages: [null] }],
    ['hasMore sent as text', { hasMore: 'false' }],
    ['latestSeq sent as text', { latestSeq: '40' }],
    ['a mention seq sent as text', { unreadMentionSeqs: [3, '5'] }],
    ['a retention cutoff that is a number', { retentionCutoff: 0 }],
  ])('fails on %s', (_, json) => {
    // Checking the class matters: a plain TypeError from touching a null message would not pass.
    expect(() => MessagePage.fromJson(json)).toThrow(RecordParseError);
  });
});

describe('MessageSearchPage.fromJson', () => {
  it('reads the hits', () => {
    const page = MessageSearchPage.fromJson({ messages: [messageJson(5)], hasMore: true });
    expect(page.messages.map((m) => m.seq)).toEqual([5]);
    expect(page.hasMore).toBe(true);
  });

  // Only the boolean true counts here; the text 'true' and the number 1 give false without an
  // error.
  it.each([
    ['absent', {}, false],
    ['null', { hasMore: null }, false],
    ['text', { hasMore: 'true' }, false],
    ['one', { hasMore: 1 }, false],
  ])('reads hasMore given as %s as %s', (_, json, expected) => {
    expect(MessageSearchPage.fromJson(json).hasMore).toBe(expected);
  });

  it('fails as a whole on one bad hit', () => {
    expect(() =>
      MessageSearchPage.fromJson({
        messages: [messageJson(5), { ...messageJson(6), sender: null }],
      }),
    ).toThrow(RecordParseError);
  });
});
