/**
 * The real client against the real server for every member operation: what the client sends is
 * what the server takes, and what the server answers parses with the client's records.
 */
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import sharp from 'sharp';

import { ApiClient } from '../../src/core/api-client';
import { ApiException } from '../../src/core/api-exception';
import { ChatMessage } from '../../src/models/chat-message';
import { GroupMember } from '../../src/models/group-member';
import { GroupSummary } from '../../src/models/group-summary';
import { setUpMemberServer, type Member } from '../../test-support/server/member-fixture';
import { ANDROID_UPDATE_FILE } from '../services/app-update';
import { SECOND_SCREEN_URL_KEY } from '../services/app-config';

/**
 * `f.server` and `f.clock` are read through `f` inside hooks and tests, never captured at load
 * time, so each test works with whatever server the fixture holds at that moment.
 */
const f = setUpMemberServer();

/**
 * One request as it arrived on the wire. The tests compare against this rather than spying on the
 * client, so headers and encoding added on the way out are covered too.
 */
interface SeenRequest {
  method: string;
  path: string;
  /**
   * Kept as ordered pairs rather than an object, so `toEqual` also pins the order of the
   * parameters and would show a repeated one.
   */
  query: [string, string][];
  /**
   * Undefined when the request carried no such header, as with `authorization` below.
   */
  contentType: string | undefined;
  authorization: string | undefined;
}

/**
 * The listener in `beforeEach` reads this variable on each request, not one fixed array. Replacing
 * the array therefore redirects the log without registering the listener again.
 */
let seen: SeenRequest[];
let groupId: number;
let alice: Member;
let bob: Member;
let api: ApiClient;
let bobApi: ApiClient;
let png: Buffer;

beforeAll(async () => {
  // The 800 by 600 size matters: the image test expects exactly these numbers back in
  // `message.media`. One encoding serves the whole run, since no test changes the buffer.
  png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#208090' } })
    .png()
    .toBuffer();
});

beforeEach(async () => {
  // The log must be an array before the listener is attached, because the setup calls below may
  // already send requests.
  seen = [];
  // What reached the server's socket, before any routing.
  f.server.app.server.on('request', (request: IncomingMessage) => {
    // `request.url` holds only the path and query, which `URL` cannot parse without a base. The
    // host given here is a filler and never reaches the log.
    const url = new URL(request.url ?? '/', 'http://server');
    // `searchParams` decodes percent-encoding, so tests compare readable text such as 关键词 instead
    // of its encoded bytes.
    seen.push({
      method: request.method ?? '',
      path: url.pathname,
      query: [...url.searchParams.entries()],
      contentType: request.headers['content-type'],
      authorization: request.headers.authorization,
    });
  });
  // The group comes first because both members are created inside it. Alice gets no explicit role
  // and is expected to be a plain member; Bob is the administrator that the mention-all and delete
  // tests rely on.
  groupId = await f.createGroup({ name: '契约群' });
  alice = await f.createMember('alice', { groupId, nickname: '爱丽丝' });
  bob = await f.createMember('bob', { groupId, role: 'admin', nickname: '鲍勃' });
  // Each person has a client of their own, because a client holds a single token. A test picks who
  // is acting by picking `api` or `bobApi`.
  api = new ApiClient({ baseUrl: f.server.url });
  api.token = alice.token;
  bobApi = new ApiClient({ baseUrl: f.server.url });
  bobApi.token = bob.token;
  // Drops whatever the setup sent, so a passing `lastRequest` proves that the test itself reached
  // the server.
  seen = [];
});

afterEach(() => {
  // Both clients are made anew for every test, so both are closed after every test.
  api.close();
  bobApi.close();
});

/** The one request the last call made, as the server saw it. */
function lastRequest(): SeenRequest {
  // Guards the non-null assertion below: a call that never left the client fails here, not later
  // as a confusing mismatch on undefined. The request is logged before it is answered, so after an
  // awaited call its entry is present; parallel calls would make "last" ambiguous.
  expect(seen.length).toBeGreaterThan(0);
  return seen[seen.length - 1]!;
}

