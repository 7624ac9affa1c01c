/**
 * Every limit the client and the server both enforce, at its edge: the client's own check lets
 * the last allowed value through and the real server stores it; the client refuses the first
 * value past it with its text, and the server answers its refusal. A limit changed on one side
 * only fails its row here.
 */
import sharp from 'sharp';

import { ApiClient } from '../../src/core/api-client';
import { ApiException } from '../../src/core/api-exception';
import { pickAvatarFromGallery } from '../../src/core/chat-image-picker';
import {
  banReasonProblem,
  inviteNoteProblem,
  validateResetRequest,
  validateSecondScreenUrl,
} from '../../src/core/console-validation';
import {
  announcementToSend,
  validateGroupDescription,
  validateGroupName,
  validateMaxMembers,
} from '../../src/core/group-settings-rules';
import { canRecallMessage } from '../../src/core/message-permissions';
import { passwordChangeErrors } from '../../src/core/password-change-rules';
import { nicknameError } from '../../src/core/profile-rules';
import {
  validateNewPassword,
  validateNickname,
  validateRegisterUsername,
} from '../../src/core/auth-validators';
import type { ChatMessage } from '../../src/models/chat-message';
import {
  mentionCountProblem,
  messageTextProblem,
  searchQueryProblem,
} from '../../src/shared/message-rules';
import { checkPickedImage } from '../../src/state/composer/composer-rules';
import {
  addMember,
  insertAccount,
  insertDevice,
  signIn,
  signInDeveloper,
  startAdminFixture,
  type AdminFixture,
  type SignedIn,
} from '../../test-support/server/admin-fixture';
import { testDevice } from '../../test-support/server/test-server';

/** The client refuses a recall by not offering it; there is no text to compare. */
const NOT_OFFERED = 'not offered';
/**
 * Binary megabytes: 20 of them are 20,971,520 bytes, and the row for chat pictures tests one byte
 * more.
 */
const MiB = 1024 * 1024;

/**
 * These are filled in `beforeAll`, after `ROWS` has been built. A row may therefore use them only
 * inside its `client` and `server` functions; reading one directly in a row would give undefined.
 */
let fx: AdminFixture;
let developer: ApiClient;
let member: ApiClient;
let memberAccount: SignedIn;
let groupId: number;
let smallJpeg: Buffer;
/**
 * Collects every client made by `clientFor`, so that `afterAll` can close them together.
 */
const clients: ApiClient[] = [];

/**
 * Without a token the client is signed out, which is what registration and sign-in use. It reads
 * `fx`, so it works only once the fixture has started.
 */
function clientFor(token?: string): ApiClient {
  const client = new ApiClient({ baseUrl: fx.server.url });
  client.token = token;
  clients.push(client);
  return client;
}

/**
 * Shared by all prefixes, so no number comes up twice. A name such as `contract_12` stays well
 * within the 20 characters an account name may have.
 */
let counter = 0;
function unique(prefix: string): string {
  counter += 1;
  return `${prefix}${counter}`;
}

/** A real JPEG padded to exactly `bytes`, which the server still decodes. */
function jpegOfSize(bytes: number): Uint8Array {
  // The zero bytes go after the end of the real picture. `bytes` must not be smaller than the
  // small JPEG, since `Buffer.alloc` throws on a negative size.
  return new Uint8Array(Buffer.concat([smallJpeg, Buffer.alloc(bytes - smallJpeg.length)]));
}

/**
 * Adapts checks that throw to the form the rows expect: undefined when the value passes, else the
 * message. Starting from a resolved promise means that a check which throws at once and one which
 * rejects later are treated alike.
 */
function clientRefusalOf(check: () => unknown): Promise<string | undefined> {
  return Promise.resolve()
    .then(check)
    .then(
      () => undefined,
      (error: unknown) => (error as Error).message,
    );
}

