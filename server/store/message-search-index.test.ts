/*
 * Holds the message search to a plain rule: scan the group's visible texts, fold them and keep
 * those containing the folded query. The first suite checks this on each store with a small
 * corpus, including paging, edits, late messages and budgets. The second fills both stores with
 * the same seeded texts and requires equal candidates and equal answers, so neither store's index
 * may order or cut differently. The last covers what only PostgreSQL can show: rows read by a
 * plan, and catch-ups racing with each other or with a recall.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { picker, seededRandom } from '../../test-support/seeded-random';
import {
  createTestDatabase,
  describeWithPostgres,
  type TestDatabase,
} from '../../test-support/store/postgres-test-database';
import { describeEachStore } from '../../test-support/store/store-harness';
import { searchStore, type SearchCall } from '../../test-support/store/store-search';
import { addGroup, addUser, FIXTURE_NOW_MS } from '../../test-support/store/store-fixtures';
import { openDatabase } from '../db/open-database';
import { searchFold } from '../db/search-index';
import { migratePostgres } from './postgres-migrations';
import { PostgresStore } from './postgres-store';
import { SqliteStore } from './sqlite-store';
import type { Store } from './store';

/**
 * Rows count only when `created_at` is greater than this, so a text stored at `FIXTURE_NOW_MS` is
 * inside the window and one at `CUTOFF_MS - 1` is outside.
 */
const CUTOFF_MS = FIXTURE_NOW_MS - 1_000;

interface Corpus {
  groupId: number;
  otherGroupId: number;
}

/**
 * `createdAt` falls back to `FIXTURE_NOW_MS`. `recalled` sets only `recalled_at` and leaves the
 * text in place, so a search has to go by the mark, not by a missing text.
 */
interface StoredText {
  groupId: number;
  text: string | null;
  createdAt?: number;
  recalled?: boolean;
}

