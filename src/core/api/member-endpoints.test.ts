/*
 * Pins what each member endpoint sends and what it makes of the answer. The `shapes` table holds
 * one call per row with the request expected from it and, mostly, a canned answer and a check on
 * the result; the rows are handed one by one to the shared harness. The tests after the table set
 * their own responder for behaviour a row cannot express: absent configuration values, the token
 * swap of a password change, malformed answers and a server refusal. Those tests use the same
 * `context`, so they read the server and the api from it while they run.
 */
import { AppConfig } from '../../models/app-config';
import { AppUser } from '../../models/app-user';
import { ChatMessage } from '../../models/chat-message';
import { GroupMember } from '../../models/group-member';
import { GroupSummary, ReadResult } from '../../models/group-summary';
import { RecordParseError } from '../../models/json-read';
import { MessagePage, MessageSearchPage } from '../../models/message-page';
import { ApiException } from '../api-exception';
import {
  runShapeCase,
  setUpEndpointServer,
  wire,
  type ShapeCase,
} from '../../../test-support/api/endpoint-harness';

/**
 * Table rows take the api as a parameter instead of capturing it here, so a row can be declared
 * before there is an api to call.
 */
const context = setUpEndpointServer();
/**
 * The content is only compared, never interpreted: the same five bytes go out as image/jpeg in one
 * case and as image/png in another, because the endpoints pass on the content type they are given.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00]);

/**
 * `check` receives an unknown value, which is why the rows cast or use toBeInstanceOf. Rows
 * without `check` are there for the request alone.
 */
