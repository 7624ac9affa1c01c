/**
 * The real client against the real server for every group-administration and console operation:
 * what the client sends is accepted, does what it should, and the answer parses into the
 * client's records.
 */
import { ApiClient, type FetchFunction } from '../../src/core/api-client';
import { ApiException } from '../../src/core/api-exception';
import {
  AdminAuditLogPage,
  AdminDevicePage,
  AdminUserPage,
} from '../../src/models/console-records';
import { AppConfig } from '../../src/models/app-config';
import { GroupMember } from '../../src/models/group-member';
import { GroupSummary } from '../../src/models/group-summary';
import { InviteCode, InviteCodePage } from '../../src/models/invite-code';
import {
  addMember,
  insertAccount,
  insertDevice,
  insertGroup,
  signIn,
  signInDeveloper,
  startAdminFixture,
  type AdminFixture,
} from '../../test-support/server/admin-fixture';
import { DAY_MS } from '../time';

/**
 * One request as it left the client. `body` is undefined when no text body was sent, which keeps
 * "no body" apart from an empty object `{}`; several tests below depend on that difference.
 */
interface SentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/**
 * Rebuilt before each test, so neither accounts nor recorded requests carry over from one test to
 * the next.
 */
let fx: AdminFixture;
let client: ApiClient;
let sent: SentRequest[];

/** Passes every request on to the server and remembers what the client put on the wire. */
const recordingFetch: FetchFunction = async (input, init) => {
  // Splitting the URL lets a test compare the path without its query string. The query values are
  // recorded as strings, so a limit of 2 is expected as '2'.
  const url = new URL(input);
  const text = typeof init.body === 'string' ? init.body : undefined;
  // Recorded before the request goes out, so a call the server refuses is in the list too.
  sent.push({
    method: init.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams.entries()),
    body: text === undefined ? undefined : JSON.parse(text),
  });
  return fetch(input, init);
};

/**
 * The latest request made through `client`. Read it before the next client call, which takes its
 * place. It is undefined until a first request has been made, despite the assertion.
 */
const lastSent = () => sent[sent.length - 1]!;

beforeEach(async () => {
  fx = await startAdminFixture();
  sent = [];
  // The developer signs in through the fixture, not through `client`, so `sent` is still empty
  // when a test begins. The token set below makes every call of `client` a developer's call.
  const developer = await signInDeveloper(fx.server);
  client = new ApiClient({ baseUrl: fx.server.url, fetch: recordingFetch });
  client.token = developer.token;
});

afterEach(() => fx.close());

/**
 * Reads the membership straight from the database, so a test can check what was stored without
 * relying on the server's answer or the client's parsing. The cast is not checked at run time: a
 * missing row shows up only when a field is read.
 */
async function memberRow(groupId: number, userId: number) {
  return (await fx.server.store.get(
    'SELECT role, status, muted_until FROM group_members WHERE group_id = ? AND user_id = ?',
    [groupId, userId],
  )) as { role: string; status: string; muted_until: number | null };
}

