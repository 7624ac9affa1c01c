/**
 * A data folder that has been used: the real server filled through its routes, as clients and
 * the console would, so that every table holds rows of every kind (for copying it elsewhere and
 * comparing).
 */
import sharp from 'sharp';

import { requestJson, type HttpAnswer, type RequestOptions } from './http';
import { startTestServer, testDevice, type TestServer } from './test-server';

/**
 * The server is still running when this is handed over, so the caller has to close it.
 */
export interface FilledServer {
  server: TestServer;
  groupId: number;
  /** Signed in on the server. */
  members: Record<'admin' | 'alice' | 'bob' | 'carol' | 'dave', { id: number; token: string }>;
  /** The text message that holds a U+0000. */
  nulMessageId: number;
}

const PASSWORD = 'filled-password';

/**
 * Any status but 200 throws, with the call and the raw answer in the message, so a step that fails
 * stops the filling where it happened and not later as a missing row.
 */
async function expectOk(answer: Promise<HttpAnswer>, what: string): Promise<any> {
  const { status, body, text } = await answer;
  if (status !== 200) throw new Error(`${what}: ${status} ${text}`);
  return body;
}

/**
 * Shared by the whole module, so ids stay distinct even when one process fills several servers.
 */
let sent = 0;

/**
 * The count is padded to the twelve digits of a UUID's last group: the first call gives
 * 10000000-0000-4000-8000-000000000001.
 */
function clientMsgId(): string {
  sent += 1;
  return `10000000-0000-4000-8000-${String(sent).padStart(12, '0')}`;
}

export async function startFilledServer(): Promise<FilledServer> {
  const server = await startTestServer({ store: 'sqlite' });
  try {
    // The await matters: returning the bare promise would leave this try block before a rejection
    // arrived, and the server would stay open.
    return await fill(server);
  } catch (error) {
    await server.close();
    throw error;
  }
}

/**
 * The steps build on each other: accounts need invite codes, messages need members, and the mute,
 * removal and ban of dave come after he has posted.
 */
