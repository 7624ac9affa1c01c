/*
 * Checks how a picture message loads in the chat and in the full-screen viewer by stepping in at
 * the network. The setup stores one captioned picture of 1200 by 800, and the tests hold back,
 * fail or release its requests through route patterns while counters record how many were sent.
 * The natural width of the `<img>` tells which variant is on screen: 480 for the thumbnail, 1200
 * for the full picture. Counters and routes must be in place before the chat opens, or the first
 * requests slip past them.
 */
import { randomUUID } from 'node:crypto';

import type { Locator, Page, Route } from 'playwright-core';

import { developerJourney } from './support/developer-journey';
import { createGroupAs, signedInApi } from './support/chat-api';
import {
  animationsSettled,
  bubbleWith,
  generatedPng,
  openGroupChat,
  settledTo,
} from './support/chat-page';
import { button, screenshot } from './support/journeys';

jest.setTimeout(180_000);

const GROUP = '湖边相册';
/**
 * The caption is also how the tests find the picture's bubble in the chat.
 */
const CAPTION = '湖边的全景';
/** Wide enough that the server's 480-pixel thumbnail and the full picture differ. */
const FULL_SIZE = { width: 1200, height: 800 };
const THUMB_WIDTH = 480;
/**
 * In these patterns `**` spans any host and path prefix, while the single `*` stands for one path
 * segment, the media id.
 */
const FULL_PATH = '**/api/v1/media/*/full';
const THUMB_PATH = '**/api/v1/media/*/thumb';

/**
 * The order matters: the upload needs the group's id, and the message needs the media id that the
 * upload returns.
 */