/** Registers a fresh account; any field may be the one under test. */
async function register(fields: { nickname?: string; password?: string; username?: string }) {
  // The fallback is unique, so rows that test another field do not fail over a name already taken.
  const username = fields.username ?? unique('contract_');
  const device = testDevice();
  // A new invite code for each call, because a code registers one account only.
  const session = await clientFor().session.register(
    device,
    await fx.server.createInviteCode(),
    fields.nickname ?? '新人',
    fields.password ?? 'long enough',
    username,
  );
  // `username` is the name as typed; the stored form in `session.user` may differ from it in case.
  return { session, username, device };
}

/** Whether the account now signs in with `password`: the server stored it as typed. */
async function signsInWith(username: string, password: string): Promise<boolean> {
  // A wrong password rejects here and does not give false. The comparison is exact, so callers
  // have to pass a name already in lower case, as the generated ones are.
  const session = await clientFor().session.login(testDevice(), password, username);
  return session.user.username === username;
}

/**
 * The fresh client id matters: with a reused one the server would answer with the earlier message,
 * and the text under test would not be stored.
 */
async function sentMessage(client: ApiClient, text: string, mentionUserIds: number[] = []) {
  return client.member.sendMessage(
    groupId,
    unique('contract-msg-'),
    false,
    mentionUserIds,
    undefined,
    text,
  );
}

/**
 * One limit with the values on both sides of its edge. `V` ties the values to the functions that
 * take them, so a row cannot mix a text with a number check.
 */
interface LimitRow<V> {
  rule: string;
  /** The last value both sides take, and the first one past it. */
  accepted: V;
  refused: V;
  /** The client's own check: undefined when it lets the value through, else what it says. */
  client(value: V): string | undefined | Promise<string | undefined>;
  /** Sends the value with the real client; answers what the server stored of it. */
  server(value: V): Promise<unknown>;
  /**
   * Compared with what `server` answers for `accepted`. It is the value itself where that can be
   * read back, otherwise a sign of success such as `true`, a type name or a count.
   */
  stored: unknown;
  clientText: string;
  /** The server's text, when it differs from the client's. */
  serverText?: string;
}

/**
 * Lets TypeScript infer `V` for each row and check it, then widens the result so that rows of
 * different types fit into one array.
 */
const row = <V>(limit: LimitRow<V>) => limit as LimitRow<unknown>;

/**
 * The confirmation repeats the new password, so a mismatch cannot be the problem reported. Only
 * the message for the `next` field is read.
 */
const passwordChangeOf = (next: string) =>
  passwordChangeErrors({ current: 'current password', next, confirmation: next }).next;
/**
 * Both entries are the same for the same reason: the length or the blanks are left as the only
 * possible objection.
 */
const resetOf = (password: string) =>
  validateResetRequest({ username: 'target', password, repeated: password });

/** Resets the password of a fresh ordinary account and tells whether it took. */
async function resetPassword(password: string): Promise<boolean> {
  // A refused password rejects at the reset, before the sign-in. For the accepted value of seven
  // blanks and a `t`, the sign-in also shows that the blanks were kept, since all 8 characters
  // count.
  const { username } = await register({});
  await developer.console.resetUserPassword(password, username);
  return signsInWith(username, password);
}

/** Changes the password of a fresh account and tells whether it took. */
async function changePassword(password: string): Promise<boolean> {
  // The account starts with the very password given as the current one below; otherwise the server
  // would refuse for that reason and not for the limit.
  const { session, username } = await register({ password: 'current password' });
  await clientFor(session.token).member.changePassword('current password', password);
  return signsInWith(username, password);
}

/**
 * The rows share one server, group and clock, and run in this order. What a row leaves behind,
 * such as a new nickname or a later clock, is still there for the rows after it.
 */
