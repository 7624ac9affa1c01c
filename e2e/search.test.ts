import { randomUUID } from 'node:crypto';

import type { Locator, Page } from 'playwright-core';

import type { ApiClient } from '../src/core/api-client';
import { developerJourney } from './support/developer-journey';
import { createGroupAs, seedMessages, signedInApi } from './support/chat-api';
import {
  animationsSettled,
  bubbleWith,
  generatedPng,
  inListView,
  openGroupChat,
  settledTo,
} from './support/chat-page';
import { unnamedButtons } from './support/accessible-names';
import { button, screenshot } from './support/journeys';

jest.setTimeout(240_000);

let adminApi: ApiClient;

const GROUP = '三百条消息里找一句';
const NEEDLE = '蓝色钥匙';
const OLD_TEXT = `周五集合的暗号是${NEEDLE}，别忘了`;
const OLD_NUMBER = 7;
const CAPTION = '山顶的合影';

const journey = developerJourney(async (server) => {
  adminApi = await signedInApi(server, server.admin.username, server.admin.password);
  const groupId = await createGroupAs(adminApi, GROUP, '很长的历史');
  await seedMessages(adminApi, groupId, 300, (n) =>
    n === OLD_NUMBER ? OLD_TEXT : `历史消息 ${n}`,
  );
  const png = await generatedPng();
  const mediaId = await adminApi.member.uploadImage(groupId, new Uint8Array(png), 'image/png');
  await adminApi.member.sendImageMessage(
    groupId,
    randomUUID(),
    mediaId,
    false,
    [],
    undefined,
    CAPTION,
  );
});

/** Opens the search from the chat's title bar and types the query. */
async function searchFor(page: Page, chat: Locator, query: string): Promise<Locator> {
  await button(chat, '查找聊天记录').click();
  const search = page.getByTestId('chat-search-screen');
  await search.getByText('搜一搜，找回那句话', { exact: true }).waitFor();
  await search.getByRole('textbox', { name: '输入关键词' }).fill(query);
  await search.getByTestId(`search-result-${OLD_NUMBER}`).waitFor();
  await search.getByText('没有更多结果', { exact: true }).waitFor();
  return search;
}

/** The zoom factor of the picture: the scale of the nearest transformed box around it. */
function zoomOf(page: Page): Promise<number> {
  return page.getByTestId('image-viewer-image').evaluate((image) => {
    for (let node: Element | null = image; node; node = node.parentElement) {
      const transform = getComputedStyle(node).transform;
      if (transform && transform !== 'none') return new DOMMatrix(transform).a;
    }
    return 1;
  });
}

/** The zoom once it has stopped changing: a zoom animation may still be running. */
async function settledZoom(page: Page): Promise<number> {
  let last = await zoomOf(page);
  for (let read = 0; read < 100; read++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await zoomOf(page);
    if (Math.abs(now - last) < 0.001) return now;
    last = now;
  }
  return last;
}