/** Stores messages in order, as sends would (the group's next seq each), in one transaction. */
async function storeTexts(store: Store, senderId: number, texts: readonly StoredText[]) {
  await store.transaction(async (tx) => {
    for (const [i, message] of texts.entries()) {
      // Taking the seq from the group row keeps seqs gapless and rising in list order, also across
      // several calls for one group. The seq is part of `client_msg_id` too, so a second call
      // starting again at index 0 does not repeat an id.
      const seq = await tx.value<number>(
        'UPDATE groups SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq',
        [message.groupId],
      );
      await tx.run(
        `INSERT INTO messages (group_id, seq, sender_id, text, client_msg_id, recalled_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          message.groupId,
          seq!,
          senderId,
          message.text,
          `c${i}-${seq}`,
          message.recalled ? FIXTURE_NOW_MS : null,
          message.createdAt ?? FIXTURE_NOW_MS,
        ],
      );
    }
  });
}

/** A search as the service runs it, with this file's retention window. */
const search = (store: Store, call: Omit<SearchCall, 'cutoffMs'>) =>
  searchStore(store, { ...call, cutoffMs: CUTOFF_MS });

/** What the rule finds without any index: the shown texts in range holding the query, newest first. */
async function expectedHits(store: Store, groupId: number, query: string): Promise<number[]> {
  const rows = await store.all<{ id: number; text: string }>(
    `SELECT id, text FROM messages WHERE group_id = ? AND text IS NOT NULL AND recalled_at IS NULL
       AND admin_deleted_at IS NULL AND created_at > ? ORDER BY seq DESC`,
    [groupId, CUTOFF_MS],
  );
  // Query and text go through the same fold, and the comparison is a plain substring test, so
  // spaces and `#` count as characters like others.
  const needle = searchFold(query);
  return rows.filter((row) => searchFold(row.text).includes(needle)).map((row) => row.id);
}

/**
 * "ab bc" and "bcab" are near misses for "abc": both hold the pairs "ab" and "bc", yet not the
 * whole word, so matching pairs alone would answer too much.
 */
const SMALL_TEXTS = [
  'abc',
  'ab bc',
  'bcab',
  'xabcx',
  'ABC 大写',
  '今天开会 abc',
  '订单 #123456 已发货',
  '订单 #654321',
  '开会开会',
  'İstanbul',
  '🙂 smile 🙂',
];

/**
 * Covers a single character, which is shorter than a pair, digits from the middle of a number, a
 * query across a space, and "没有", which no text holds. JavaScript lower-cases "İ" to an "i" with a
 * combining dot, the form used in the query here.
 */
const QUERIES = [
  'abc',
  'b',
  'cab',
  '开会',
  '大写',
  'abc 大',
  '123456',
  '3456',
  '65',
  'i̇st',
  '🙂 s',
  '没有',
];

describeEachStore('the message search index', (harness) => {
  let corpus: Corpus;

  beforeEach(async () => {
    const { store } = harness;
    const sender = await addUser(store, 'sender');
    corpus = { groupId: await addGroup(store, 'one'), otherGroupId: await addGroup(store, 'two') };
    // After the small texts come four rows that must stay out, each for one reason: another group,
    // no text, recalled, or too old. Three of them contain "abc", so a forgotten condition shows
    // up as an extra hit.
    await storeTexts(store, sender, [
      ...SMALL_TEXTS.map((text) => ({ groupId: corpus.groupId, text })),
      { groupId: corpus.otherGroupId, text: 'abc in the other group' },
      { groupId: corpus.groupId, text: null },
      { groupId: corpus.groupId, text: 'abc recalled', recalled: true },
      { groupId: corpus.groupId, text: 'abc too old', createdAt: CUTOFF_MS - 1 },
    ]);
  });

  it.each(QUERIES)('finds what the rule finds for %j, newest first', async (query) => {
    const { store } = harness;
    const found = await search(store, { groupId: corpus.groupId, query });
    expect(found).toEqual({
      ids: await expectedHits(store, corpus.groupId, query),
      hasMore: false,
    });
  });

  it('pages through the hits below a seq', async () => {
    const { store } = harness;
    const all = await expectedHits(store, corpus.groupId, 'ab');
    // More than four hits at two a page make at least three pages, so the loop passes through a
    // middle page and not only a first and a last.
    expect(all.length).toBeGreaterThan(4);
    const paged: number[] = [];
    let beforeSeq: number | undefined;
    for (;;) {
      const page = await search(store, {
        groupId: corpus.groupId,
        query: 'ab',
        limit: 2,
        beforeSeq,
      });
      if (!('ids' in page)) throw new Error('refused');
      paged.push(...page.ids);
      if (!page.hasMore) break;
      // The second id is the oldest hit of a full page, and its seq is the bound the next page
      // must stay below. Were the bound inclusive, this hit would come twice and the final
      // comparison would fail.
      beforeSeq = await store.value<number>('SELECT seq FROM messages WHERE id = ?', [
        page.ids[1]!,
      ]);
    }
    expect(paged).toEqual(all);
  });

  it('follows recalls, deletions and edits of indexed messages at once', async () => {
    const { store } = harness;
    // Without this the messages might still be waiting to be indexed, and the updates below would
    // not touch indexed ones.
    await store.messageSearch.catchUp();
    const [first, second] = await expectedHits(store, corpus.groupId, 'abc');
    await store.run('UPDATE messages SET recalled_at = ?, text = NULL WHERE id = ?', [1, first!]);
    await store.run('UPDATE messages SET admin_deleted_at = ? WHERE id = ?', [1, second!]);
    // The recall above took "今天开会 abc", the newest "abc" hit, so this is "开会开会". After the rename
    // "开会" has no hit left and "renamed" has one.
    const edited = (await expectedHits(store, corpus.groupId, '开会'))[0]!;
    await store.run(`UPDATE messages SET text = 'renamed' WHERE id = ?`, [edited]);
    for (const query of ['abc', '开会', 'renamed']) {
      const found = await search(store, { groupId: corpus.groupId, query });
      expect(found).toEqual({
        ids: await expectedHits(store, corpus.groupId, query),
        hasMore: false,
      });
    }
  });

  it('finds messages stored after the last catch-up, and catches up in parts', async () => {
    const { store } = harness;
    // The answer says whether the work is done: more than three texts are waiting, so a part of
    // three leaves some over, and the call without a limit finishes them.
    expect(await store.messageSearch.catchUp({ limit: 3 })).toBe(false);
    expect(await store.messageSearch.catchUp()).toBe(true);
    // `beforeEach` adds a single user, so this can only be the sender.
    const sender = await store.value<number>('SELECT id FROM users');
    await storeTexts(store, sender!, [{ groupId: corpus.groupId, text: 'late abc' }]);
    const found = await search(store, { groupId: corpus.groupId, query: 'late' });
    expect(found).toEqual({
      ids: await expectedHits(store, corpus.groupId, 'late'),
      hasMore: false,
    });
    expect(await store.messageSearch.catchUp()).toBe(true);
  });

  it('stops at the budget of candidates with what it found, or refuses without a hit', async () => {
    const { store } = harness;
    const all = await expectedHits(store, corpus.groupId, 'ab');
    // The three newest candidates of "ab" are all hits.
    expect(
      await search(store, {
        groupId: corpus.groupId,
        query: 'ab',
        budget: { maxCandidates: 3, maxWorkMs: 1_000 },
      }),
    ).toEqual({ ids: all.slice(0, 3), hasMore: true });
    // "bcab" holds every pair of "abca" without holding it: the one candidate is no hit.
    const refused = await search(store, {
      groupId: corpus.groupId,
      query: 'abca',
      budget: { maxCandidates: 1, maxWorkMs: 1_000 },
    });
    expect(refused).toEqual({ refused: 'SEARCH_TOO_COSTLY' });
  });
});

const WORDS = [
  '今天',
  '开会',
  '吃饭',
  '项目',
  '好的',
  '收到',
  'hello',
  'ok',
  'photo',
  '哈哈',
  '订单',
];

/** The same seeded texts for both stores: long enough that the index is read in several parts. */
function seededTexts(count: number, groupId: number): StoredText[] {
  // The fixed seed gives each call the same texts. `pick` is built on the same generator as the
  // direct `random()` call, so changing the order of the draws changes the whole corpus.
  const random = seededRandom(11);
  const pick = picker(random);
  return Array.from({ length: count }, (_, i) => {
    const words = Array.from({ length: 2 + Math.floor(random() * 4) }, () => pick(WORDS));
    // Adds a six-digit number to every 37th text: for i = 37, 37 × 7919 = 293,003 gives "#393003".
    // The remainder keeps it between 100,000 and 999,999.
    if (i % 37 === 0) words.push(`#${100_000 + ((i * 7919) % 900_000)}`);
    // Each non-null text ends in "ok", which makes that query match nearly the whole group. The 20
    // oldest rows lie outside the window, and every 53rd has no text.
    return {
      groupId,
      text: i % 53 === 0 ? null : `${words.join(' ')} ok`,
      recalled: i % 41 === 0,
      createdAt: i < 20 ? CUTOFF_MS - 1 : FIXTURE_NOW_MS,
    };
  });
}

/** Every candidate the source hands out, in slices of one size. */
async function candidateStream(store: Store, groupId: number, query: string): Promise<number[]> {
  await store.messageSearch.catchUp();
  const lastId = await store.value<number>(
    'SELECT id FROM messages WHERE group_id = ? ORDER BY seq DESC LIMIT 1',
    [groupId],
  );
  // The bound above is left open, so the stream starts at the newest message, whose id is passed
  // along even if that message is recalled.
  const source = await store.messageSearch.candidates({
    groupId,
    needle: searchFold(query),
    beforeSeq: Number.MAX_SAFE_INTEGER,
    cutoffMs: CUTOFF_MS,
    lastId: lastId!,
  });
  const ids: number[] = [];
  // Only `exhausted` ends the loop; an empty slice does not.
  while (!source.exhausted) ids.push(...(await source.next(397)).map((candidate) => candidate.id));
  return ids;
}

describeWithPostgres('search on both stores', () => {
  let dir: string;
  let database: TestDatabase;
  let sqlite: Store;
  let postgres: Store;
  let groupId: number;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-search-'));
    database = await createTestDatabase();
    postgres = new PostgresStore(database.url);
    await migratePostgres((postgres as PostgresStore).pool);
    sqlite = new SqliteStore(openDatabase(path.join(dir, 'search.db')), { ownsDb: true });
    // Both databases start empty and get the same inserts in the same order, so users, groups and
    // messages get equal ids. The tests rely on this: they compare ids across stores, and
    // `groupId`, set last by PostgreSQL, is used for both.
    for (const store of [sqlite, postgres]) {
      const sender = await addUser(store, 'sender');
      groupId = await addGroup(store, 'busy');
      await storeTexts(store, sender, seededTexts(6_200, groupId));
    }
  }, 120_000);

  afterAll(async () => {
    // The `?.` lets the cleanup run when `beforeAll` failed halfway. Connections close before the
    // drop, since PostgreSQL does not drop a database in use unless forced.
    await Promise.all([sqlite?.close(), postgres?.close()]);
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // "开会吃饭项目" joins three words that the texts only hold with spaces between them, and "没有的词"
  // occurs in none.
  it.each(['ok', 'k', '好的 ok', '订单 #1', '107919', '19', '开会吃饭项目', '没有的词'])(
    'hands out the same candidates for %j',
    async (query) => {
      const fromSqlite = await candidateStream(sqlite, groupId, query);
      expect(await candidateStream(postgres, groupId, query)).toEqual(fromSqlite);
    },
  );

  // The budgets vary only in their candidate count, with the same time for each, as a clock could
  // stop the two stores at different places. A text has at most five words before its final "ok",
  // so six times "哈哈" can never be a hit.
  const calls: Omit<SearchCall, 'groupId' | 'cutoffMs'>[] = [
    { query: 'ok', limit: 30 },
    { query: 'ok', limit: 30, beforeSeq: 3_000 },
    { query: '好的 ok', limit: 50, budget: { maxCandidates: 31, maxWorkMs: 1_000 } },
    { query: '哈哈 哈哈 哈哈', limit: 30, budget: { maxCandidates: 250, maxWorkMs: 1_000 } },
    {
      query: '哈哈 哈哈 哈哈 哈哈 哈哈 哈哈',
      limit: 5,
      budget: { maxCandidates: 5_001, maxWorkMs: 1_000 },
    },
    { query: 'ok ok', limit: 30, budget: { maxCandidates: 40, maxWorkMs: 1_000 } },
    { query: '#1', limit: 50 },
    { query: 'hello photo', limit: 1_000 },
  ];

  it.each(calls)('answers %j the same', async (call) => {
    const fromSqlite = await search(sqlite, { ...call, groupId });
    expect(await search(postgres, { ...call, groupId })).toEqual(fromSqlite);
  });
});

describeWithPostgres('PostgreSQL search index', () => {
  let database: TestDatabase;
  let store: PostgresStore;

  beforeEach(async () => {
    database = await createTestDatabase();
    // One connection, so that the table statistics read below are those of the search itself.
    store = new PostgresStore(database.url, { poolSize: 1 });
    await migratePostgres(store.pool);
  });
  afterEach(async () => {
    await store.close();
    await database.drop();
  });

  async function rowsRead(): Promise<number> {
    // A connection reports its table statistics with a delay and may keep an earlier snapshot of
    // them; these two calls force the report and discard the snapshot, so the next query sees
    // current numbers.
    await store.value('SELECT pg_stat_force_next_flush()');
    await store.value('SELECT pg_stat_clear_snapshot()');
    const rows = await store.all<{ seq_tup_read: number; idx_tup_fetch: number }>(
      `SELECT seq_tup_read, coalesce(idx_tup_fetch, 0) AS idx_tup_fetch FROM pg_stat_user_tables
       WHERE relname IN ('messages', 'message_search')`,
    );
    return rows.reduce((sum, row) => sum + row.seq_tup_read + row.idx_tup_fetch, 0);
  }

  it('reads no message for a query whose pairs are each common but never together', async () => {
    const sender = await addUser(store, 'sender');
    const group = await addGroup(store);
    // Odd rows hold "ab" and even rows "bc", 1,500 each and never both. If the pairs were
    // independent, 3,000 × ½ × ½ = 750 texts would hold both, while a plan walking the messages of
    // one pair would read 1,500.
    await storeTexts(
      store,
      sender,
      Array.from({ length: 3_000 }, (_, i) => ({
        groupId: group,
        text: i % 2 ? `xab ${i}` : `ybc ${i}`,
      })),
    );
    await store.messageSearch.catchUp();
    // With these statistics the planner expects a quarter of the texts to hold both pairs.
    await store.run('ANALYZE');
    // Taken after the catch-up and ANALYZE, so that their reads are not charged to the search.
    const before = await rowsRead();
    expect(await search(store, { groupId: group, query: 'abc' })).toEqual({
      ids: [],
      hasMore: false,
    });
    // The scope's own lookups (the newest and the first message of the group) read two rows.
    expect((await rowsRead()) - before).toBeLessThanOrEqual(2);
  });

  it('lets two processes catch up at once, each message indexed once', async () => {
    // A second store with its own connections plays the other process.
    const other = new PostgresStore(database.url);
    try {
      const sender = await addUser(store, 'sender');
      const group = await addGroup(store);
      await storeTexts(
        store,
        sender,
        Array.from({ length: 1_200 }, (_, i) => ({ groupId: group, text: `text ${i}` })),
      );
      const done = await Promise.all([
        store.messageSearch.catchUp({ wait: false }),
        other.messageSearch.catchUp({ wait: false }),
        other.messageSearch.catchUp({ groupId: group }),
      ]);
      expect(done).toEqual([true, true, true]);
      // The answers alone would not prove this, as a catch-up with `wait: false` is also true
      // after passing over rows held elsewhere. The count shows that none was missed and none
      // indexed twice.
      expect(await store.value('SELECT COUNT(*) FROM message_search')).toBe(1_200);
      expect(await store.value('SELECT COUNT(*) FROM message_search_pending')).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('never keeps a message recalled while it was being indexed', async () => {
    const sender = await addUser(store, 'sender');
    const group = await addGroup(store);
    await storeTexts(store, sender, [{ groupId: group, text: 'recalled soon' }]);
    const other = new PostgresStore(database.url);
    try {
      let entered!: () => void;
      let release!: () => void;
      const holding = new Promise<void>((resolve) => (entered = resolve));
      const recall = other.transaction(async (tx) => {
        await tx.run(
          `UPDATE messages SET recalled_at = 1, text = NULL WHERE text = 'recalled soon'`,
        );
        // The update has run but is not committed, so its row lock is held. `release` is set in
        // the same uninterrupted stretch, before the test resumes from `holding`, and can be
        // called from then on.
        entered();
        await new Promise<void>((resolve) => (release = resolve));
      });
      await holding;
      // The recall holds the row: a background catch-up passes over it.
      expect(await store.messageSearch.catchUp({ wait: false })).toBe(true);
      // The message passed over stays pending, which leaves it for a later catch-up to settle.
      expect(await store.value('SELECT COUNT(*) FROM message_search_pending')).toBe(1);
      // A search's catch-up waits for it, then finds nothing to index.
      const waiting = store.messageSearch.catchUp({ groupId: group });
      // Has to come before awaiting `waiting`: that catch-up waits for the recall's lock, and the
      // recall ends only once released.
      release();
      await recall;
      expect(await waiting).toBe(true);
      expect(await store.value('SELECT COUNT(*) FROM message_search')).toBe(0);
      // The pending entry goes as well, though nothing was indexed for it; otherwise each catch-up
      // would meet it again.
      expect(await store.value('SELECT COUNT(*) FROM message_search_pending')).toBe(0);
    } finally {
      await other.close();
    }
  });
});