describe('groups', () => {
  it('fetchGroups gives every group as a GroupSummary in the server’s order', async () => {
    const groups = await api.member.fetchGroups();

    expect(lastRequest()).toMatchObject({
      method: 'GET',
      path: '/api/v1/groups',
      authorization: `Bearer ${alice.token}`,
    });
    expect(groups.every((g) => g instanceof GroupSummary)).toBe(true);
    // The comparison covers order as well as content: the lobby, which Alice has not joined, comes
    // before her own group.
    expect(groups.map((g) => g.id)).toEqual([f.server.lobbyGroupId, groupId]);
    // The exact list checked above guarantees that index 1 exists and is Alice's group.
    const mine = groups[1]!;
    // The count of 2 is Alice and Bob. Nothing has been sent yet, so both the read position and
    // the unread count are 0.
    expect([mine.joined, mine.role, mine.memberCount, mine.lastReadSeq, mine.unreadCount]).toEqual([
      true,
      'member',
      2,
      0,
      0,
    ]);
    expect(groups[0]!.joined).toBe(false);
    // A group Alice is not in has no read position at all, which differs from the 0 of a member
    // who has read nothing.
    expect(groups[0]!.lastReadSeq).toBeUndefined();
  });

  it('joinGroup answers the joined group; a full group refuses with the server’s message', async () => {
    const joined = await api.member.joinGroup(f.server.lobbyGroupId);
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: `/api/v1/groups/${f.server.lobbyGroupId}/join`,
    });
    expect([joined.id, joined.joined, joined.role]).toEqual([
      f.server.lobbyGroupId,
      true,
      'member',
    ]);

    // With a limit of 1, Bob takes the only place, so Alice's attempt is the one over the limit.
    const full = await f.createGroup({ maxMembers: 1 });
    await f.addToGroup(full, bob.id);
    // Turning the rejection into a value lets one variable be checked twice. If the join
    // succeeded, the joined group would land here and fail the `ApiException` check.
    const refusal = await api.member.joinGroup(full).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiException);
    expect(refusal).toMatchObject({ code: 'GROUP_FULL', message: '群已满员', statusCode: 409 });
  });

  it('markRead sends the seq and parses the ReadResult', async () => {
    // These take seq 1 and 2, and only the second mentions Alice. That split is what makes the
    // counts below tell read from unread.
    await bobApi.member.sendMessage(groupId, 'c-read-1', false, [], undefined, '一');
    await bobApi.member.sendMessage(groupId, 'c-read-2', false, [alice.id], undefined, '@爱丽丝');

    // Reading up to seq 1 leaves seq 2 unread. Since seq 2 holds the mention, `mentionUnreadCount`
    // stays at 1 while `lastSeq` is 2.
    const result = await api.member.markRead(groupId, 1);

    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: `/api/v1/groups/${groupId}/read`,
      contentType: 'application/json; charset=utf-8',
    });
    expect(result).toMatchObject({ lastReadSeq: 1, lastSeq: 2, mentionUnreadCount: 1 });
  });

  it('fetchMembers parses every member as a GroupMember', async () => {
    const members = await api.member.fetchMembers(groupId);
    expect(lastRequest()).toMatchObject({
      method: 'GET',
      path: `/api/v1/groups/${groupId}/members`,
    });
    expect(members.every((m) => m instanceof GroupMember)).toBe(true);
    // Bob comes first although Alice was created before him, so the list is not in order of
    // creation.
    expect(members.map((m) => [m.id, m.nickname, m.role])).toEqual([
      [bob.id, '鲍勃', 'admin'],
      [alice.id, '爱丽丝', 'member'],
    ]);
  });
});