/** Two fingers on the middle of `target`, moving from `from` to `to` pixels apart. */
async function pinch(page: Page, target: Locator, from: number, to: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the picture is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const fingers = (apart: number) => [
    { x: x - apart / 2, y, id: 0 },
    { x: x + apart / 2, y, id: 1 },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let step = 1; step <= 10; step++) {
    const apart = from + ((to - from) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** One finger dragging from the middle of `target` by `dx` pixels. */
async function dragFinger(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the picture is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y, id: 0 }],
  });
  for (let step = 1; step <= 10; step++) {
    const touchPoints = [{ x: x + (dx * step) / 10, y, id: 0 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openViewer(page: Page, chat: Locator): Promise<Locator> {
  await bubbleWith(chat, CAPTION).getByRole('button', { name: '图片消息，点击查看大图' }).click();
  const viewer = page.getByTestId('image-viewer');
  await viewer.getByText('图片 · 开发者', { exact: true }).waitFor();
  await viewer.getByTestId('image-viewer-image').locator('img').first().waitFor();
  await animationsSettled(page);
  return viewer;
}

/** Drags `target` to the left with the mouse, from near its right edge, in small steps. */
async function swipeLeft(page: Page, target: Locator, distance: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the bubble is not on screen');
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let dx = 10; dx <= distance; dx += 10) await page.mouse.move(x - dx, y);
  await page.mouse.up();
}

describe('search, swipe and the image viewer', () => {
  it('finds an old message, jumps to it, replies by swiping and zooms a picture', async () => {
    const page = await journey.signedInPage('light');
    const chat = await openGroupChat(page, GROUP);

    // Swiping the picture quotes it and does not open it.
    await swipeLeft(page, bubbleWith(chat, CAPTION), 100);
    await chat.getByTestId('reply-bar').getByText('回复 开发者', { exact: true }).waitFor();
    expect(await page.getByTestId('image-viewer').count()).toBe(0);

    // The picture opens full size; the wheel zooms in, and a double click changes the zoom again.
    const viewer = await openViewer(page, chat);
    expect(await unnamedButtons(page)).toEqual([]);
    expect(await zoomOf(page)).toBeCloseTo(1);
    const stage = viewer.getByTestId('image-viewer-stage');
    await stage.hover();
    await page.mouse.wheel(0, -300);
    expect(await settledTo(async () => (await settledZoom(page)) > 1.1, true)).toBe(true);
    const wheeled = await settledZoom(page);
    await stage.dblclick();
    expect(
      await settledTo(async () => Math.abs((await settledZoom(page)) - wheeled) > 0.1, true),
    ).toBe(true);
    // Back at the fitted picture, two fingers spreading to three times their distance zoom it
    // about three times, and one finger then moves the zoomed picture.
    expect(await settledZoom(page)).toBeCloseTo(1);
    await pinch(page, stage, 60, 180);
    expect(await settledZoom(page)).toBeCloseTo(3, 1);
    const picture = viewer.getByTestId('image-viewer-image');
    const before = await picture.boundingBox();
    await dragFinger(page, stage, 60);
    const after = await picture.boundingBox();
    expect((after?.x ?? 0) - (before?.x ?? 0)).toBeCloseTo(60, 0);
    await animationsSettled(page);
    await screenshot(page, 'image-viewer-zoomed-light');
    // The browser's back button closes it.
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });

    // Searching the group finds the old message with the match emphasised.
    const search = await searchFor(page, chat, NEEDLE);
    const hit = search.getByTestId(`search-result-${OLD_NUMBER}`);
    await expect(hit.getByTestId('search-hit').allInnerTexts()).resolves.toEqual([NEEDLE]);
    await expect(hit.getByTestId('search-snippet').innerText()).resolves.toBe(OLD_TEXT);
    expect(await unnamedButtons(page)).toEqual([]);
    await screenshot(page, 'chat-search-light');

    // Choosing it goes back to the chat, which loads the history back to it and highlights it.
    await hit.click();
    await search.waitFor({ state: 'detached' });
    const row = chat.getByTestId(`message-row-${OLD_NUMBER}`);
    await row.getByTestId('message-highlight').waitFor();
    const bubble = bubbleWith(chat, OLD_TEXT);
    expect(await settledTo(() => inListView(chat, bubble), true)).toBe(true);
    await screenshot(page, 'chat-search-jump-light');

    // Dragging the bubble left with the mouse past the threshold quotes it in the composer.
    await swipeLeft(page, bubble, 100);
    const replyBar = chat.getByTestId('reply-bar');
    await replyBar.getByText('回复 开发者', { exact: true }).waitFor();
    await replyBar.getByText(OLD_TEXT).waitFor();
  });

  it('looks right in the dark', async () => {
    const page = await journey.signedInPage('dark');
    const chat = await openGroupChat(page, GROUP);
    await openViewer(page, chat);
    await screenshot(page, 'image-viewer-dark');
    await button(page.getByTestId('image-viewer'), '关闭').click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });

    await searchFor(page, chat, NEEDLE);
    expect(await unnamedButtons(page)).toEqual([]);
    await screenshot(page, 'chat-search-dark');
  });
});