const shapes: ShapeCase[] = [
  {
    name: 'fetchGroups gives the groups in the server order',
    // The second group has the lower id on purpose: sorting by id would give [1, 3] and fail the
    // check.
    call: (api) => api.member.fetchGroups(),
    method: 'GET',
    path: '/api/v1/groups',
    answer: { groups: [wire.group, { ...wire.group, id: 1 }] },
    check: (groups) => {
      expect((groups as GroupSummary[]).map((g) => g.id)).toEqual([3, 1]);
      // The list is shared as read-only data, and the freeze holds at run time too, where the
      // `readonly` type no longer protects it.
      expect(Object.isFrozen(groups)).toBe(true);
    },
  },
  {
    name: 'joinGroup',
    call: (api) => api.member.joinGroup(3),
    method: 'POST',
    path: '/api/v1/groups/3/join',
    answer: { group: { ...wire.group, joined: true } },
    check: (group) => expect(group).toBeInstanceOf(GroupSummary),
  },
  {
    name: 'markRead sends the sequence number and reads the whole answer',
    call: (api) => api.member.markRead(3, 9),
    method: 'POST',
    path: '/api/v1/groups/3/read',
    body: { seq: 9 },
    answer: { lastReadSeq: 9, lastSeq: 9, unreadCount: 0 },
    // unreadCount is not compared here; that it is required is shown by the markRead row in the
    // parse error table below.
    check: (result) => {
      expect(result).toBeInstanceOf(ReadResult);
      expect(result).toMatchObject({ lastReadSeq: 9, lastSeq: 9 });
    },
  },
  {
    name: 'fetchMessages without sequence numbers sends only the limit',
    // Both bounds are undefined, and queryOf drops undefined entries, so no empty afterSeq or
    // beforeSeq reaches the server.
    call: (api) => api.member.fetchMessages(3, 50),
    method: 'GET',
    path: '/api/v1/groups/3/messages',
    query: [['limit', '50']],
    answer: { messages: [wire.message], hasMore: true },
    check: (page) => {
      expect(page).toBeInstanceOf(MessagePage);
      expect((page as MessagePage).messages).toHaveLength(1);
    },
  },
  {
    name: 'fetchMessages puts afterSeq and beforeSeq before the limit',
    // The expected query is a list of pairs, not an object, so that it can state the order as well
    // as the values.
    call: (api) => api.member.fetchMessages(3, 200, { afterSeq: 10, beforeSeq: 90 }),
    method: 'GET',
    path: '/api/v1/groups/3/messages',
    query: [
      ['afterSeq', '10'],
      ['beforeSeq', '90'],
      ['limit', '200'],
    ],
  },
  {
    name: 'fetchMembers',
    call: (api) => api.member.fetchMembers(3),
    method: 'GET',
    path: '/api/v1/groups/3/members',
    answer: { members: [wire.member] },
    check: (members) => expect((members as unknown[])[0]).toBeInstanceOf(GroupMember),
  },
  {
    name: 'sendMessage with no mentions and no reply sends exactly clientMsgId and text',
    // The blanks around the text must survive, unlike those of an image caption. The false flag,
    // the empty list and the undefined reply each leave no key behind, so the body has two keys
    // and not five.
    call: (api) => api.member.sendMessage(3, 'c-1', false, [], undefined, '  hi  '),
    method: 'POST',
    path: '/api/v1/groups/3/messages',
    body: { clientMsgId: 'c-1', text: '  hi  ' },
    answer: { message: wire.message },
    check: (message) => expect(message).toBeInstanceOf(ChatMessage),
  },
  {
    name: 'sendMessage with a reply and mentions',
    // With all three extras present, each gets its own key. The mention names inside the text are
    // not parsed: the ids come only from the list argument.
    call: (api) => api.member.sendMessage(3, 'c-2', true, [4, 5], 8, '@所有人 @阿明 看这里'),
    method: 'POST',
    path: '/api/v1/groups/3/messages',
    body: {
      clientMsgId: 'c-2',
      text: '@所有人 @阿明 看这里',
      replyToMessageId: 8,
      mentionUserIds: [4, 5],
      mentionAll: true,
    },
    answer: { message: wire.message },
  },
  {
    name: 'uploadImage sends the raw bytes with a long time-out and gives the media id',
    call: (api) => api.member.uploadImage(3, jpeg, 'image/jpeg'),
    method: 'POST',
    path: '/api/v1/groups/3/images',
    raw: { bytes: jpeg, contentType: 'image/jpeg' },
    timeoutMs: 60_000,
    answer: { media: { id: 77.9 } },
    // A fractional id is cut to a whole number, 77.9 to 77, while an id given as text is refused
    // in the parse error table.
    check: (id) => expect(id).toBe(77),
  },
  {
    name: 'sendImageMessage with a text of only blanks sends no text',
    // Three blanks trim to nothing, so `text` is left out entirely instead of being sent as an
    // empty string.
    call: (api) => api.member.sendImageMessage(3, 'c-3', 77, false, [], undefined, '   '),
    method: 'POST',
    path: '/api/v1/groups/3/messages',
    timeoutMs: 30_000,
    body: { type: 'image', clientMsgId: 'c-3', mediaId: 77 },
    answer: { message: wire.message },
  },
  {
    name: 'sendImageMessage sends a trimmed caption before reply and mentions',
    // The caption loses its outer blanks here, inside the endpoint, so callers may hand over what
    // the user typed.
    call: (api) => api.member.sendImageMessage(3, 'c-4', 77, true, [6], 8, '  看图  '),
    method: 'POST',
    path: '/api/v1/groups/3/messages',
    timeoutMs: 30_000,
    body: {
      type: 'image',
      clientMsgId: 'c-4',
      mediaId: 77,
      text: '看图',
      replyToMessageId: 8,
      mentionUserIds: [6],
      mentionAll: true,
    },
    answer: { message: wire.message },
  },
  {
    name: 'recallMessage',
    call: (api) => api.member.recallMessage(3, 9),
    method: 'POST',
    path: '/api/v1/groups/3/messages/9/recall',
    answer: { message: { ...wire.message, recalledAt: '2026-01-01T00:01:00Z' } },
    check: (message) => expect(message).toBeInstanceOf(ChatMessage),
  },
  {
    name: 'adminDeleteMessage',
    call: (api) => api.member.adminDeleteMessage(3, 9),
    method: 'POST',
    path: '/api/v1/groups/3/messages/9/admin-delete',
    answer: { message: wire.message },
  },
  {
    name: 'searchMessages trims the query and pages by beforeSeq',
    // Only the ends are trimmed; the blank between the two words stays part of the query. The
    // limit of 30 is the endpoint's own, as the caller cannot pass one.
    call: (api) => api.member.searchMessages(3, '  午饭 吃啥 ', { beforeSeq: 40 }),
    method: 'GET',
    path: '/api/v1/groups/3/messages/search',
    query: [
      ['q', '午饭 吃啥'],
      ['limit', '30'],
      ['beforeSeq', '40'],
    ],
    answer: { messages: [wire.message], hasMore: true },
    check: (page) => expect(page).toBeInstanceOf(MessageSearchPage),
  },
  {
    name: 'searchMessages without a cursor',
    call: (api) => api.member.searchMessages(3, 'hi'),
    method: 'GET',
    path: '/api/v1/groups/3/messages/search',
    query: [
      ['q', 'hi'],
      ['limit', '30'],
    ],
  },
  {
    name: 'fetchAppConfig trims the address',
    call: (api) => api.member.fetchAppConfig(),
    method: 'GET',
    path: '/api/v1/app-config',
    answer: { secondScreenUrl: '  https://page.example.com/a  ' },
    // The endpoint hands the answer to AppConfig.fromJson untouched, so the trimming checked here
    // is done by the model.
    check: (config) => {
      expect(config).toBeInstanceOf(AppConfig);
      expect((config as AppConfig).secondScreenUrl).toBe('https://page.example.com/a');
    },
  },
  {
    name: 'updateNickname',
    call: (api) => api.member.updateNickname('小明'),
    method: 'PATCH',
    path: '/api/v1/me',
    body: { nickname: '小明' },
    answer: { user: { ...wire.user, nickname: '小明' } },
    check: (user) => expect((user as AppUser).nickname).toBe('小明'),
  },
  {
    name: 'uploadAvatar sends the raw image with a long time-out',
    call: (api) => api.member.uploadAvatar(jpeg, 'image/png'),
    method: 'POST',
    path: '/api/v1/me/avatar',
    raw: { bytes: jpeg, contentType: 'image/png' },
    timeoutMs: 60_000,
    answer: { user: wire.user },
    check: (user) => expect(user).toBeInstanceOf(AppUser),
  },
  {
    name: 'removeAvatar',
    call: (api) => api.member.removeAvatar(),
    method: 'DELETE',
    path: '/api/v1/me/avatar',
    answer: { user: wire.user },
  },
];

