import { randomUUID } from 'node:crypto';

import { requestJson } from '../../test-support/server/http';
import { startTestServer, type TestServer } from '../../test-support/server/test-server';
import { eventually } from '../../test-support/eventually';
import { startLiveClient, type LiveClient } from '../../test-support/live-app-client';
import { replyPreviewFor } from '../core/message-permissions';
import { RealtimeConnectionState } from '../core/realtime-events';
import { MessageMention } from '../models/chat-message';
import { ChatController, RECALLED_TEXT } from './chat-controller';

jest.setTimeout(60_000);

let server: TestServer;
let alice: LiveClient;
let bob: LiveClient;
let chatA: ChatController;
let chatB: ChatController;
let bobId: number;

const seqs = (chat: ChatController) => chat.messages.map((m) => m.seq);
const texts = (chat: ChatController) => chat.messages.map((m) => m.text);
const connected = (client: LiveClient) =>
  client.realtime.state === RealtimeConnectionState.connected;

beforeEach(async () => {
  server = await startTestServer();
  const a = await server.createUser({ username: 'alice', nickname: '阿青' });
  const b = await server.createUser({ username: 'bob', nickname: '小鹿' });
  bobId = b.id;
  alice = await startLiveClient(server, { ...a, androidId: 'android-alice' });
  bob = await startLiveClient(server, { ...b, androidId: 'android-bob' });
  await alice.app.joinGroup(server.lobbyGroupId);
  await bob.app.joinGroup(server.lobbyGroupId);
  // Only administrators may mention everybody.
  await server.store.run(
    "UPDATE group_members SET role = 'admin' WHERE group_id = ? AND user_id = ?",
    [server.lobbyGroupId, a.id],
  );
  chatA = new ChatController(alice.app, server.lobbyGroupId);
  chatB = new ChatController(bob.app, server.lobbyGroupId);
  // Bob has the chat open behind another screen: nothing is marked read until he looks.
  chatB.setForeground(false);
  await Promise.all([chatA.init(), chatB.init()]);
  await eventually('both realtime connections', () => connected(alice) && connected(bob));
});

afterEach(async () => {
  chatA?.dispose();
  chatB?.dispose();
  alice?.dispose();
  bob?.dispose();
  await server?.close();
});

it('carries a conversation between two members through recall, reading and a server restart', async () => {
  const lobby = server.lobbyGroupId;
  const bobGroup = () => bob.app.groupById(lobby)!;

  await chatA.sendMessage('大家好', [], undefined);
  const greeting = chatA.messages.at(0)!;
  await chatA.sendMessage('  回复一下  ', [], replyPreviewFor(greeting));
  await chatA.sendMessage(
    '@小鹿 看这里',
    [new MessageMention({ id: bobId, nickname: '小鹿' })],
    undefined,
  );
  await chatA.sendMessage(
    '@所有人 开会了',
    [new MessageMention({ id: 0, nickname: '所有人' })],
    undefined,
  );
  expect(seqs(chatA)).toEqual([1, 2, 3, 4]);

  await eventually('Bob to hold the four messages', () => seqs(chatB).length === 4, {
    observe: () => seqs(chatB),
  });
  expect(texts(chatB)).toEqual(['大家好', '回复一下', '@小鹿 看这里', '@所有人 开会了']);
  expect(chatB.messages.at(1)!.replyTo).toMatchObject({ id: greeting.id, text: '大家好' });
  expect(chatB.messages.at(3)!.mentionAll).toBe(true);
  await eventually(
    "Bob's group list to count the unread messages and mentions",
    () => bobGroup().unreadCount === 4 && bobGroup().mentionUnreadCount === 2,
    { observe: () => [bobGroup().unreadCount, bobGroup().mentionUnreadCount] },
  );

  await chatA.recallMessage(greeting);
  expect(chatA.messages.at(0)!.removed).toBe(true);
  expect(chatA.messages.at(1)!.replyTo!.text).toBe(RECALLED_TEXT);
  await eventually('Bob to see the recall', () => chatB.messages.at(0)!.recalledAt !== undefined);
  expect(chatB.messages.at(0)!.text).toBe(RECALLED_TEXT);
  expect(chatB.messages.at(1)!.replyTo!.text).toBe(RECALLED_TEXT);

  chatB.setForeground(true);
  await eventually(
    "Bob's counts to fall to zero once he reads",
    () => bobGroup().unreadCount === 0 && bobGroup().mentionUnreadCount === 0,
    { observe: () => [bobGroup().unreadCount, bobGroup().mentionUnreadCount] },
  );
  await bob.app.refreshGroups({ showLoading: false });
  expect([bobGroup().unreadCount, bobGroup().mentionUnreadCount]).toEqual([0, 0]);

  await server.restart();
  await eventually(
    'both connections to notice the restart',
    () => !connected(alice) && !connected(bob),
  );
  // Written while both connections are still down: nobody is pushed these two.
  for (const text of ['重启后第一条', '重启后第二条']) {
    const answer = await requestJson(server.url, 'POST', `/api/v1/groups/${lobby}/messages`, {
      token: alice.app.api.token,
      body: { clientMsgId: randomUUID(), text },
    });
    expect(answer.status).toBe(200);
  }
  await eventually('both connections to come back', () => connected(alice) && connected(bob), {
    timeoutMs: 20_000,
  });
  await chatA.sendMessage('又连上了', [], undefined);

  const stored = await alice.app.api.member.fetchMessages(lobby, 50);
  const storedSeqs = stored.messages.map((m) => m.seq);
  expect(storedSeqs).toEqual([1, 2, 3, 4, 5, 6, 7]);
  for (const chat of [chatA, chatB]) {
    await eventually(
      'the conversation to converge on the stored history',
      () => seqs(chat).join() === storedSeqs.join(),
      { observe: () => seqs(chat) },
    );
    expect(chat.latestSeq).toBe(7);
    expect(chat.syncFailed).toBe(false);
  }
  expect(texts(chatB)).toEqual(texts(chatA));
  expect(texts(chatB).slice(4)).toEqual(['重启后第一条', '重启后第二条', '又连上了']);
});
