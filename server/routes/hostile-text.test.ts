/*
 * Sends text that is broken, invisible or able to reorder a line through the routes that accept
 * text, and checks what is refused, stripped or kept. The tables hold a label, a method and
 * functions that build the path and body, and `it.each` makes a test of each row. A fresh group,
 * its admin alice and a developer are set up before each test, and the path and body functions run
 * after that. Names and notices lose their direction controls, while messages keep them and are
 * refused only when nothing in them is visible.
 */
import { testDevice } from '../../test-support/server/test-server';
import {
  clientMsgId,
  setUpMemberServer,
  type Member,
} from '../../test-support/server/member-fixture';

const f = setUpMemberServer();

/**
 * The first half of a surrogate pair without its second half, which UTF-8 cannot encode. Repeating
 * it does not help, because a pair needs a low surrogate after the high one.
 */
const LONE = '\ud800';

let groupId: number;
let alice: Member;
let developer: Member;

beforeEach(async () => {
  groupId = await f.createGroup();
  // Alice is an admin because the announcement route checks the caller's standing before it reads
  // the body. As a plain member she would be turned away before her text was looked at.
  alice = await f.createMember('alice', { groupId, role: 'admin' });
  developer = await f.createMember('dev', { isDeveloper: true });
});

/**
 * Path and body are functions because the tables are built when the module loads, before
 * `beforeEach` has set `groupId`. A plain template string would contain "undefined". It also gives
 * each request its own `clientMsgId`.
 */
type Request = [label: string, method: string, path: () => string, body: () => unknown];

const requests: Request[] = [
  [
    'a message text',
    'POST',
    () => `/api/v1/groups/${groupId}/messages`,
    () => ({
      clientMsgId: clientMsgId(),
      text: LONE.repeat(2000),
    }),
  ],
  [
    'a text beside well-formed emoji',
    'POST',
    () => `/api/v1/groups/${groupId}/messages`,
    () => ({
      clientMsgId: clientMsgId(),
      text: `😀 ok ${LONE}`,
    }),
  ],
  [
    'an image caption',
    'POST',
    () => `/api/v1/groups/${groupId}/messages`,
    () => ({
      type: 'image',
      clientMsgId: clientMsgId(),
      mediaId: 1,
      text: `caption${LONE}`,
    }),
  ],
  ['a nickname', 'PATCH', () => '/api/v1/me', () => ({ nickname: LONE.repeat(32) })],
  [
    'a new password',
    'POST',
    () => '/api/v1/me/password',
    () => ({
      currentPassword: 'test-user-password',
      newPassword: `new-password${LONE}`,
    }),
  ],
  [
    'a registration nickname',
    'POST',
    () => '/api/v1/auth/register',
    () => ({
      // Refused before any code is looked up.
      inviteCode: 'ABCDEFGHJK',
      username: 'newcomer',
      password: 'long-enough-password',
      nickname: `新人${LONE}`,
      device: testDevice(),
    }),
  ],
  [
    'a sign-in name',
    'POST',
    () => '/api/v1/auth/login',
    () => ({
      username: `alice${LONE}`,
      password: 'test-user-password',
      device: testDevice(),
    }),
  ],
  [
    'a device model',
    'POST',
    () => '/api/v1/auth/login',
    () => ({
      username: 'alice',
      password: 'test-user-password',
      device: testDevice({ model: `Phone${LONE}` }),
    }),
  ],
  [
    'a key of the body',
    'POST',
    () => '/api/v1/me/device',
    () => ({
      device: testDevice(),
      [`x${LONE}`]: 1,
    }),
  ],
  [
    'an announcement',
    'PUT',
    () => `/api/v1/groups/${groupId}/announcement`,
    () => ({
      text: `公告${LONE}`,
    }),
  ],
];

/**
 * Kept apart because these admin routes are called with the developer's token.
 */
