/*
 * Plays swipes on a chat bubble in a real browser, by mouse and by touch, and checks that a long
 * enough one opens the reply bar while the bubble comes back to rest. One group with three
 * messages from a second user is seeded once for the file; each test opens its own signed-in page
 * on it. A test performs the gesture on the bubble, lets the page stop moving, and only then reads
 * the row's computed transform and opacity.
 */
import type { Locator, Page } from 'playwright-core';

import { developerJourney } from './support/developer-journey';
import { createGroupAs, postText, signedInApi } from './support/chat-api';
import { animationsSettled, bubbleWith, openGroupChat } from './support/chat-page';
import { screenshot } from './support/journeys';

// Covers the hooks as well as the tests: starting the app server, launching the browser and
// seeding share this limit per hook.
jest.setTimeout(180_000);

const GROUP = '拖出去的滑动';
const LINES = ['明天早上七点出发', '带上雨伞和充电宝', '到了在群里说一声'];

/**
 * Bob joins before he posts, and the posts are awaited one by one, so the messages stand in the
 * order of LINES. The page signs in as the developer account, so the swiped bubbles are another
 * person's messages.
 */
const journey = developerJourney(async (server) => {
  const adminApi = await signedInApi(server, server.admin.username, server.admin.password);
  const groupId = await createGroupAs(adminApi, GROUP, '滑动回复');
  const bob = await server.createUser({ username: 'swipe_bob', nickname: '小波' });
  const bobApi = await signedInApi(server, 'swipe_bob', bob.password);
  await bobApi.member.joinGroup(groupId);
  for (const line of LINES) await postText(bobApi, groupId, line);
});

/**
 * Drags the bubble with the mouse: first 20 px straight to the left, which makes it a swipe, then
 * on to `dx` while drifting 60 px down, out of the message's row, and lets go there.
 */
async function driftingSwipe(page: Page, bubble: Locator, dx: number): Promise<void> {
  const box = await bubble.boundingBox();
  if (box === null) throw new Error('the bubble is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 4; step++) await page.mouse.move(x - 5 * step, y);
  const steps = 10;
  for (let step = 1; step <= steps; step++) {
    // Carries on from x - 20, where the straight part ended, so the pointer never jumps. With dx =
    // -100 the first step lands on x - 28, y + 6 and the tenth on x - 100, y + 60.
    await page.mouse.move(x - 20 + ((dx + 20) * step) / steps, y + (60 * step) / steps);
  }
  await page.mouse.up();
}

/**
 * Swipes the bubble with a finger: the phone's touches, which the browser first hands to the
 * element the finger landed on, 10 px at a time to `dx`.
 */
async function touchSwipe(page: Page, bubble: Locator, dx: number): Promise<void> {
  const box = await bubble.boundingBox();
  if (box === null) throw new Error('the bubble is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium
  // browsers only.
  const touch = await page.context().newCDPSession(page);
  // The id stays 1 throughout, so the browser sees one finger moving rather than new ones landing.
  const at = (to: number) => [{ x: to, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x) });
  // Expects a negative `dx` in multiples of 10: -100 gives ten moves, while -45 would stop at -40.
  for (let moved = -10; moved >= dx; moved -= 10) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x + moved) });
  }
  // An empty list says that no finger is left on the screen, which ends the touch.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** The bubble's sideways shift and the reply pill's opacity, as drawn now. */
async function swipeState(row: Locator): Promise<{ shift: number; pill: number }> {
  // m41 is the matrix's horizontal translation in px; a computed transform of `none` parses as the
  // identity matrix and reads as 0.
  const [shift, pill] = await Promise.all([
    row
      .getByTestId('swipe-content')
      .evaluate((node) => new DOMMatrix(getComputedStyle(node).transform).m41),
    row.getByTestId('swipe-reply-pill').evaluate((node) => Number(getComputedStyle(node).opacity)),
  ]);
  return { shift, pill };
}

describe('a mouse swipe that drifts out of the message row', () => {
  it.each([
    { name: 'replies when it went far enough', dx: -100, replies: true, scheme: 'light' as const },
    { name: 'replies when it went far enough', dx: -100, replies: true, scheme: 'dark' as const },
    { name: 'slides back when it did not', dx: -45, replies: false, scheme: 'light' as const },
  ])('$name, and leaves the bubble in place ($scheme)', async ({ dx, replies, scheme }) => {
    const page = await journey.signedInPage(scheme);
    const chat = await openGroupChat(page, GROUP);
    const text = LINES[1]!;
    const row = chat.getByTestId('swipe-to-reply').filter({ hasText: text });
    await driftingSwipe(page, bubbleWith(chat, text), dx);
    const replyBar = chat.getByTestId('reply-bar');
    // Only the reply case has something to wait for. When the bubble slides back, the missing bar
    // is checked after the animations have settled.
    if (replies) await replyBar.getByText(text).waitFor();
    // Needed before the state is read: halfway through the return the shift and the pill's opacity
    // could still differ from 0.
    await animationsSettled(page);
    await screenshot(page, `chat-swipe-drift-${replies ? 'reply' : 'back'}-${scheme}`);
    expect(await swipeState(row)).toEqual({ shift: 0, pill: 0 });
    expect(await replyBar.count()).toBe(replies ? 1 : 0);
  });
});

describe('a touch swipe', () => {
  it('replies to the message and puts the bubble back', async () => {
    const page = await journey.signedInPage('dark');
    const chat = await openGroupChat(page, GROUP);
    const text = LINES[2]!;
    const row = chat.getByTestId('swipe-to-reply').filter({ hasText: text });
    await touchSwipe(page, bubbleWith(chat, text), -100);
    await chat.getByTestId('reply-bar').getByText(text).waitFor();
    await animationsSettled(page);
    await screenshot(page, 'chat-swipe-touch-reply-dark');
    expect(await swipeState(row)).toEqual({ shift: 0, pill: 0 });
  });
});