async function fill(server: TestServer): Promise<FilledServer> {
  // The token is spread last, so the argument wins over a token inside the options, even when it
  // is undefined.
  const call = (method: string, path: string, token?: string, options: RequestOptions = {}) =>
    expectOk(requestJson(server.url, method, path, { ...options, token }), `${method} ${path}`);
  const admin = await server.login(server.admin.username, server.admin.password);
  const adminToken = admin.token;

  // Six codes end up in three states: 0 to 3 are used to register, 4 stays unused and 5 is
  // revoked.
  const { inviteCodes } = await call('POST', '/api/v1/admin/invite-codes', adminToken, {
    body: { count: 6, note: '搬家前发的' },
  });
  const codes = inviteCodes as { id: number; code: string }[];
  await call('POST', `/api/v1/admin/invite-codes/${codes[5]!.id}/revoke`, adminToken);
  const register = async (index: number, username: string, nickname: string) => {
    const body = await call('POST', '/api/v1/auth/register', undefined, {
      body: {
        inviteCode: codes[index]!.code,
        username,
        password: PASSWORD,
        nickname,
        device: testDevice(),
      },
    });
    return { id: body.user.id as number, token: body.token as string };
  };
  const alice = await register(0, 'alice', '爱丽丝');
  const bob = await register(1, 'bob', '鲍勃');
  const carol = await register(2, 'carol', '卡罗尔');
  const dave = await register(3, 'dave', '戴夫');

  // A second device of alice's, signed out again; and failed attempts the limiter counts.
  const second = await server.login('alice', PASSWORD);
  // Only the second session ends; the token from alice's registration is still needed for her
  // posts below.
  await call('POST', '/api/v1/auth/logout', second.token);
  for (const password of ['wrong-password-1', 'wrong-password-2']) {
    // Calls requestJson directly, because expectOk would throw on the refusal that is wanted here.
    const answer = await requestJson(server.url, 'POST', '/api/v1/auth/login', {
      body: { username: 'bob', password, device: testDevice() },
    });
    if (answer.body?.error?.code !== 'INVALID_CREDENTIALS') {
      throw new Error(`a wrong password answered ${answer.status} ${answer.text}`);
    }
  }

  const { group } = await call('POST', '/api/v1/admin/groups', adminToken, {
    body: { name: '读书会', description: '每周一本', maxMembers: 50 },
  });
  const groupId = group.id as number;
  for (const member of [alice, bob, carol, dave]) {
    await call('POST', `/api/v1/groups/${groupId}/join`, member.token);
  }
  // Comes before bob's token is used to delete dave's message and to mute him.
  await call('PUT', `/api/v1/admin/groups/${groupId}/members/${bob.id}/role`, adminToken, {
    body: { role: 'admin' },
  });

  // The body is spread after the generated id, so a caller could supply its own clientMsgId; the
  // group is the new one unless a target is given.
  const send = async (
    member: { token: string },
    body: Record<string, unknown>,
    target = groupId,
  ): Promise<{ id: number; seq: number }> =>
    (
      await call('POST', `/api/v1/groups/${target}/messages`, member.token, {
        body: { clientMsgId: clientMsgId(), ...body },
      })
    ).message;

  const first = await send(alice, { text: '今天开会 abc，订单 #123456 已发货' });
  await send(bob, {
    text: '@爱丽丝 收到，明天开会见',
    replyToMessageId: first.id,
    mentionUserIds: [alice.id],
  });
  await send(bob, { text: '大家注意：周五停电 abc', mentionAll: true });
  const recalled = await send(carol, { text: '这条要撤回 abc' });
  // Two ways for a message to go: carol recalls her own, then bob deletes one that dave wrote.
  await call('POST', `/api/v1/groups/${groupId}/messages/${recalled.id}/recall`, carol.token);
  const deleted = await send(dave, { text: '广告广告 abc @爱丽丝', mentionUserIds: [alice.id] });
  await call('POST', `/api/v1/groups/${groupId}/messages/${deleted.id}/admin-delete`, bob.token);

  const png = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 40, g: 120, b: 90 } },
  })
    .png()
    .toBuffer();
  // The upload answers with a media id, and the picture appears in the group only through the
  // image message that names it.
  const { media } = await call('POST', `/api/v1/groups/${groupId}/images`, alice.token, {
    rawBody: png,
    headers: { 'content-type': 'image/png' },
  });
  await send(alice, {
    type: 'image',
    mediaId: media.id,
    text: '合影 abc',
    mentionUserIds: [carol.id],
  });
  // The server refuses U+0000 now; a database written before it did may hold one.
  const nul = await send(carol, { text: '空字符在中间 abc' });
  // Rewrites the stored row in place, so the message keeps its id; the text is bound as a
  // parameter, which carries the U+0000 without putting it in the SQL.
  server.db
    .prepare('UPDATE messages SET text = ? WHERE id = ?')
    .run('空字符\u0000在中间 abc', nul.id);
  const last = await send(alice, {
    text: '@鲍勃 @卡罗尔 看看这个 123456',
    mentionUserIds: [bob.id, carol.id],
  });
  await send(
    { token: adminToken },
    { text: '欢迎大家 abc', mentionAll: true },
    server.lobbyGroupId,
  );

  // The read marks differ on purpose of coverage: bob stops at the first message with later ones
  // after it, alice reaches the last one sent to this group.
  await call('POST', `/api/v1/groups/${groupId}/read`, bob.token, { body: { seq: first.seq } });
  await call('POST', `/api/v1/groups/${groupId}/read`, alice.token, { body: { seq: last.seq } });
  // Muted while still a member, then removed by the next call.
  await call('POST', `/api/v1/groups/${groupId}/members/${dave.id}/mute`, bob.token, {
    body: { durationMinutes: 60 },
  });
  await call('DELETE', `/api/v1/admin/groups/${groupId}/members/${dave.id}`, adminToken);
  // With pluck, get returns the bare device_id instead of a row object; dave signed in only by
  // registering, with one device.
  const daveDevice = server.db
    .prepare('SELECT device_id FROM user_devices WHERE user_id = ?')
    .pluck()
    .get(dave.id) as number;
  await call('POST', `/api/v1/admin/devices/${daveDevice}/ban`, adminToken, {
    body: { reason: '发广告' },
  });
  await call('PUT', '/api/v1/admin/app-config', adminToken, {
    body: { secondScreenUrl: 'https://desk.example.org/home' },
  });
  await call('PATCH', '/api/v1/me', carol.token, { body: { nickname: '卡罗尔二号' } });

  return {
    server,
    groupId,
    members: { admin: { id: admin.user.id, token: adminToken }, alice, bob, carol, dave },
    nulMessageId: nul.id,
  };
}