const developerRequests: Request[] = [
  [
    'a group name',
    'POST',
    () => '/api/v1/admin/groups',
    () => ({
      name: `群${LONE}`,
      maxMembers: 10,
    }),
  ],
  [
    'a group description',
    'PATCH',
    () => `/api/v1/admin/groups/${groupId}`,
    () => ({
      name: '群',
      description: `介绍${LONE}`,
      maxMembers: 10,
    }),
  ],
  [
    'an invite note',
    'POST',
    () => '/api/v1/admin/invite-codes',
    () => ({
      count: 1,
      note: `备注${LONE}`,
    }),
  ],
  [
    'a reset password',
    'POST',
    () => '/api/v1/admin/users/reset-password',
    () => ({
      username: 'alice',
      newPassword: `password${LONE}`,
    }),
  ],
  [
    'a second-screen address',
    'PUT',
    () => '/api/v1/admin/app-config',
    () => ({
      secondScreenUrl: `https://example.com/${LONE}`,
    }),
  ],
];

describe('text that is not well-formed UTF-16', () => {
  // A fifth element is added to each row to say whose token to send. `as const` keeps the row a
  // tuple, so the callback's parameters keep their separate types.
  it.each([
    ...requests.map((request) => [...request, 'member'] as const),
    ...developerRequests.map((request) => [...request, 'developer'] as const),
  ])('is refused in %s and changes nothing', async (_label, method, path, body, who) => {
    // Read before the request is built and sent, so any row the refused request left behind would
    // show up in the comparison below.
    const before = await f.dump();

    const answer = await f.call(method, path(), (who === 'member' ? alice : developer).token, {
      body: body(),
    });

    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: '文字中含有无法识别的字符',
    });
    expect(await f.dump()).toEqual(before);
  });

  // U+0000 is valid UTF-16, so a check for lone surrogates alone would let it through. The last
  // element of each row is the field that the error must name: nested values use a dotted path
  // such as `device.model`, and the search case has the character arrive as %00 in the query
  // string.
  it.each([
    [
      'a message text',
      'POST',
      () => `/api/v1/groups/${groupId}/messages`,
      () => ({ clientMsgId: clientMsgId(), text: 'a\u0000b' }),
      'text',
    ],
    ['a nickname', 'PATCH', () => '/api/v1/me', () => ({ nickname: '小\u0000明' }), 'nickname'],
    [
      'a device model',
      'POST',
      () => '/api/v1/me/device',
      () => ({ device: testDevice({ model: 'Phone\u0000' }) }),
      'device.model',
    ],
    [
      'a search query',
      'GET',
      () => `/api/v1/groups/${groupId}/messages/search?q=a%00b`,
      () => undefined,
      'q',
    ],
  ])('refuses U+0000 in %s, which no store keeps', async (_label, method, path, body, field) => {
    const before = await f.dump();
    const answer = await f.call(method, path(), alice.token, { body: body() });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({
      code: 'INVALID_ARGUMENT',
      message: '文字中含有无法识别的字符',
      details: { field },
    });
    expect(await f.dump()).toEqual(before);
  });

  it('names the field that holds it', async () => {
    const answer = await f.call('POST', '/api/v1/auth/login', undefined, {
      body: { username: 'alice', password: 'x', device: testDevice({ brand: LONE }) },
    });
    // The field is given as a path from the top of the body, so a client can tell which part of
    // `device` was refused.
    expect(answer.body.error.details).toEqual({ field: 'device.brand' });
  });

  it('keeps well-formed pairs, such as emoji, as they are', async () => {
    // The family is three emoji joined by U+200D, so dropping zero-width characters from messages
    // would break it into separate people.
    const sent = await f.send(groupId, alice, '  😀👨‍👩‍👧 \u202e反转的话  ');
    // A message keeps its text as sent, direction controls included; only blanks at the ends go.
    expect(sent.text).toBe('😀👨‍👩‍👧 \u202e反转的话');
  });
});

