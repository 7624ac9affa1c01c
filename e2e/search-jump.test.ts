import type { Locator, Page } from 'playwright-core';

import { developerJourney } from './support/developer-journey';
import { createGroupAs, seedMessages, signedInApi } from './support/chat-api';
import { openGroupChat, scrollSettled } from './support/chat-page';
import { button, screenshot } from './support/journeys';

jest.setTimeout(240_000);

const GROUP = '一百二十条消息';
const COUNT = 120;
/** The first page holds the newest 50: number 100 is held, number 12 needs older pages. */
const HELD = 100;
const OLDER = 12;
const textOf = (n: number) =>
  `第${n}条：${n === HELD ? '集合地点改到北门' : n === OLDER ? '记得带身份证' : '日常闲聊'}`;

const journey = developerJourney(async (server) => {
  const adminApi = await signedInApi(server, server.admin.username, server.admin.password);
  const groupId = await createGroupAs(adminApi, GROUP, '用来跳转的长历史');
  await seedMessages(adminApi, groupId, COUNT, textOf);
});

/** Searches the chat for `query` and chooses the hit of message number `n`. */
async function chooseHit(page: Page, chat: Locator, query: string, n: number): Promise<void> {
  await button(chat, '查找聊天记录').click();
  const search = page.getByTestId('chat-search-screen');
  await search.getByRole('textbox', { name: '输入关键词' }).fill(query);
  await search.getByTestId(`search-result-${n}`).click();
  await search.waitFor({ state: 'detached' });
}

interface Placement {
  /** The row's top edge, as a fraction of the free height of the list above it. */
  alignment: number;
  /** The whole row is inside the list, above the composer. */
  clear: boolean;
}

/** Where the row of message `n` ended up once the list stopped moving. */
async function placementOf(chat: Locator, n: number): Promise<Placement> {
  await scrollSettled(chat);
  const [list, row, composer] = await Promise.all([
    chat.getByTestId('message-list').boundingBox(),
    chat.getByTestId(`message-row-${n}`).boundingBox(),
    chat.getByTestId('composer').boundingBox(),
  ]);
  if (list === null || row === null || composer === null) {
    throw new Error('the list, the row or the composer is not on screen');
  }
  return {
    alignment: (row.y - list.y) / (list.height - row.height),
    clear: row.y >= list.y && row.y + row.height <= Math.min(list.y + list.height, composer.y),
  };
}

describe('jumping to a search hit', () => {
  it.each([
    { where: 'already held', n: HELD, query: '北门', scheme: 'light' as const },
    { where: 'already held', n: HELD, query: '北门', scheme: 'dark' as const },
    { where: 'older than the first page', n: OLDER, query: '身份证', scheme: 'light' as const },
    { where: 'older than the first page', n: OLDER, query: '身份证', scheme: 'dark' as const },
  ])(
    'scrolls to a hit $where, a little above the middle ($scheme)',
    async ({ scheme, n, query }) => {
      const page = await journey.signedInPage(scheme);
      const chat = await openGroupChat(page, GROUP);
      await chooseHit(page, chat, query, n);
      await chat.getByTestId(`message-row-${n}`).getByTestId('message-highlight').waitFor();
      const placement = await placementOf(chat, n);
      await screenshot(page, `chat-jump-${n === HELD ? 'held' : 'older'}-${scheme}`);
      expect(placement.clear).toBe(true);
      expect(placement.alignment).toBeGreaterThan(0.3);
      expect(placement.alignment).toBeLessThan(0.4);
    },
  );
});