describe('member endpoints', () => {
  // Every row becomes a test of its own named by its `name` field, so one failing shape does not
  // hide the others.
  it.each(shapes)('$name', (shape) => runShapeCase(context, shape));

  // A null address and a missing key must end the same way, so that callers have just the empty
  // string to test for.
  it.each([{ secondScreenUrl: null }, {}])(
    'fetchAppConfig answered with %j gives an empty address',
    async (answer) => {
      context.server.setResponder(() => ({ json: answer }));
      expect((await context.api.member.fetchAppConfig()).secondScreenUrl).toBe('');
    },
  );

  describe('changePassword', () => {
    it('sends both passwords and replaces the held token before returning', async () => {
      // The same answer serves both requests of this test; the later GET goes through `_request`
      // directly, so nothing tries to read a user from it.
      context.server.setResponder(() => ({ json: { token: 'fresh' } }));
      const changed = context.api.member.changePassword('old-pass-1', 'new-pass-2');
      // Queued behind the change: built only after the answer arrives, so it carries the new token.
      const later = changed.then(() => context.api._request('GET', '/api/v1/me'));
      await expect(changed).resolves.toBe('fresh');
      await later;
      // Comparing the raw text pins the key names and their order, not just the values. Index 0 is
      // the password change; the GET that follows is reached through `last()`.
      expect(context.server.requests[0]?.body.toString()).toBe(
        '{"currentPassword":"old-pass-1","newPassword":"new-pass-2"}',
      );
      expect(context.server.requests[0]?.path).toBe('/api/v1/me/password');
      expect(context.api.token).toBe('fresh');
      // This is the point of the test: the header of the next request, not just the field on the
      // api, must carry the new token.
      expect(context.server.last().headers.authorization).toBe('Bearer fresh');
    });

    // Missing, empty and null all mean that no new token came. A token of the wrong type is
    // different: a number is a parse error, as the table below shows.
    it.each([{}, { token: '' }, { token: null }])(
      'answered with %j keeps the old token',
      async (answer) => {
        context.server.setResponder(() => ({ json: answer }));
        await expect(context.api.member.changePassword('a', 'b')).resolves.toBeUndefined();
        // 'session-token' is what the api holds before the call; wiping it here would sign the
        // user out although the server sent no replacement.
        expect(context.api.token).toBe('session-token');
      },
    );
  });

  // Each row gives a title, a call and an answer that is valid JSON but has the wrong shape for
  // that call.
  it.each<[string, (api: typeof context.api) => Promise<unknown>, unknown]>([
    ['fetchGroups without groups', (api) => api.member.fetchGroups(), {}],
    [
      'fetchGroups with a group that is not an object',
      (api) => api.member.fetchGroups(),
      { groups: [1] },
    ],
    ['joinGroup with a list for group', (api) => api.member.joinGroup(3), { group: [] }],
    [
      'markRead without unreadCount',
      (api) => api.member.markRead(3, 1),
      { lastReadSeq: 1, lastSeq: 1 },
    ],
    ['fetchMembers without members', (api) => api.member.fetchMembers(3), {}],
    [
      'sendMessage without message',
      (api) => api.member.sendMessage(3, 'c', false, [], undefined, 'x'),
      {},
    ],
    [
      'uploadImage with a text id',
      (api) => api.member.uploadImage(3, jpeg, 'image/jpeg'),
      { media: { id: '7' } },
    ],
    ['uploadImage without media', (api) => api.member.uploadImage(3, jpeg, 'image/jpeg'), {}],
    [
      'changePassword with a number token',
      (api) => api.member.changePassword('a', 'b'),
      { token: 5 },
    ],
    ['updateNickname without user', (api) => api.member.updateNickname('x'), {}],
  ])('%s fails with a parse error, not an ApiException', async (_what, call, answer) => {
    context.server.setResponder(() => ({ json: answer }));
    // The catch turns the rejection into a value. Should the call succeed, `error` would be its
    // result and the instance check below would fail, so a missing failure cannot pass unnoticed.
    const error = await call(context.api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecordParseError);
    // Callers tell a server's refusal from an unreadable answer by the class, so the two must not
    // be related by inheritance in this direction.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('passes a refusal through as an ApiException', async () => {
    // The endpoint has no catch of its own, so the code, the message and the HTTP status of the
    // refusal must reach the caller unaltered.
    context.server.setResponder(() => ({
      status: 403,
      json: { error: { code: 'GROUP_ALL_MUTED', message: '全员禁言中' } },
    }));
    await expect(
      context.api.member.sendMessage(3, 'c', false, [], undefined, 'x'),
    ).rejects.toMatchObject({
      code: 'GROUP_ALL_MUTED',
      message: '全员禁言中',
      statusCode: 403,
    });
  });
});
