/*
 * Tests group chat from both ends, with the admin and Bob each on their own phone and API clients
 * standing in for other devices. Every test creates a fresh group, so message numbers and
 * conversation lines can be compared in full without traces of another test. The usual pattern is
 * to act on one phone, wait for the bubble on the other, and then compare the whole conversation.
 * Server, browser and API clients live for the entire file, while phones are closed after each
 * test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { ApiClient } from '../src/core/api-client';
import type { TestServer } from '../test-support/server/test-server';
import { bringServerBack, startAppServer, takeServerDown } from './support/app-server';
import { launchBrowser, newPhoneContext } from './support/browser';
import { createGroupAs, postText, seedMessages, signedInApi } from './support/chat-api';
import {
  animationsSettled,
  bubbleWith,
  composerInput,
  conversationLines,
  generatedPng,
  inListView,
  openGroupChat,
  openMessageMenu,
  scrollSettled,
  scrollTowardsOlder,
  sendText,
  settledTo,
  waitForComposerCaret,
  waitForEmptyComposer,
} from './support/chat-page';
import { button, screenshot, signInThroughUi } from './support/journeys';

// Three minutes for each test or hook, which has to cover long scrolling and a full outage with
// reconnection.
jest.setTimeout(180_000);

let server: TestServer;
let browser: Browser;
let adminApi: ApiClient;
const contexts: BrowserContext[] = [];

const BOB = { username: 'chat_bob', nickname: '小波' };
/**
 * BOB carries no password, so the one that createUser returns is kept here for later sign-ins.
 */
let bobPassword: string;
let bobApi: ApiClient;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  adminApi = await signedInApi(server, server.admin.username, server.admin.password);
  const bob = await server.createUser(BOB);
  bobPassword = bob.password;
  bobApi = await signedInApi(server, BOB.username, bobPassword);
});

// Phones are closed after every test rather than at the end, so a page left open cannot stay
// connected or mark messages as read during the next one.
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A person at their own phone, signed in and looking at the group list. */
async function personAt(
  username: string,
  password: string,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const context = await newPhoneContext(browser, { colorScheme });
  // Recorded before anything else can fail, so that afterEach can close it even if signing in
  // breaks off.
  contexts.push(context);
  // Links open in a new tab; answer them here instead of reaching out to the internet.
  await context.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>路线</title>' }),
  );
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByText('登录Norvale', { exact: true }).waitFor();
  await signInThroughUi(page, username, password);
  return page;
}

/**
 * Leaving out the scheme passes undefined, which makes the default of light in personAt apply.
 */
const asAdmin = (scheme?: 'light' | 'dark') =>
  personAt(server.admin.username, server.admin.password, scheme);
/**
 * The password is read when the function is called, by which time beforeAll has set it.
 */
const asBob = (scheme?: 'light' | 'dark') => personAt(BOB.username, bobPassword, scheme);

/**
 * Only Bob has to join, since the admin's client creates the group.
 */
async function groupWithBob(name: string): Promise<number> {
  const groupId = await createGroupAs(adminApi, name, '测试用的群');
  await bobApi.member.joinGroup(groupId);
  return groupId;
}