describe('messages', () => {
  it('sendMessage with mentions and a quote stores what was sent; a repeat gives the same message', async () => {
    // The quoted message takes seq 1, which is why the reply is expected at seq 2.
    const quoted = await bobApi.member.sendMessage(groupId, 'c-q', false, [], undefined, '原话');

    const sent = await api.member.sendMessage(
      groupId,
      'c-send',
      false,
      [bob.id],
      quoted.id,
      '@鲍勃 收到',
    );
    // Same `clientMsgId` and same content as the call before. The server must recognise the repeat
    // and answer with the stored message, which the comparison of ids at the end checks.
    const again = await api.member.sendMessage(
      groupId,
      'c-send',
      false,
      [bob.id],
      quoted.id,
      '@鲍勃 收到',
    );

    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: `/api/v1/groups/${groupId}/messages`,
      contentType: 'application/json; charset=utf-8',
    });
    expect(sent).toBeInstanceOf(ChatMessage);
    expect([sent.seq, sent.text, sent.clientMsgId, sent.replyToMessageId]).toEqual([
      2,
      '@鲍勃 收到',
      'c-send',
      quoted.id,
    ]);
    expect(sent.mentions.map((m) => [m.id, m.nickname])).toEqual([[bob.id, '鲍勃']]);
    // The reply carries the quoted text and its sender's details, so a quote can be shown without
    // fetching the original.
    expect(sent.replyTo).toMatchObject({
      id: quoted.id,
      seq: 1,
      text: '原话',
      nickname: '鲍勃',
      senderId: bob.id,
    });
    expect(sent.mentionsUser(bob.id)).toBe(true);
    expect(again.id).toBe(sent.id);
  });

  it('sendMessage with everybody from an administrator sets mentionAll', async () => {
    // Bob sends this because the test needs an administrator. The list of mentioned ids stays
    // empty; the flag alone does the work.
    const sent = await bobApi.member.sendMessage(
      groupId,
      'c-all',
      true,
      [],
      undefined,
      '@所有人 开会',
    );
    expect(sent.mentionAll).toBe(true);
    // Alice is in no mention list, so this holds only because `mentionsUser` also takes
    // `mentionAll` into account.
    expect(sent.mentionsUser(alice.id)).toBe(true);
  });

  it('fetchMessages pages newest, older and after, and parses the page', async () => {
    // Each send is awaited before the next, so message i gets seq i. Sending in parallel would
    // make the expected pages below unpredictable.
    for (let i = 1; i <= 5; i += 1)
      await bobApi.member.sendMessage(groupId, `c-page-${i}`, false, [], undefined, `第 ${i} 条`);

    const newest = await api.member.fetchMessages(groupId, 2);
    expect(lastRequest().query).toEqual([['limit', '2']]);
    // The bound is exclusive: before seq 4 with a limit of 2 gives 2 and 3. Seq 1 is still left,
    // so `hasMore` is true.
    const older = await api.member.fetchMessages(groupId, 2, { beforeSeq: 4 });
    expect(lastRequest().query).toEqual([
      ['beforeSeq', '4'],
      ['limit', '2'],
    ]);
    // Also exclusive: after seq 3 come 4 and 5. The limit of 200 is far from reached, so `hasMore`
    // is false.
    const after = await api.member.fetchMessages(groupId, 200, { afterSeq: 3 });
    expect(lastRequest().query).toEqual([
      ['afterSeq', '3'],
      ['limit', '200'],
    ]);

    // The newest page holds the last two messages but lists them in ascending order, unlike search
    // results, which run newest first.
    expect([newest.messages.map((m) => m.seq), newest.hasMore, newest.latestSeq]).toEqual([
      [4, 5],
      true,
      5,
    ]);
    expect([older.messages.map((m) => m.seq), older.hasMore]).toEqual([[2, 3], true]);
    expect([after.messages.map((m) => m.seq), after.hasMore]).toEqual([[4, 5], false]);
    expect(newest.messageRetentionDays).toBe(30);
    // The cutoff is 30 days of 86,400,000 ms before the fixture's clock. Exact equality works
    // because the server takes its time from that clock and no step here moves it.
    expect(newest.retentionCutoff?.getTime()).toBe(f.clock.ms - 30 * 86_400_000);
  });

  it('uploadImage and sendImageMessage send the picture and a trimmed caption', async () => {
    // `new Uint8Array(png)` copies the Node buffer into a plain byte array. The bytes go up as the
    // raw body, so the content type is that of the picture and not JSON.
    const mediaId = await api.member.uploadImage(groupId, new Uint8Array(png), 'image/png');
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: `/api/v1/groups/${groupId}/images`,
      contentType: 'image/png',
    });

    // Sending a picture takes two requests: the upload yields the id, and this message refers to
    // it.
    const message = await api.member.sendImageMessage(
      groupId,
      'c-img',
      mediaId,
      false,
      [],
      undefined,
      '  风景  ',
    );

    expect(message.isImage).toBe(true);
    expect(message.text).toBe('风景');
    expect(message.media).toMatchObject({ id: mediaId, width: 800, height: 600 });
    expect(message.isExpiredImage(new Date(f.clock.ms))).toBe(false);
    // The limit is inclusive: at exactly seven days the picture already counts as expired. The
    // time is passed in, so the shared clock need not move.
    expect(message.isExpiredImage(new Date(f.clock.ms + 7 * 86_400_000))).toBe(true);
    // The thumbnail is fetched without the client's own request code, using only the address and
    // headers it hands out. It comes back as WebP although a PNG was uploaded.
    const thumb = await fetch(api.mediaUrl(mediaId, { thumb: true }), {
      headers: api.mediaHeaders,
    });
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get('content-type')).toBe('image/webp');
    expect((await thumb.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('recallMessage and adminDeleteMessage answer the removed state', async () => {
    // Two messages by Alice, one for each way of removal: she recalls the first herself, and Bob
    // deletes the second as administrator.
    const own = await api.member.sendMessage(groupId, 'c-own', false, [], undefined, '撤回我');
    const other = await api.member.sendMessage(groupId, 'c-other', false, [], undefined, '违规');

    const recalled = await api.member.recallMessage(groupId, own.id);
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: `/api/v1/groups/${groupId}/messages/${own.id}/recall`,
    });
    const deleted = await bobApi.member.adminDeleteMessage(groupId, other.id);
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: `/api/v1/groups/${groupId}/messages/${other.id}/admin-delete`,
    });

    // The text is gone from the answer, not blanked, and the time of recall comes from the
    // fixture's clock.
    expect([recalled.removed, recalled.text, recalled.recalledAt?.getTime()]).toEqual([
      true,
      undefined,
      f.clock.ms,
    ]);
    // `adminDeletedBy` names Bob and not the author, which tells this state apart from a recall.
    expect([deleted.removed, deleted.adminDeletedBy, deleted.text]).toEqual([
      true,
      bob.id,
      undefined,
    ]);
  });

  it('a muted member’s send fails with the code the client branches on', async () => {
    // `muted_until` is a point in time in milliseconds, set here one minute ahead of the server's
    // clock. Matching on the user alone is enough, since Alice belongs to one group in this test.
    await f.server.store.run('UPDATE group_members SET muted_until = ? WHERE user_id = ?', [
      f.clock.ms + 60_000,
      alice.id,
    ]);
    // A send that went through would put a message in `refusal`, which has no `code` of
    // `MEMBER_MUTED` and so fails the match.
    const refusal = await api.member
      .sendMessage(groupId, 'c-muted', false, [], undefined, '在吗')
      .catch((e: unknown) => e);
    expect(refusal).toMatchObject({
      code: 'MEMBER_MUTED',
      message: '你已被禁言，暂时不能发言',
      statusCode: 403,
    });
  });

  it('searchMessages sends the trimmed query and pages with beforeSeq', async () => {
    // 32 messages are two more than the page size of 30, which leaves a short second page.
    for (let i = 1; i <= 32; i += 1)
      await bobApi.member.sendMessage(groupId, `c-s-${i}`, false, [], undefined, `关键词 ${i}`);

    const first = await api.member.searchMessages(groupId, '  关键词 ');
    expect(lastRequest().query).toEqual([
      ['q', '关键词'],
      ['limit', '30'],
    ]);
    // Results run newest first, so the first page holds seq 32 down to 3 and its last entry is the
    // oldest. Passing that seq on gives the exclusive bound of 3, and the second page is 2 and 1.
    const second = await api.member.searchMessages(groupId, '关键词', {
      beforeSeq: first.messages.at(-1)!.seq,
    });
    expect(lastRequest().query).toEqual([
      ['q', '关键词'],
      ['limit', '30'],
      ['beforeSeq', '3'],
    ]);

    expect([first.messages.length, first.hasMore]).toEqual([30, true]);
    expect([second.messages.map((m) => m.seq), second.hasMore]).toEqual([[2, 1], false]);
  });
});