describe('group administration', () => {
  it('creates a group without a description and edits it, clearing the description', async () => {
    const created = await client.groupAdmin.createGroup('周末徒步', '', 30);

    expect(lastSent()).toMatchObject({
      method: 'POST',
      path: '/api/v1/admin/groups',
      body: { name: '周末徒步', maxMembers: 30 },
    });
    expect(created).toBeInstanceOf(GroupSummary);
    expect(created).toMatchObject({
      name: '周末徒步',
      maxMembers: 30,
      joined: true,
      role: 'developer',
    });
    // An empty description comes back as undefined in the client's record, not as ''.
    expect(created.description).toBeUndefined();

    // Gives the group a description first; otherwise the clearing below would pass without
    // changing anything.
    await client.groupAdmin.updateGroup(created.id, {
      name: '周末徒步群',
      description: '每周六出发',
      maxMembers: 40,
    });
    const updated = await client.groupAdmin.updateGroup(created.id, {
      name: '周末徒步群',
      description: '',
      maxMembers: 40,
    });

    // The empty string has to be on the wire: it is what asks for the description to be cleared,
    // whereas a field left out stays as it is.
    expect(lastSent()).toEqual({
      method: 'PATCH',
      path: `/api/v1/admin/groups/${created.id}`,
      query: {},
      body: { name: '周末徒步群', description: '', maxMembers: 40 },
    });
    expect(updated).toMatchObject({ name: '周末徒步群', maxMembers: 40 });
    expect(updated.description).toBeUndefined();

    // A save of the limit alone leaves the name someone else just gave the group.
    await client.groupAdmin.updateGroup(created.id, { name: '别处改的名字' });
    const limited = await client.groupAdmin.updateGroup(created.id, { maxMembers: 50 });
    // Only the changed field is sent. Had the client added the name it last knew, it would have
    // overwritten the one saved just before.
    expect(lastSent().body).toEqual({ maxMembers: 50 });
    expect(limited).toMatchObject({ name: '别处改的名字', maxMembers: 50 });
  });

  it('mutes for the given minutes, lifts the mute, and lists members with removed ones', async () => {
    const groupId = await insertGroup(fx.store);
    const target = await insertAccount(fx.store);
    const gone = await insertAccount(fx.store);
    await addMember(fx.store, groupId, target.id);
    // A removed member keeps a row with this status, which gives the list below something to show
    // beside the current member.
    await addMember(fx.store, groupId, gone.id, { status: 'removed' });

    await client.groupAdmin.muteMember(groupId, target.id, 10080);
    expect(lastSent()).toMatchObject({
      method: 'POST',
      path: `/api/v1/groups/${groupId}/members/${target.id}/mute`,
      body: { durationMinutes: 10080 },
    });
    // 10080 minutes are 7 × 24 × 60, so the mute ends exactly seven days after the fixture's
    // clock. The exact comparison works because the server takes its time from that clock and not
    // from the system's.
    expect((await memberRow(groupId, target.id)).muted_until).toBe(fx.clock.ms + 7 * DAY_MS);

    const members = await client.groupAdmin.fetchAdminMembers(groupId);
    expect(members.every((member) => member instanceof GroupMember)).toBe(true);
    // `every` also holds for an empty list; finding the muted member here makes sure there was one
    // to check.
    const muted = members.find((member) => member.id === target.id)!;
    expect(muted.mutedUntil?.getTime()).toBe(fx.clock.ms + 7 * DAY_MS);
    expect(members.find((member) => member.id === gone.id)?.isRemoved).toBe(true);

    await client.groupAdmin.unmuteMember(groupId, target.id);
    expect(lastSent()).toMatchObject({ method: 'DELETE', body: undefined });
    // Lifting the mute empties the column instead of storing an end time in the past.
    expect((await memberRow(groupId, target.id)).muted_until).toBeNull();
  });

  it('sets roles, removes and restores members, answering the group each time', async () => {
    const groupId = await insertGroup(fx.store);
    const user = await insertAccount(fx.store);
    await addMember(fx.store, groupId, user.id);

    await client.groupAdmin.setMemberRole(groupId, user.id, 'admin');
    expect(lastSent()).toMatchObject({
      method: 'PUT',
      path: `/api/v1/admin/groups/${groupId}/members/${user.id}/role`,
      body: { role: 'admin' },
    });
    expect((await memberRow(groupId, user.id)).role).toBe('admin');

    const afterRemoval = await client.groupAdmin.removeGroupMember(groupId, user.id);
    expect(lastSent()).toMatchObject({ method: 'DELETE', body: undefined });
    expect(afterRemoval).toBeInstanceOf(GroupSummary);
    // The inserted user was the only one counted, so the count goes from 1 to 0 here and back to 1
    // after the restore.
    expect(afterRemoval.memberCount).toBe(0);
    // Removal marks the row and does not delete it, which leaves a membership to restore below.
    expect((await memberRow(groupId, user.id)).status).toBe('removed');

    const afterRestore = await client.groupAdmin.restoreGroupMember(groupId, user.id);
    expect(lastSent()).toMatchObject({
      method: 'POST',
      path: `/api/v1/admin/groups/${groupId}/members/${user.id}/restore`,
    });
    expect(afterRestore.memberCount).toBe(1);
  });

  it('switches all-mute and sets and clears the announcement', async () => {
    const groupId = await insertGroup(fx.store);

    const muted = await client.groupAdmin.setAllMuted(groupId, true);
    expect(lastSent().body).toEqual({ muted: true });
    expect(muted.allMuted).toBe(true);

    const announced = await client.groupAdmin.setAnnouncement(groupId, '今晚八点直播');
    expect(lastSent().body).toEqual({ text: '今晚八点直播' });
    expect(announced.announcement).toBe('今晚八点直播');

    const cleared = await client.groupAdmin.setAnnouncement(groupId, undefined);
    // Clearing is sent as an explicit null. An undefined value would be dropped when the body is
    // turned into JSON, and the server would get no `text` at all.
    expect(lastSent().body).toEqual({ text: null });
    expect(cleared.announcement).toBeUndefined();
  });

  it('hands a refusal over as an ApiException with the server’s words', async () => {
    const groupId = await insertGroup(fx.store);
    const developerAccount = await insertAccount(fx.store, { isDeveloper: true });
    await addMember(fx.store, groupId, developerAccount.id);

    // The rejection is turned into a value to inspect. If the call succeeded instead, the group it
    // returns would land here and fail the type check below.
    const failure = await client.groupAdmin
      .removeGroupMember(groupId, developerAccount.id)
      .catch((e) => e);

    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({
      code: 'FORBIDDEN',
      message: '不能移出开发者',
      statusCode: 403,
    });
  });
});

