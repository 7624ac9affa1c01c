import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { button } from './journeys';

/** The open conversation (pages below the top one stay rendered on the web). */
export function chatScreen(page: Page): Locator {
  return page.getByTestId('chat-screen').last();
}

/** Opens a joined group from the home screen's list by its name. */
export async function openGroupChat(page: Page, groupName: string): Promise<Locator> {
  await page
    .getByRole('button', { name: new RegExp(`^${groupName}(，|$)`) })
    .first()
    .click();
  const chat = chatScreen(page);
  await chat.getByTestId('chat-title').getByText(groupName, { exact: true }).waitFor();
  await chat.getByText('正在加载消息…', { exact: true }).waitFor({ state: 'detached' });
  return chat;
}

export function composerInput(chat: Locator): Locator {
  return chat.getByTestId('composer-input');
}

/** Types `text` into the composer and sends it; resolves once the field has been cleared. */
export async function sendText(chat: Locator, text: string): Promise<void> {
  const input = composerInput(chat);
  await input.fill(text);
  await button(chat, '发送').click();
  await waitForEmptyComposer(chat);
}

export async function waitForEmptyComposer(chat: Locator): Promise<void> {
  const input = composerInput(chat);
  await input
    .page()
    .waitForFunction(
      (node) => (node as HTMLTextAreaElement).value === '',
      await input.elementHandle(),
    );
}

/**
 * Waits until the composer has the focus with its caret (no selection) at `at`: where the next
 * key the user presses will go.
 */
export async function waitForComposerCaret(chat: Locator, at: number): Promise<void> {
  const input = composerInput(chat);
  // Runs in the page as it is written: no destructuring, which the test build would rewrite.
  await input.page().waitForFunction(
    (wanted) => {
      const field = wanted.field as HTMLTextAreaElement;
      return (
        document.activeElement === field &&
        field.selectionStart === wanted.at &&
        field.selectionEnd === wanted.at
      );
    },
    { field: await input.elementHandle(), at },
  );
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The bubble of the newest message saying `text` (or exactly `text`). A reply repeats the text it
 * quotes; a bubble that shows `text` only inside its quote is not meant.
 */
export function bubbleWith(chat: Locator, text: string, { exact = false } = {}): Locator {
  const quoting = chat.page().getByTestId('reply-quote').filter({ hasText: text });
  return chat
    .getByTestId('message-bubble')
    .filter({ hasText: exact ? new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) : text })
    .filter({ hasNot: quoting })
    .first();
}

/** Opens the message menu the way a mouse user does: the context click on the bubble. */
export async function openMessageMenu(chat: Locator, text: string): Promise<Locator> {
  await bubbleWith(chat, text).click({ button: 'right' });
  const sheet = chat.page().getByTestId('message-actions-sheet');
  await sheet.waitFor();
  return sheet;
}

/**
 * What the conversation shows, oldest first: each bubble's text, or the line of a removed
 * message. The list is drawn bottom-up, so its document order is newest first.
 */
export async function conversationLines(chat: Locator): Promise<string[]> {
  const lines = await chat
    .getByTestId('message-list')
    .locator('[data-testid="message-bubble"], [data-testid="message-tombstone"]')
    .allInnerTexts();
  // Icons are glyphs of a private-use font; they are not part of what a message says.
  const text = (line: string) =>
    line
      .replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '')
      .replace(/\s+/g, ' ')
      .trim();
  return lines.map(text).reverse();
}

/** Scrolls the conversation towards older messages, like a user turning the wheel upwards. */
export async function scrollTowardsOlder(chat: Locator, pixels = 1500): Promise<void> {
  const list = chat.getByTestId('message-list');
  const box = await list.boundingBox();
  if (box === null) throw new Error('the message list is not on screen');
  const page = chat.page();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -pixels);
}

/**
 * A PNG made on the spot: a gradient from teal to amber, so that the picture is easy to
 * recognise in screenshots; 240 × 160 unless asked otherwise.
 */
export async function generatedPng({ width = 240, height = 160 } = {}): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const t = (x / width + y / height) / 2;
      const at = (y * width + x) * 3;
      pixels[at] = Math.round(11 + (229 - 11) * t);
      pixels[at + 1] = Math.round(110 + (135 - 110) * t);
      pixels[at + 2] = Math.round(120 + (67 - 120) * t);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/**
 * Reads `read` until it gives `expected` (compared as JSON) or the time is up, and answers the
 * last reading, so that the assertion that follows shows what was there instead of a timeout.
 */
export async function settledTo<T>(
  read: () => Promise<T>,
  expected: T,
  timeoutMs = 15_000,
): Promise<T> {
  const wanted = JSON.stringify(expected);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (JSON.stringify(value) === wanted || Date.now() >= deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether `target` is drawn inside the visible part of the conversation (not just rendered). */
export async function inListView(chat: Locator, target: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  const [list, box] = await Promise.all([
    chat.getByTestId('message-list').boundingBox(),
    target.boundingBox(),
  ]);
  if (list === null || box === null) return false;
  return box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1;
}

/**
 * Resolves once the page's animated styles (opacity and transform, which the animations write
 * inline) have held still for a few frames: an opening sheet or dialog has finished moving.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.locator('body').evaluate(heldStill, 'styles' as const);
}

/** Resolves once the message list has stopped scrolling and growing for a few frames. */
export async function scrollSettled(chat: Locator): Promise<void> {
  await chat.getByTestId('message-list').evaluate(heldStill, 'scroll' as const);
}

/**
 * Runs in the page: resolves once what `watch` names under `root` looked the same for five
 * frames in a row, and fails after ten seconds of change so a journey never hangs on it.
 */
function heldStill(root: Element, watch: 'styles' | 'scroll'): Promise<void> {
  const scroller = (): Element => {
    const all = [root].concat(Array.from(root.querySelectorAll('*')));
    return all.find((el) => el.scrollHeight > el.clientHeight) || root;
  };
  const sample = (): string => {
    if (watch === 'scroll') {
      const el = scroller();
      return el.scrollTop + ':' + el.scrollHeight;
    }
    return Array.from(root.querySelectorAll<HTMLElement>('[style]'))
      .map((el) => el.style.opacity + '|' + el.style.transform)
      .join(';');
  };
  const deadline = Date.now() + 10_000;
  return new Promise((resolve, reject) => {
    let last = sample();
    let same = 0;
    const frame = () => {
      const now = sample();
      same = now === last ? same + 1 : 0;
      last = now;
      if (same >= 5) resolve();
      else if (Date.now() > deadline) reject(new Error('the page kept changing: ' + watch));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