describe('configuration and profile', () => {
  it('fetchAppConfig gives an empty address until one is set', async () => {
    expect((await api.member.fetchAppConfig()).secondScreenUrl).toBe('');
    expect(lastRequest()).toMatchObject({ method: 'GET', path: '/api/v1/app-config' });
    // Written straight into the store after the first answer, so the next call also shows that
    // neither side keeps serving the earlier value.
    await f.server.store.run('INSERT INTO app_config (key, value, updated_at) VALUES (?, ?, 0)', [
      SECOND_SCREEN_URL_KEY,
      'https://example.org/board',
    ]);
    expect((await api.member.fetchAppConfig()).secondScreenUrl).toBe('https://example.org/board');
  });

  it('fetchAndroidUpdate parses the operator’s description', async () => {
    // With no description in the data directory the client answers undefined and does not fail.
    expect(await api.session.fetchAndroidUpdate()).toBeUndefined();
    // Written while the server is running: the next request has to pick it up without a restart.
    fs.writeFileSync(
      path.join(f.server.config.dataDir, ANDROID_UPDATE_FILE),
      JSON.stringify({
        versionCode: 2035,
        versionName: '0.22.3',
        sha256: 'AB'.repeat(32),
        sizeBytes: 10,
      }),
    );
    // The digest is written in upper case and arrives in lower case, so code comparing it with a
    // computed hash can rely on one form.
    const update = await api.session.fetchAndroidUpdate();
    expect(update).toMatchObject({
      versionCode: 2035,
      versionName: '0.22.3',
      sha256: 'ab'.repeat(32),
      sizeBytes: 10,
    });
  });

  it('updateNickname, uploadAvatar and removeAvatar answer the user', async () => {
    const renamed = await api.member.updateNickname('小爱');
    expect(lastRequest()).toMatchObject({
      method: 'PATCH',
      path: '/api/v1/me',
      contentType: 'application/json; charset=utf-8',
    });
    expect(renamed.nickname).toBe('小爱');

    // The bytes are sent as the raw body under the picture's own type, in contrast to the JSON of
    // the rename above.
    const withAvatar = await api.member.uploadAvatar(new Uint8Array(png), 'image/png');
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: '/api/v1/me/avatar',
      contentType: 'image/png',
    });
    // `resolveUrl` can give undefined, so the result is checked before the non-null assertions
    // that follow.
    const resolved = api.resolveUrl(withAvatar.avatarUrl);
    expect(resolved).toBeDefined();
    // Fetching the picture proves that the answered address really serves it, which a look at the
    // field alone would not.
    const avatar = await fetch(resolved!, { headers: api.headersForSameOrigin(resolved!) });
    expect(avatar.status).toBe(200);
    expect((await avatar.arrayBuffer()).byteLength).toBeGreaterThan(0);

    const without = await api.member.removeAvatar();
    expect(lastRequest()).toMatchObject({ method: 'DELETE', path: '/api/v1/me/avatar' });
    // Removal is visible as a missing address, the state the client shows for a user without a
    // picture.
    expect(without.avatarUrl).toBeUndefined();
  });

  it('changePassword adopts the new token, which keeps working while the old one is refused', async () => {
    // Saved before the call, because `changePassword` replaces the client's token itself and the
    // old one could not be read afterwards.
    const old = api.token;
    const token = await api.member.changePassword('test-user-password', 'another secret');

    expect(lastRequest()).toMatchObject({ method: 'POST', path: '/api/v1/me/password' });
    expect(token).toBeDefined();
    // The test assigns nothing between the call and this check: the client took over the new token
    // on its own.
    expect(api.token).toBe(token);
    await expect(api.session.me()).resolves.toMatchObject({ id: alice.id });
    // Putting the old token back shows that it has been revoked on the server, not merely replaced
    // on the client.
    api.token = old;
    await expect(api.session.me()).rejects.toMatchObject({ statusCode: 401 });
  });

  it('changePassword with a wrong current password keeps the token', async () => {
    const refusal = await api.member
      .changePassword('wrong', 'another secret')
      .catch((e: unknown) => e);
    expect(refusal).toMatchObject({
      code: 'WRONG_PASSWORD',
      message: '当前密码不正确',
      statusCode: 400,
    });
    // A failed change must leave the client signed in with the token from the setup.
    expect(api.token).toBe(alice.token);
  });
});