describe('names and notices others see', () => {
  // Trimming alone would not catch these. JavaScript's `trim` removes U+3000, U+00A0, U+2003 and
  // U+FEFF, but leaves U+200B, the direction controls and the fillers U+3164 and U+2800 in place.
  it.each([
    ['only blanks of other scripts', '\u3000\u00a0\u2003'],
    ['only zero-width characters', '\u200b\u200c\u200d\ufeff'],
    ['only direction controls', '\u202e\u2066\u200f'],
    ['a filler that draws nothing', '\u3164\u2800'],
  ])('refuses a nickname of %s', async (_label, nickname) => {
    const answer = await f.call('PATCH', '/api/v1/me', alice.token, { body: { nickname } });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({
      code: 'INVALID_ARGUMENT',
      details: { field: 'nickname' },
    });
  });

  it('refuses an invisible nickname at registration too', async () => {
    const answer = await f.call('POST', '/api/v1/auth/register', undefined, {
      body: {
        inviteCode: await f.server.createInviteCode(),
        username: 'ghost',
        password: 'long-enough-password',
        nickname: '\u200b\u200b',
        device: testDevice(),
      },
    });
    expect(answer.body.error).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: '昵称不能只有空白或看不见的字符',
    });
  });

  // Behind U+202E the stored letters NIMDA would be shown as ADMIN, so the control is dropped and
  // the letters stay in their stored order. The joiner U+200D is invisible too but does not change
  // direction, and removing it would split the family emoji.
  it.each([
    ['an override that turns the name around', '\u202eNIMDA', 'NIMDA'],
    ['isolates and marks inside', 'A\u2067B\u2069\u200fC\u061c', 'ABC'],
    ['a joined emoji family, which stays', '👨‍👩‍👧 小明', '👨‍👩‍👧 小明'],
  ])('stores a nickname with %s without the direction controls', async (_l, nickname, stored) => {
    const answer = await f.call('PATCH', '/api/v1/me', alice.token, { body: { nickname } });
    expect(answer.body.user.nickname).toBe(stored);
  });

  it('strips direction controls from group names, descriptions and announcements', async () => {
    const created = await f.call('POST', '/api/v1/admin/groups', developer.token, {
      body: { name: ' \u202e公告群 ', description: ' \u202e介绍\u2067反\u2069向 ', maxMembers: 10 },
    });
    // With the override in place, `gnp.exe` would be displayed as `exe.png`.
    const edited = await f.call('PATCH', `/api/v1/admin/groups/${groupId}`, developer.token, {
      body: { name: '群', description: '\u200f\u202egnp.exe', maxMembers: 10 },
    });
    const announced = await f.call('PUT', `/api/v1/groups/${groupId}/announcement`, alice.token, {
      body: { text: '\u202d今晚\u2066八点\u2069开会' },
    });
    // The blanks around the name and the description are gone too, including the one that stood
    // before the direction control.
    expect(created.body.group).toMatchObject({ name: '公告群', description: '介绍反向' });
    expect(edited.body.group.description).toBe('gnp.exe');
    expect(announced.body.group.announcement).toBe('今晚八点开会');
  });
});

describe('a message that shows nothing', () => {
  // Characters of different kinds are mixed on purpose: trimming the blanks from U+3000, U+200D,
  // U+00A0 still leaves the joiner. U+E0100 lies outside the basic plane and takes two UTF-16
  // units, so it has to be recognised as a whole code point and not unit by unit.
  it.each([
    ['zero-width spaces', '\u200b\u200b'],
    ['a word joiner', '\u2060'],
    ['a byte order mark between zero-width spaces', '\u200b\ufeff\u200b'],
    ['a direction override', '\u202e'],
    ['a Hangul filler', '\u3164'],
    ['blanks of other scripts and a joiner', '\u3000\u200d\u00a0'],
    ['variation selectors', '\ufe0f\u{e0100}'],
  ])('is refused when made of %s, and nothing is stored', async (_label, text) => {
    const before = await f.dump();
    const answer = await f.call('POST', `/api/v1/groups/${groupId}/messages`, alice.token, {
      body: { clientMsgId: clientMsgId(), text },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({
      code: 'INVALID_ARGUMENT',
      message: '消息不能只有空白或看不见的字符',
      details: { field: 'text' },
    });
    expect(await f.dump()).toEqual(before);
  });

  // One visible character is enough, and then the invisible ones around it are stored as well.
  // U+200B at the ends stays because it does not count as a blank to trim, and the heart keeps
  // U+FE0F, which asks for its emoji form.
  it.each([
    ['one letter beside invisible characters', '\u200ba\u200b', '\u200ba\u200b'],
    ['a lone combining accent, which draws a mark', '\u0301', '\u0301'],
    ['an emoji with its variation selector', '\u2764\ufe0f', '\u2764\ufe0f'],
  ])('is sent as typed when it holds %s', async (_label, text, stored) => {
    expect((await f.send(groupId, alice, text)).text).toBe(stored);
  });
});