const journey = developerJourney(async (server) => {
  const adminApi = await signedInApi(server, server.admin.username, server.admin.password);
  const groupId = await createGroupAs(adminApi, GROUP);
  const png = await generatedPng(FULL_SIZE);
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

/** Every request the page makes for a picture of `variant`, counted as they leave. */
function countRequests(page: Page, variant: 'thumb' | 'full'): () => number {
  // Counting starts with this call, and earlier requests are not included. The returned function
  // reads the current count, so one counter can be checked several times. Requests answered by a
  // route count too.
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/${variant}`)) count += 1;
  });
  return () => count;
}

/** The width of the picture an <img> inside `scope` holds, once it has one. */
async function naturalWidth(scope: Locator): Promise<number> {
  const img = scope.locator('img').first();
  await img.waitFor();
  return img.evaluate(
    (node: HTMLImageElement) =>
      new Promise<number>((resolve) => {
        // A failed image also reports `complete`, but with a natural width of 0. Checking both
        // keeps a broken picture from being returned as width 0; it waits for a later load
        // instead.
        if (node.complete && node.naturalWidth > 0) resolve(node.naturalWidth);
        else node.addEventListener('load', () => resolve(node.naturalWidth), { once: true });
      }),
  );
}

/** Answers every request for `pattern` with a server error, as a failing network would. */
async function failRequests(page: Page, pattern: string): Promise<void> {
  // Stays in force until `page.unroute` is called with the same pattern, which is how the tests
  // let the network recover.
  await page.route(pattern, (route) => route.fulfill({ status: 503, body: 'unavailable' }));
}

/** A finger held on the middle of `target` until `until` has happened, then lifted. */
async function holdFinger(page: Page, target: Locator, until: () => Promise<void>): Promise<void> {
  // The position is measured once, so the target must have stopped moving before the finger goes
  // down.
  const box = await target.boundingBox();
  if (box === null) throw new Error('the target is not on screen');
  const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 }];
  const cdp = await page.context().newCDPSession(page);
  // Sent through the DevTools protocol because a tap lifts at once, while this touch has to last
  // as long as `until` takes.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  try {
    await until();
  } finally {
    // Lifted in `finally`, so a failed wait doesn't leave a finger down on the page. An ended
    // touch is sent with an empty list of points.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/**
 * A failed picture carries a different label, so this finds the picture in its loaded state and
 * can serve as proof of a successful retry.
 */
function thumbnail(chat: Locator): Locator {
  return bubbleWith(chat, CAPTION).getByRole('button', { name: '图片消息，点击查看大图' });
}

async function openViewer(page: Page, chat: Locator): Promise<Locator> {
  await thumbnail(chat).click();
  const viewer = page.getByTestId('image-viewer');
  await viewer.getByText('图片 · 开发者', { exact: true }).waitFor();
  return viewer;
}

describe('the image viewer', () => {
  it('shows the thumbnail while the full picture downloads, then the full picture', async () => {
    const page = await journey.signedInPage('light');
    const fullRequests = countRequests(page, 'full');
    // The full picture is held back until the placeholder has been seen.
    const held: Route[] = [];
    // Neither continuing nor answering the route leaves the request pending, which keeps the
    // viewer in its loading state for as long as the checks need.
    await page.route(FULL_PATH, (route) => {
      held.push(route);
    });
    const chat = await openGroupChat(page, GROUP);
    expect(await naturalWidth(thumbnail(chat))).toBe(THUMB_WIDTH);
    // Opening the chat must cost the thumbnail alone; the full picture is requested once the
    // viewer opens.
    expect(fullRequests()).toBe(0);

    const viewer = await openViewer(page, chat);
    expect(await settledTo(async () => fullRequests(), 1)).toBe(1);
    const placeholder = viewer.getByTestId('image-viewer-placeholder');
    expect(await naturalWidth(placeholder)).toBe(THUMB_WIDTH);
    await animationsSettled(page);
    await screenshot(page, 'image-viewer-loading-light');

    // The held requests are released first, then the pattern is removed so that later ones pass
    // straight through.
    for (const route of held) await route.continue();
    await page.unroute(FULL_PATH);
    expect(await naturalWidth(viewer.getByTestId('image-viewer-image'))).toBe(FULL_SIZE.width);
    await placeholder.waitFor({ state: 'detached' });
    await animationsSettled(page);
    await screenshot(page, 'image-viewer-full-light');
    // Checked again at the end: showing the picture must not have caused a second download.
    expect(fullRequests()).toBe(1);
  });

  it.each(['light', 'dark'] as const)(
    'a picture that fails: a long press opens the menu, a tap and "重试" load it again (%s)',
    async (scheme) => {
      const page = await journey.signedInPage(scheme);
      const thumbRequests = countRequests(page, 'thumb');
      const fullRequests = countRequests(page, 'full');
      // Both variants fail from the start; they are released separately, the thumbnail first and
      // the full picture after the viewer has shown its error.
      await failRequests(page, THUMB_PATH);
      await failRequests(page, FULL_PATH);
      const chat = await openGroupChat(page, GROUP);

      const failed = bubbleWith(chat, CAPTION).getByRole('button', {
        name: '图片加载失败，点击重试',
      });
      await failed.waitFor();
      await animationsSettled(page);
      await screenshot(page, `chat-image-failed-${scheme}`);
      // Taken as a baseline once the failure is on screen, so the test doesn't depend on how many
      // attempts came before it. With a baseline of 1, the count must still be 1 after the long
      // press and 2 after the tap.
      const failedLoads = thumbRequests();

      // Held down, the failed picture opens the message's menu and does not load again.
      const sheet = page.getByTestId('message-actions-sheet');
      await holdFinger(page, failed, () => sheet.waitFor());
      await button(sheet, '查看大图').waitFor();
      await button(sheet, '引用回复').waitFor();
      await animationsSettled(page);
      // Lifting the finger must not also count as a tap, which would have sent another request.
      expect(thumbRequests()).toBe(failedLoads);
      await failed.waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // A tap loads it again, now that the network answers.
      await page.unroute(THUMB_PATH);
      await failed.click();
      expect(await naturalWidth(thumbnail(chat))).toBe(THUMB_WIDTH);
      expect(thumbRequests()).toBe(failedLoads + 1);

      // The viewer asks for the full picture, says that it failed and offers a retry.
      const viewer = await openViewer(page, chat);
      await viewer.getByText('图片加载失败，可能网络异常或图片已过期', { exact: true }).waitFor();
      const retry = button(viewer, '重试');
      await retry.waitFor();
      expect(fullRequests()).toBe(1);
      await animationsSettled(page);
      await screenshot(page, `image-viewer-failed-${scheme}`);

      await page.unroute(FULL_PATH);
      await retry.click();
      expect(await naturalWidth(viewer.getByTestId('image-viewer-image'))).toBe(FULL_SIZE.width);
      // One failed request plus one from the retry.
      expect(fullRequests()).toBe(2);
      await viewer.getByTestId('image-viewer-placeholder').waitFor({ state: 'detached' });
      await animationsSettled(page);
      await screenshot(page, `image-viewer-full-${scheme}`);
    },
  );
});