describe('chatting in a group', () => {
  it('carries text, quotes, mentions, links and pictures both ways, and recalls', async () => {
    const groupName = '周末徒步小队';
    const groupId = await groupWithBob(groupName);
    const notice = '周六早上八点东门集合，记得带水和雨衣。\n报名截止周五晚上。';
    // Set before either phone opens the chat, so the announcement is already there on first
    // display.
    await adminApi.groupAdmin.setAnnouncement(groupId, notice);
    // The two sign-ins use separate contexts and can run side by side; different colour schemes
    // cover both themes in one pass.
    const [adminPage, bobPage] = await Promise.all([asAdmin('light'), asBob('dark')]);
    const chatA = await openGroupChat(adminPage, groupName);
    const chatB = await openGroupChat(bobPage, groupName);

    // The announcement stands above the conversation and opens in full.
    await button(chatB, `公告：${notice}`).click();
    const dialog = bobPage.getByTestId('announcement-dialog');
    await dialog.getByText('群公告', { exact: true }).waitFor();
    await dialog.getByText(notice, { exact: true }).waitFor();
    await animationsSettled(bobPage);
    await screenshot(bobPage, 'chat-announcement');
    await button(dialog, '知道了').click();
    await dialog.waitFor({ state: 'detached' });

    const opening = '大家好，这周六去香山吧？';
    await sendText(chatA, opening);
    await bubbleWith(chatB, opening).waitFor();

    // Bob answers with a quote; replying to an active member mentions them by itself.
    const menu = await openMessageMenu(chatB, opening);
    await animationsSettled(bobPage);
    await screenshot(bobPage, 'chat-actions-sheet');
    await button(menu, '引用回复').click();
    const replyBar = chatB.getByTestId('reply-bar');
    await replyBar.getByText('回复 开发者', { exact: true }).waitFor();
    await replyBar.getByText('同时提醒 开发者', { exact: true }).waitFor();
    // The closing menu leaves the focus in the composer, ready for the answer.
    await waitForComposerCaret(chatB, 0);
    const answer = '好啊，几点集合？';
    await composerInput(chatB).fill(answer);
    await button(chatB, '发送').click();
    await replyBar.waitFor({ state: 'detached' });
    // Looked up on the admin's phone, so the quote must have travelled with the message and not
    // just been drawn by the sender.
    const quoted = bubbleWith(chatA, answer);
    await quoted.getByTestId('reply-quote').getByText(opening).waitFor();

    // A mention picked in the picker is inserted at the cursor and sent with the message.
    await button(chatB, '提及成员').click();
    const picker = bobPage.getByTestId('mention-picker');
    // The pattern fixes only the start of the name, because the button's label goes on after the
    // comma.
    await picker.getByRole('button', { name: /^开发者，/ }).click();
    await picker.waitFor({ state: 'detached' });
    await expect(composerInput(chatB).inputValue()).resolves.toBe('@开发者 ');
    // The field has the focus with its caret after the mention and its space: typing goes there.
    await waitForComposerCaret(chatB, '@开发者 '.length);
    // Real key presses go wherever the focus is, so this proves that the caret stands after the
    // mention. Using fill() here would replace the mention instead of adding to it.
    await bobPage.keyboard.type('早上八点东门见');
    await button(chatB, '发送').click();
    await waitForEmptyComposer(chatB);
    await bubbleWith(chatA, '@开发者 早上八点东门见').waitFor();

    // The developer may mention everybody.
    await button(chatA, '提及成员').click();
    const everyone = adminPage.getByTestId('mention-picker');
    await everyone.getByRole('button', { name: '所有人，提醒群内所有其他成员' }).click();
    await expect(composerInput(chatA).inputValue()).resolves.toBe('@所有人 ');
    // The inserted text is an at sign, three characters and a space, so the caret is expected at
    // position 5.
    await waitForComposerCaret(chatA, '@所有人 '.length);
    await adminPage.keyboard.type('周六别迟到');
    await button(chatA, '发送').click();
    await waitForEmptyComposer(chatA);
    await bubbleWith(chatB, '@所有人 周六别迟到').waitFor();

    const link = 'https://example.com/xiangshan';
    await sendText(chatA, `路线在这里 ${link}`);
    // A new tab is announced by the context, not by the page that opened it, and the wait must
    // exist before the click. The tab's request is answered by the route set up in personAt.
    const popup = bobPage.context().waitForEvent('page');
    await bubbleWith(chatB, '路线在这里').getByText(link, { exact: true }).click();
    await (await popup).waitForURL(link);

    // A picture with a caption, chosen through the browser's file dialog.
    const chooser = adminPage.waitForEvent('filechooser');
    await button(chatA, '发送图片').click();
    await (
      await chooser
    ).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: await generatedPng() });
    const draft = chatA.getByTestId('image-draft-preview');
    await draft.getByText('已选择 1 张图片', { exact: true }).waitFor();
    await expect(composerInput(chatA).getAttribute('placeholder')).resolves.toBe(
      '给图片加说明（可不填）',
    );
    await composerInput(chatA).fill('山顶的晚霞');
    await screenshot(adminPage, 'chat-image-draft');
    await button(chatA, '发送').click();
    // The draft disappearing marks the end of sending on this side; the picture is then looked for
    // on Bob's phone.
    await draft.waitFor({ state: 'detached' });
    const picture = bubbleWith(chatB, '山顶的晚霞').getByRole('button', {
      name: '图片消息，点击查看大图',
    });
    await picture.locator('img').first().waitFor();
    // A function rather than a value, so the width can be read repeatedly while the picture is
    // still loading and reports 0.
    const naturalWidth = () =>
      picture
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(await settledTo(naturalWidth, 240)).toBe(240);

    // One string per message, oldest first. A reply's line begins with the quoted author and text,
    // so the second entry reads 开发者, then the opening, then the answer.
    const expected = [
      opening,
      `开发者 ${opening} ${answer}`,
      '@开发者 早上八点东门见',
      '@所有人 周六别迟到',
      `路线在这里 ${link}`,
      '山顶的晚霞',
    ];
    expect(await settledTo(() => conversationLines(chatB), expected)).toEqual(expected);
    expect(await settledTo(() => conversationLines(chatA), expected)).toEqual(expected);

    // What the server stored: the picked mention and the everybody mention.
    const page = await bobApi.member.fetchMessages(groupId, 50);
    const texts = page.messages.map((message) => message.text);
    // The stored text does not contain the quote, so its prefix is cut from the expected line.
    // Only the reply has that prefix; the other lines pass through replace() unchanged.
    expect(texts).toEqual(expected.map((line) => line.replace(`开发者 ${opening} `, '')));
    const byText = (text: string) => page.messages.find((message) => message.text === text)!;
    // Bob typed no mention in this answer: the id comes from replying to the admin, as the reply
    // bar announced.
    expect(byText(answer).mentions.map((m) => m.id)).toEqual([server.admin.id]);
    expect(byText('@开发者 早上八点东门见').mentions.map((m) => m.id)).toEqual([server.admin.id]);
    expect(byText('@所有人 周六别迟到').mentionAll).toBe(true);
    // Six messages numbered from 1 without a gap also show that joining the group and setting the
    // announcement used up no number.
    expect(page.messages.map((message) => message.seq)).toEqual([1, 2, 3, 4, 5, 6]);

    await screenshot(adminPage, 'chat-busy-light');
    await screenshot(bobPage, 'chat-busy-dark');

    // The picture opens full size on its own page.
    await picture.click();
    await bobPage.getByText('图片 · 开发者', { exact: true }).waitFor();
    await bobPage.getByTestId('image-viewer-image').locator('img').first().waitFor();
    await screenshot(bobPage, 'chat-image-viewer');
    await button(bobPage.getByTestId('image-viewer'), '关闭').click();
    // The viewer must be gone before the next message is posted, because the read position checked
    // below is about a chat that is in view again.
    await bobPage.getByTestId('image-viewer').waitFor({ state: 'detached' });

    // Back in the chat, what arrives is read again: Bob's read position follows the new message.
    const later = await postText(adminApi, groupId, '看完了吗');
    await bubbleWith(chatB, '看完了吗').waitFor();
    // If the group were missing from the list, this gives undefined, which cannot equal the new
    // message's number.
    const readPosition = async () =>
      (await bobApi.member.fetchGroups()).find((group) => group.id === groupId)?.lastReadSeq;
    expect(await settledTo(readPosition, later.seq)).toBe(later.seq);
    // Added only after both full comparisons, so that the list built after the recall includes
    // this message too.
    expected.push('看完了吗');

    // The first message is recalled: everybody sees the line, and the quote of it changes.
    const own = await openMessageMenu(chatA, opening);
    await button(own, '撤回').click();
    await adminPage.getByText('撤回这条消息？', { exact: true }).waitFor();
    await animationsSettled(adminPage);
    await screenshot(adminPage, 'chat-recall-dialog');
    // Exact matching leaves out longer names that merely contain the word, and last() takes the
    // match furthest down the document, where the dialog's confirm button is expected.
    await adminPage.getByRole('button', { name: '撤回', exact: true }).last().click();
    await chatA.getByText('你撤回了一条消息', { exact: true }).waitFor();
    await chatB.getByText('开发者 撤回了一条消息', { exact: true }).waitFor();
    await bubbleWith(chatB, answer).getByTestId('reply-quote').getByText('原消息已撤回').waitFor();
    // Only the first two lines change. The list holds seven entries by now and slice(2) keeps
    // five, so the total stays at seven: the recalled message leaves a notice in its place, and
    // the answer keeps its text below the altered quote.
    const afterRecall = [
      '开发者 撤回了一条消息',
      `开发者 原消息已撤回 ${answer}`,
      ...expected.slice(2),
    ];
    expect(await settledTo(() => conversationLines(chatB), afterRecall)).toEqual(afterRecall);
  });

  it('loads a long history by scrolling up and counts what arrives meanwhile', async () => {
    const groupName = '三百条消息的群';
    const groupId = await groupWithBob(groupName);
    // Seeded before the phone opens the chat, so all of it counts as history and none of it
    // arrives live.
    await seedMessages(adminApi, groupId, 300);
    const bobPage = await asBob();
    const chat = await openGroupChat(bobPage, groupName);
    await bubbleWith(chat, '历史消息 300').waitFor();

    // Scrolling up loads one history page after another until the start is in view.
    const start = chat.getByText('已经到最早了', { exact: true });
    // The start marker is checked before each scroll, so the loop ends once it is in view. The cap
    // of 100 turns keeps a history that stops loading from running until the test timeout, and the
    // check below then reports it.
    for (let turn = 0; turn < 100 && !(await inListView(chat, start)); turn += 1) {
      await scrollTowardsOlder(chat);
      // Loading older messages changes the height of the list, so the position is left to settle
      // before the marker is checked again.
      await scrollSettled(chat);
    }
    expect(await inListView(chat, start)).toBe(true);
    // Exact matching is needed because the text is also the beginning of 历史消息 10, 历史消息 100 and
    // others.
    const first = bubbleWith(chat, '历史消息 1', { exact: true });
    expect(await settledTo(() => inListView(chat, first), true)).toBe(true);
    await screenshot(bobPage, 'chat-history-start');
    // Only windows of the list are drawn (the top one and the newest few): they run from the first
    // message to the last in order, each message once.
    const numbers = (await conversationLines(chat)).map((line) => Number(line.split(' ')[1]));
    expect(numbers[0]).toBe(1);
    expect(numbers[numbers.length - 1]).toBe(300);
    // Strictly rising numbers rule out doubles and disorder but allow the gap between the drawn
    // windows: 1, 2, 3, 298 passes, while 1, 2, 2 fails.
    expect(numbers.every((n, i) => i === 0 || n > numbers[i - 1]!)).toBe(true);

    // Posted one at a time while Bob is at the far end of the history, so they should be counted
    // on the button and not pull him down.
    for (const n of [1, 2, 3]) await postText(adminApi, groupId, `新消息 ${n}`);
    const pill = chat.getByRole('button', { name: '3 条新消息', exact: true });
    await pill.waitFor();
    await screenshot(bobPage, 'chat-new-messages-pill');
    await pill.click();
    await pill.waitFor({ state: 'detached' });
    await bubbleWith(chat, '新消息 3').waitFor();
    expect(await settledTo(() => bubbleWith(chat, '新消息 3').isVisible(), true)).toBe(true);
  });

  it('shows the connection trouble during an outage and catches up without gaps or doubles', async () => {
    const groupName = '断线重连测试';
    const groupId = await groupWithBob(groupName);
    const [adminPage, bobPage] = await Promise.all([asAdmin(), asBob()]);
    const chatA = await openGroupChat(adminPage, groupName);
    const chatB = await openGroupChat(bobPage, groupName);
    // Gives the conversation a known first line and proves that both phones are receiving before
    // the connection is cut.
    await composerInput(chatA).fill('断线之前');
    await button(chatA, '发送').click();
    await bubbleWith(chatB, '断线之前').waitFor();

    await takeServerDown(server);
    for (const chat of [chatA, chatB]) {
      // Either wording counts as trouble, since the banner may be showing a wait or an attempt at
      // the moment it is read.
      await chat
        .getByTestId('connection-banner')
        .getByText(/^(实时连接已断开，正在重连…|正在连接实时消息…)$/)
        .waitFor();
    }
    await screenshot(bobPage, 'chat-connection-banner');
    // Both phones have tried the dead server and gone back to waiting before it returns.
    for (const chat of [chatA, chatB]) {
      await chat
        .getByTestId('connection-banner')
        .getByText('实时连接已断开，正在重连…', { exact: true })
        .waitFor();
    }
    await bringServerBack(server);

    // Posted from another device before the phones are back on the line: the catch-up brings it.
    const api = await signedInApi(server, BOB.username, bobPassword);
    await postText(api, groupId, '重连期间 1');
    await postText(api, groupId, '重连期间 2');
    for (const chat of [chatA, chatB]) {
      // The longer timeout allows for a phone that has only just begun waiting for its next
      // reconnection attempt.
      await chat.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: 60_000 });
    }
    // Sent once both banners are gone, to show that live delivery works again and not just the
    // catch-up.
    await composerInput(chatA).fill('恢复之后');
    await button(chatA, '发送').click();
    await waitForEmptyComposer(chatA);
    await bubbleWith(chatB, '恢复之后').waitFor();

    // Comparing whole lists covers every fault at once: a gap drops a line, a double adds one, and
    // a late catch-up would put the 重连期间 lines after 恢复之后.
    const expected = ['断线之前', '重连期间 1', '重连期间 2', '恢复之后'];
    expect(await settledTo(() => conversationLines(chatA), expected)).toEqual(expected);
    expect(await settledTo(() => conversationLines(chatB), expected)).toEqual(expected);
  });
});