describe('developer console', () => {
  it('creates, pages and revokes invite codes', async () => {
    // The paging below counts on exactly the 3 + 1 codes made in this test, so any that exist
    // already must go first.
    await fx.server.store.run('DELETE FROM invite_codes');
    // Taken from the fixture's clock, so that the expiry lies ahead of the server's own idea of
    // now.
    const expiresAt = new Date(fx.clock.ms + 7 * DAY_MS);

    const created = await client.console.createInviteCodes(3, expiresAt, '发给新同事');
    expect(lastSent().body).toEqual({
      count: 3,
      note: '发给新同事',
      expiresAt: expiresAt.toISOString(),
    });
    expect(created.every((code) => code instanceof InviteCode && code.isUnused)).toBe(true);
    expect(created[0]!.expiresAt?.getTime()).toBe(expiresAt.getTime());

    await client.console.createInviteCodes(1, undefined, undefined);
    // An expiry and a note that are not given are left out of the body, not sent as null.
    expect(lastSent().body).toEqual({ count: 1 });

    const first = await client.console.fetchInviteCodes(2, 'unused');
    expect(lastSent().query).toEqual({ limit: '2', status: 'unused' });
    expect(first).toBeInstanceOf(InviteCodePage);
    // Four unused codes with a page size of 2: the first page leaves two behind.
    expect(first.hasMore).toBe(true);
    // The last code of the first page is the cursor. It is not itself repeated, so the second page
    // holds the remaining two and reports no more.
    const rest = await client.console.fetchInviteCodes(2, 'unused', {
      beforeId: first.inviteCodes[1]!.id,
    });
    expect(lastSent().query).toEqual({
      limit: '2',
      status: 'unused',
      beforeId: String(first.inviteCodes[1]!.id),
    });
    expect(rest.hasMore).toBe(false);
    // Four different ids over both pages show that paging neither repeated a code nor skipped one.
    expect(new Set([...first.inviteCodes, ...rest.inviteCodes].map((code) => code.id)).size).toBe(
      4,
    );

    const revoked = await client.console.revokeInviteCode(rest.inviteCodes[0]!.id);
    expect(lastSent()).toMatchObject({ method: 'POST', body: undefined });
    expect(revoked.status).toBe('revoked');

    // A code can be revoked only while it is unused, so the second attempt is a conflict and not a
    // silent success.
    const again = await client.console.revokeInviteCode(rest.inviteCodes[0]!.id).catch((e) => e);
    expect(again).toMatchObject({ statusCode: 409, code: 'INVITE_CODE_NOT_UNUSED' });
  });

  it('lists and searches accounts, resets a password and deactivates an account', async () => {
    // Signing in also registers a device, which is where the `deviceCount` of 1 below comes from.
    const target = await signIn(fx.server, { username: 'zhangsan', nickname: '张三' });

    const page = await client.console.fetchAdminUsers(0, '  zhang  ');
    // The client trims the search text before sending it and adds the page size of 30 itself.
    expect(lastSent().query).toEqual({ limit: '30', offset: '0', q: 'zhang' });
    expect(page).toBeInstanceOf(AdminUserPage);
    expect(page.users.map((user) => user.username)).toEqual(['zhangsan']);
    expect(page.users[0]).toMatchObject({ nickname: '张三', deviceCount: 1, deactivated: false });

    // The new password comes first and the username second. Both are strings, so the compiler
    // would not notice a swap.
    await client.console.resetUserPassword('temporary-pass', 'zhangsan');
    expect(lastSent().body).toEqual({ username: 'zhangsan', newPassword: 'temporary-pass' });
    // A real sign-in with the new password proves that the reset took effect. It bypasses
    // `client`, so `lastSent` does not change.
    await expect(fx.server.login('zhangsan', 'temporary-pass')).resolves.toHaveProperty('token');

    await client.console.deactivateUser(target.id);
    // Without options the call still sends an empty JSON object, unlike the revoke above, which
    // has no body.
    expect(lastSent().body).toEqual({});
    const after = await client.console.fetchAdminUsers(0, undefined);
    expect(lastSent().query).toEqual({ limit: '30', offset: '0' });
    // A deactivated account stays in the list, marked as such. It is looked up by id because the
    // developer's account is not filtered out here.
    expect(after.users.find((user) => user.id === target.id)?.deactivated).toBe(true);
  });

  it('deactivates an account together with its device', async () => {
    const target = await signIn(fx.server);

    await client.console.deactivateUser(target.id, { banDeviceId: target.deviceId });

    expect(lastSent().body).toEqual({ banDeviceId: target.deviceId });
    // Asks for banned devices only, so finding exactly this one shows that the ban was stored and
    // touched no other device.
    const devices = await client.console.fetchAdminDevicesPage(0, undefined, 'banned');
    expect(devices.devices.map((device) => device.id)).toEqual([target.deviceId]);
  });

  it('lists devices, bans one with its accounts and lifts the ban', async () => {
    const owner = await insertAccount(fx.store, { username: 'owner', nickname: '机主' });
    // The spaces around the brand are deliberate: the display name below must come out as 'Xiaomi
    // 14' without them.
    const device = await insertDevice(fx.store, {
      userIds: [owner.id],
      brand: ' Xiaomi ',
      model: '14',
    });

    // The search text is the nickname of an account on the device, not anything stored about the
    // device itself.
    const page = await client.console.fetchAdminDevicesPage(0, ' 机主 ', 'all');
    expect(lastSent().query).toEqual({ limit: '20', offset: '0', status: 'all', q: '机主' });
    expect(page).toBeInstanceOf(AdminDevicePage);
    const listed = page.devices[0]!;
    expect(listed.id).toBe(device.id);
    expect(listed.displayName).toBe('Xiaomi 14');
    expect(listed.manageableAccounts.map((account) => account.id)).toEqual([owner.id]);

    const own = await client.console.fetchAdminDevicesPage(0, undefined, 'all');
    // The developer signed in during set-up, so that session's device is in the unfiltered list
    // and is the one marked as current.
    expect(own.devices.find((d) => d.isCurrentDevice)?.hasDeveloperAccount).toBe(true);

    await client.console.banDevice(device.id, [owner.id], '  换号骚扰 ');
    expect(lastSent().body).toEqual({ reason: '换号骚扰', deactivateUserIds: [owner.id] });
    // Fetched again, so the checks below cover what the server stored and not just what it
    // answered to the ban.
    const banned = (await client.console.fetchAdminDevicesPage(0, undefined, 'banned')).devices[0]!;
    expect(banned).toMatchObject({
      banned: true,
      banReason: '换号骚扰',
      bannedByNickname: '开发者',
    });
    // The ban deactivates the accounts named in the call, here the device's one owner.
    expect(banned.accounts[0]!.deactivated).toBe(true);

    await client.console.unbanDevice(device.id);
    expect(lastSent()).toMatchObject({
      method: 'POST',
      path: `/api/v1/admin/devices/${device.id}/unban`,
      body: undefined,
    });
    const other = await insertDevice(fx.store);
    await client.console.banDevice(other.id, [], '  ');
    // A reason of nothing but spaces and an empty account list are both left out, so the body is
    // an empty object.
    expect(lastSent().body).toEqual({});
    // Two devices were banned and one ban was lifted. A total of 1 therefore confirms the unban as
    // well as the second ban.
    expect((await client.console.fetchAdminDevicesPage(0, undefined, 'banned')).total).toBe(1);
  });

  it('reads the audit log of what was done', async () => {
    await client.console.createInviteCodes(1, undefined, undefined);
    await client.console.updateAppConfig('https://search.example.com/');

    const log = await client.console.fetchAdminAuditLog();

    expect(lastSent().query).toEqual({ limit: '100' });
    expect(log).toBeInstanceOf(AdminAuditLogPage);
    // Newest first: the settings change was made after the invite code.
    expect(log.entries.map((entry) => entry.action)).toEqual([
      'app_config.update',
      'invite.create',
    ]);
    expect(log.entries[0]!.actor).toMatchObject({ username: 'admin', nickname: '开发者' });
    // Just the two operations above are counted; the developer's sign-in during set-up leaves no
    // entry in this log.
    expect(log.total).toBe(2);
    // Both entries have the same actor, who is listed once.
    expect(log.actors.map((actor) => actor.username)).toEqual(['admin']);

    const invites = await client.console.fetchAdminAuditLog({ action: 'invite.create' });
    expect(invites.entries.map((entry) => entry.action)).toEqual(['invite.create']);
    // The total follows the filter: 1 here against 2 for the whole log.
    expect(invites.total).toBe(1);
    // The newest entry is the cursor and is itself excluded, which leaves only the invite entry
    // before it.
    const older = await client.console.fetchAdminAuditLog({ beforeId: log.entries[0]!.id });
    expect(older.entries.map((entry) => entry.action)).toEqual(['invite.create']);
    expect(older.hasMore).toBe(false);
  });

  it('sets the second-screen address that members then read', async () => {
    const saved = await client.console.updateAppConfig('https://search.example.com/home');

    expect(lastSent()).toMatchObject({
      method: 'PUT',
      path: '/api/v1/admin/app-config',
      body: { secondScreenUrl: 'https://search.example.com/home' },
    });
    expect(saved).toBeInstanceOf(AppConfig);
    expect(saved.secondScreenUrl).toBe('https://search.example.com/home');
    // An ordinary member reads the address back through a client of their own, which shows that
    // the developer's setting reaches others. This client uses the default fetch, so its requests
    // are not recorded.
    const member = await signIn(fx.server);
    const memberClient = new ApiClient({ baseUrl: fx.server.url });
    memberClient.token = member.token;
    expect((await memberClient.member.fetchAppConfig()).secondScreenUrl).toBe(
      'https://search.example.com/home',
    );
  });
});