const ROWS: LimitRow<unknown>[] = [
  row({
    rule: 'group name',
    accepted: '😀'.repeat(50),
    refused: '😀'.repeat(51),
    client: validateGroupName,
    // 50 emoji are 100 UTF-16 units, so the accepted value passes only if both sides count an
    // emoji once. The 30 is just a valid member limit.
    server: async (name) => (await developer.groupAdmin.createGroup(name, undefined, 30)).name,
    stored: '😀'.repeat(50),
    clientText: '群名称最多 50 个字符',
  }),
  row({
    rule: 'group description',
    accepted: '介'.repeat(300),
    refused: '介'.repeat(301),
    client: validateGroupDescription,
    server: async (text) =>
      (await developer.groupAdmin.createGroup('介绍群', text, 30)).description,
    stored: '介'.repeat(300),
    clientText: '群介绍最多 300 个字符',
  }),
  row({
    rule: 'member limit, highest',
    accepted: 5000,
    refused: 5001,
    // The client checks what was typed into a field, hence the conversion to text; the request
    // itself carries the number.
    client: (limit) => validateMaxMembers(String(limit)),
    server: async (limit) =>
      (await developer.groupAdmin.createGroup('人数群', undefined, limit)).maxMembers,
    stored: 5000,
    clientText: '人数上限需在 2-5000 之间',
  }),
  row({
    rule: 'member limit, lowest',
    accepted: 2,
    refused: 1,
    client: (limit) => validateMaxMembers(String(limit)),
    server: async (limit) =>
      (await developer.groupAdmin.createGroup('小群', undefined, limit)).maxMembers,
    stored: 2,
    clientText: '人数上限需在 2-5000 之间',
  }),
  row({
    rule: 'announcement',
    accepted: '告'.repeat(500),
    refused: '告'.repeat(501),
    // `announcementToSend` answers an outcome object, which is reduced here to the
    // undefined-or-message form of the other checks.
    client: (text) => {
      const outcome = announcementToSend(text);
      return outcome.ok ? undefined : outcome.message;
    },
    server: async (text) =>
      (await developer.groupAdmin.setAnnouncement(groupId, text)).announcement,
    stored: '告'.repeat(500),
    clientText: '群公告最多 500 个字符',
  }),
  row({
    rule: 'nickname on the profile',
    accepted: '😀'.repeat(32),
    refused: '😀'.repeat(33),
    client: nicknameError,
    // Changes the shared member's own nickname, which stays changed for later rows. As with group
    // names, each emoji counts once: 32 of them are 64 units.
    server: async (nickname) => (await member.member.updateNickname(nickname)).nickname,
    stored: '😀'.repeat(32),
    clientText: '昵称最多 32 个字',
  }),
  row({
    rule: 'nickname at registration',
    accepted: '鱼'.repeat(32),
    refused: '鱼'.repeat(33),
    client: validateNickname,
    server: async (nickname) => (await register({ nickname })).session.user.nickname,
    stored: '鱼'.repeat(32),
    clientText: '昵称最多 32 个字符',
  }),
  row({
    rule: 'account name, longest',
    accepted: 'Longest_Name_Is_20ch',
    refused: 'Longest_Name_Is_21chr',
    client: validateRegisterUsername,
    // The typed name has exactly 20 characters and mixed case, and comes back in lower case. It is
    // a fixed name and can be registered only once per server, so no other row may use it.
    server: async (username) => (await register({ username })).session.user.username,
    stored: 'longest_name_is_20ch',
    clientText: '账号名需为 3-20 位字母、数字或下划线（不区分大小写）',
  }),
  row({
    rule: 'account name, shortest',
    accepted: 'abc',
    refused: 'ab',
    client: validateRegisterUsername,
    server: async (username) => (await register({ username })).session.user.username,
    stored: 'abc',
    clientText: '账号名需为 3-20 位字母、数字或下划线（不区分大小写）',
  }),
  row({
    rule: 'password at registration, shortest',
    accepted: 'p'.repeat(8),
    refused: 'p'.repeat(7),
    client: validateNewPassword,
    // A password cannot be read back, so signing in with the same text stands in for the stored
    // value.
    server: async (password) => signsInWith((await register({ password })).username, password),
    stored: true,
    clientText: '密码至少 8 位',
  }),
  row({
    // 64 emoji are 128 UTF-16 code units: passwords count units, not characters.
    rule: 'password at registration, longest',
    accepted: '😀'.repeat(64),
    refused: `${'😀'.repeat(64)}x`,
    client: validateNewPassword,
    // The extra `x` makes 129 units, one past the limit, although it is only the 65th character.
    server: async (password) => signsInWith((await register({ password })).username, password),
    stored: true,
    clientText: '密码最多 128 位',
  }),
  row({
    rule: 'new password, shortest',
    accepted: 'n'.repeat(8),
    refused: 'n'.repeat(7),
    client: passwordChangeOf,
    server: changePassword,
    stored: true,
    clientText: '新密码至少 8 位',
  }),
  row({
    rule: 'new password, longest',
    accepted: 'n'.repeat(128),
    refused: 'n'.repeat(129),
    client: passwordChangeOf,
    server: changePassword,
    stored: true,
    clientText: '新密码最多 128 位',
  }),
  row({
    rule: 'temporary password, shortest',
    accepted: 't'.repeat(8),
    refused: 't'.repeat(7),
    client: resetOf,
    server: resetPassword,
    stored: true,
    clientText: '新密码长度需为 8-128 位',
  }),
  row({
    rule: 'temporary password, longest',
    accepted: 't'.repeat(128),
    refused: 't'.repeat(129),
    client: resetOf,
    server: resetPassword,
    stored: true,
    clientText: '新密码长度需为 8-128 位',
  }),
  row({
    rule: 'temporary password of blanks',
    accepted: `${' '.repeat(7)}t`,
    refused: ' '.repeat(8),
    client: resetOf,
    server: resetPassword,
    stored: true,
    clientText: '新密码不能全是空格',
  }),
  row({
    rule: 'invite-code note',
    accepted: '注'.repeat(200),
    refused: '注'.repeat(201),
    client: inviteNoteProblem,
    // One code is asked for, and the answer is a list, so the note is read from its first entry.
    server: async (note) =>
      (await developer.console.createInviteCodes(1, undefined, note))[0]!.note,
    stored: '注'.repeat(200),
    clientText: '备注最多 200 个字符',
  }),
  row({
    rule: 'reason of a device ban',
    accepted: '因'.repeat(100),
    refused: '因'.repeat(101),
    client: banReasonProblem,
    server: async (reason) => {
      // A new device with a new account behind it, so the ban does not touch the device of the
      // shared member that later rows still use.
      const device = await insertDevice(fx.store, {
        userIds: [(await insertAccount(fx.store)).id],
      });
      await developer.console.banDevice(device.id, [], reason);
      // The reason is read from the database, since the answer to the ban is not used. For the
      // refused value the call above rejects and this query never runs.
      return (
        (await fx.server.store.get('SELECT ban_reason FROM devices WHERE id = ?', [device.id])) as {
          ban_reason: string;
        }
      ).ban_reason;
    },
    stored: '因'.repeat(100),
    clientText: '封禁原因最多 100 个字符',
  }),
  row({
    rule: 'second-screen address',
    accepted: `https://desk.example.com/${'a'.repeat(2048 - 25)}`,
    refused: `https://desk.example.com/${'a'.repeat(2049 - 25)}`,
    client: validateSecondScreenUrl,
    // The fixed part of the address is 25 characters long, so 2048 - 25 = 2023 letters reach the
    // limit exactly and 2024 pass it by one.
    server: async (address) => (await developer.console.updateAppConfig(address)).secondScreenUrl,
    stored: `https://desk.example.com/${'a'.repeat(2048 - 25)}`,
    clientText: '网址太长（最多 2048 个字符）',
  }),
  row({
    rule: 'message text',
    accepted: '字'.repeat(2000),
    refused: '字'.repeat(2001),
    // The rule takes text that is already trimmed, so trimming is part of the client's side here,
    // while `sendMessage` gets the raw value.
    client: (text) => messageTextProblem(text.trim(), 'text'),
    server: async (text) => (await sentMessage(member, text)).text,
    stored: '字'.repeat(2000),
    clientText: '消息最多 2000 个字符',
  }),
  row({
    rule: 'text that shows nothing',
    accepted: 'a\u200b',
    refused: '\u200b\u2060',
    // `trim` removes neither U+200B nor U+2060, so the refused value is still two characters long
    // afterwards and needs a rule of its own. One visible letter is enough to pass, and the
    // invisible character next to it is stored unchanged.
    client: (text) => messageTextProblem(text.trim(), 'text'),
    server: async (text) => (await sentMessage(member, text)).text,
    stored: 'a\u200b',
    clientText: '消息不能只有空白或看不见的字符',
  }),
  row({
    rule: 'image caption',
    accepted: '说'.repeat(2000),
    refused: '说'.repeat(2001),
    // The second argument chooses the wording: the limit equals that of a message, but the text
    // speaks of a caption.
    client: (text) => messageTextProblem(text.trim(), 'caption'),
    server: async (caption) => {
      // A new upload for each value. It succeeds for the refused caption as well, so the refusal
      // comes from the message and not from the picture.
      const mediaId = await member.member.uploadImage(
        groupId,
        new Uint8Array(smallJpeg),
        'image/jpeg',
      );
      const message = await member.member.sendImageMessage(
        groupId,
        unique('contract-image-'),
        mediaId,
        false,
        [],
        undefined,
        caption,
      );
      return message.text;
    },
    stored: '说'.repeat(2000),
    clientText: '图片说明最多 2000 个字符',
  }),
  row({
    rule: 'mentioned members',
    accepted: 20,
    refused: 21,
    client: mentionCountProblem,
    // The accounts are made members first, so the number of mentions is the only thing left to
    // refuse. Both runs together add 20 + 21 = 41 members, well below the group's limit of 200.
    server: async (count) => {
      const ids: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const account = await insertAccount(fx.store);
        await addMember(fx.store, groupId, account.id);
        ids.push(account.id);
      }
      return (await sentMessage(member, '大家看一下', ids)).mentions.length;
    },
    stored: 20,
    clientText: '一次最多提及 20 人',
  }),
  row({
    rule: 'search query',
    accepted: '搜'.repeat(100),
    refused: '搜'.repeat(101),
    // No message in the group contains this text, so the 0 expected as `stored` means that the
    // query was accepted and found nothing.
    client: (query) => searchQueryProblem(query.trim()),
    server: async (query) => (await member.member.searchMessages(groupId, query)).messages.length,
    stored: 0,
    clientText: '关键词最多 100 个字',
  }),
  row({
    rule: 'recall window of a plain member (ms after sending)',
    accepted: 120_000,
    refused: 120_001,
    // The message belongs to user 1, who is a plain member and not a developer, so only the
    // elapsed time decides. At 120,000 ms recall is still offered; one millisecond later it is
    // not.
    client: (elapsed) => {
      const sentAt = fx.clock.ms;
      // Holds just the fields given for this check, which is why it has to be cast to
      // `ChatMessage` below.
      const message = { createdAt: new Date(sentAt), removed: false, sender: { id: 1 } };
      const recallable = canRecallMessage(
        message as ChatMessage,
        { id: 1, isDeveloper: false },
        { role: 'member' },
        new Date(sentAt + elapsed),
      );
      return recallable ? undefined : NOT_OFFERED;
    },
    server: async (elapsed) => {
      const message = await sentMessage(member, '说错了');
      // Set from the message's own creation time, after sending, so the elapsed time is exact. The
      // clock is not put back: the second run starts where the first ended, and later rows run
      // about four minutes on.
      fx.clock.ms = message.createdAt.getTime() + elapsed;
      return (await member.member.recallMessage(groupId, message.id)).recalledAt !== undefined;
    },
    stored: true,
    clientText: NOT_OFFERED,
    serverText: '消息发出超过 2 分钟，无法撤回',
  }),
  row({
    rule: 'chat picture (bytes)',
    accepted: 20 * MiB,
    refused: 20 * MiB + 1,
    // `checkPickedImage` reports a problem by throwing, hence the wrapper.
    client: (bytes) => clientRefusalOf(() => checkPickedImage(jpegOfSize(bytes))),
    // The id is not known beforehand, so the row compares its type, `number`, and not its value.
    server: async (bytes) =>
      typeof (await member.member.uploadImage(groupId, jpegOfSize(bytes), 'image/jpeg')),
    stored: 'number',
    clientText: '图片太大（超过 20MB），请换一张',
  }),
  row({
    rule: 'avatar (bytes)',
    accepted: 10 * MiB,
    refused: 10 * MiB + 1,
    // The function passed in takes the place of the gallery and hands over the prepared bytes, so
    // the size check runs without a device.
    client: (bytes) => clientRefusalOf(() => pickAvatarFromGallery(async () => jpegOfSize(bytes))),
    server: async (bytes) =>
      (await member.member.uploadAvatar(jpegOfSize(bytes), 'image/jpeg')).avatarUrl !== undefined,
    stored: true,
    clientText: '头像图片太大（超过 10MB），请换一张',
  }),
];

beforeAll(async () => {
  // Must exist before the first picture row runs, because `jpegOfSize` pads it. At 64 by 64 pixels
  // it is far smaller than any size asked for.
  smallJpeg = await sharp({
    create: { width: 64, height: 64, channels: 3, background: '#208090' },
  })
    .jpeg()
    .toBuffer();
  // The order below is needed: `clientFor` reads the server's address, the developer creates the
  // group, and the member can be added only once the group exists.
  fx = await startAdminFixture();
  developer = clientFor((await signInDeveloper(fx.server)).token);
  // The limit of 200 leaves room for the accounts that the row on mentions adds.
  groupId = (await developer.groupAdmin.createGroup('契约群', undefined, 200)).id;
  memberAccount = await signIn(fx.server, { nickname: '成员' });
  // Membership comes before any row runs, since the member's messages and uploads all go to this
  // group.
  await addMember(fx.store, groupId, memberAccount.id);
  member = clientFor(memberAccount.token);
});

afterAll(async () => {
  // Covers the clients made inside rows as well, and runs before the server goes down.
  for (const client of clients) client.close();
  await fx.close();
});

describe('limits both sides enforce', () => {
  // Each row becomes a pair, so `%s` prints the rule as the test's name and the row itself arrives
  // as the second argument. `as const` keeps the pair a tuple with its own types.
  it.each(ROWS.map((limit) => [limit.rule, limit] as const))('%s', async (_rule, limit) => {
    // Awaiting works for checks that answer at once and for those that answer with a promise.
    expect(await limit.client(limit.accepted)).toBeUndefined();
    expect(await limit.server(limit.accepted)).toEqual(limit.stored);

    expect(await limit.client(limit.refused)).toBe(limit.clientText);
    // A value that wrongly goes through is wrapped as `{ stored }`, so the failed check below
    // shows what the server kept. Every `server` function is async, so even an early throw arrives
    // as a rejection.
    const refusal = await limit.server(limit.refused).then(
      (stored) => ({ stored }),
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(ApiException);
    // Both sides are held to the same wording unless the row gives `serverText`, as the recall row
    // does because its client side has no text.
    expect((refusal as ApiException).message).toBe(limit.serverText ?? limit.clientText);
  });
});
