/*
 * Checks what message search returns, largely against a plain substring filter of the same texts,
 * on a new in-memory database for each test. Messages are inserted straight into the table, so the
 * search's own catch-up has to index them before it can find them. Observing the SQL statements
 * lets two tests look inside a search: one recalls a message between two slices, the other
 * examines the query plans.
 */
import { SqliteStore } from '../store/sqlite-store';
import { seededRandom } from '../../test-support/seeded-random';
import { openDatabase, type Db } from '../db/open-database';
import type { GroupRow } from '../db/rows';
import { catchUpSearchIndex } from '../db/search-index';
import { observeStatements } from '../db/statement-cache';
import { loadConfig } from '../config';
import { searchMessages } from './message-search';
import type { SearchBudget } from './search-budget';

const NOW_MS = 1_000_000_000;
const budget = loadConfig({}).search;

let db: Db;
let seq = 0;

/**
 * Answers the new row's id. `seq` counts across both groups, so it rises with the id, and one
 * group's numbers have gaps where the other group's messages lie. It also makes each
 * `client_msg_id` differ.
 */
function store(text: string, options: { groupId?: number; recalled?: boolean } = {}): number {
  seq += 1;
  return Number(
    db
      .prepare(
        `INSERT INTO messages (group_id, seq, sender_id, text, client_msg_id, recalled_at, created_at)
         VALUES (?, ?, 1, ?, ?, ?, ?)`,
      )
      .run(options.groupId ?? 1, seq, text, `c${seq}`, options.recalled ? 1 : null, NOW_MS)
      .lastInsertRowid,
  );
}

const group = () => db.prepare('SELECT * FROM groups WHERE id = 1').get() as GroupRow;

interface SearchCall {
  limit?: number;
  beforeSeq?: number;
  budget?: SearchBudget;
}

async function searchPage(query: string, options: SearchCall = {}) {
  return searchMessages(new SqliteStore(db), {
    group: group(),
    query,
    limit: options.limit ?? 50,
    beforeSeq: options.beforeSeq,
    nowMs: NOW_MS,
    budget: options.budget ?? budget,
  });
}

async function search(query: string, options: SearchCall = {}) {
  const page = await searchPage(query, options);
  return { texts: page.messages.map((m) => m.text), hasMore: page.hasMore };
}

beforeEach(() => {
  db = openDatabase(':memory:');
  // Starting again from 0 lets a test name positions outright: its first message has seq 1.
  seq = 0;
  db.exec(`
    INSERT INTO users (id, username, nickname, password_hash, created_at) VALUES (1, 'u', 'u', 'x', 0);
    INSERT INTO groups (id, name, max_members, message_retention_days, created_at, updated_at)
      VALUES (1, 'a', 10, 30, 0, 0), (2, 'b', 10, 30, 0, 0);`);
});

afterEach(() => db.close());

describe('searching for text', () => {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz';
  const texts = [
    'abc',
    'ab bc',
    'bcab',
    'xabcx',
    'aaa',
    'ABC 大写',
    'ab',
    alphabet,
    `${alphabet.slice(0, 25)}!`,
    // Holds every pair of the query below but "kl" and "lm", which the index may not be asked.
    alphabet.replace('l', '-'),
  ];

  // Texts that hold a query's pairs apart are the hard case: for "abc", both "ab bc" and "bcab"
  // contain "ab" and "bc" but not the query, so they must be dropped. The expected list is
  // reversed because texts are stored oldest first and answered newest first.
  it.each(['abc', 'cab', 'bca', 'aaa', 'aaaa', 'cxa', 'b', 'abc 大', alphabet.slice(1)])(
    'finds exactly the texts that contain %s, wherever the index saw its pairs',
    async (query) => {
      texts.forEach((text) => store(text));
      const expected = texts.filter((text) => text.toLowerCase().includes(query.toLowerCase()));
      expect((await search(query)).texts).toEqual(expected.reverse());
    },
  );
});

describe('walking the index in slices', () => {
  // With a budget too large to run out, `hasMore` tells only of matches beyond the page, which the
  // paging loop relies on.
  const unbounded = { maxCandidates: Number.MAX_SAFE_INTEGER, maxWorkMs: Number.MAX_SAFE_INTEGER };

  it('pages through a long history like a plain filter of the texts', async () => {
    const pick = (() => {
      const random = seededRandom(11);
      return <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
    })();
    const words = ['ab', 'ba', 'abc', 'cab', 'b a', 'x', '饭', '吃饭'];
    const stored: { seq: number; text: string }[] = [];
    // Two groups, so each range of ids holds the other group's messages too.
    for (let i = 0; i < 3000; i += 1) {
      // Joining words lets a match span two of them: "cab" and "cab" with a space between hold
      // "cab c".
      const text = [pick(words), pick(words), pick(words)].join(pick(['', ' ']));
      const groupId = pick([1, 2]);
      store(text, { groupId });
      if (groupId === 1) stored.push({ seq, text });
    }
    for (const query of ['ab', 'abc', 'b a', 'cab c', '吃饭', 'ba ab']) {
      const expected = stored
        .filter((m) => m.text.includes(query))
        .map((m) => m.seq)
        .reverse();
      const found: number[] = [];
      let beforeSeq: number | undefined;
      for (;;) {
        const page = await searchPage(query, {
          limit: 30,
          beforeSeq,
          budget: unbounded,
        });
        found.push(...page.messages.map((m) => m.seq));
        if (!page.hasMore) break;
        // The last message is the oldest of the page and `beforeSeq` excludes it, so the next page
        // starts just below it; a skipped or repeated message would show in `found`.
        beforeSeq = page.messages[page.messages.length - 1]!.seq;
      }
      expect(found).toEqual(expected);
    }
  });
});

describe('a search that goes on over several slices', () => {
  it('leaves out a hit recalled after its slice was read', async () => {
    // Every filler holds the pairs of the query, so the walk needs a second slice.
    for (let i = 0; i < 100; i += 1) store('abc bcd abc');
    // Stored last, so it is the newest candidate and falls in the first slice; it is already a hit
    // when the second slice triggers its recall.
    const hit = store('abc abc 后来撤回');
    let slices = 0;
    const stop = observeStatements(db, (sql) => {
      if (!sql.includes('message_search_chars MATCH')) return;
      slices += 1;
      if (slices === 2) db.prepare('UPDATE messages SET recalled_at = 1 WHERE id = ?').run(hit);
    });
    const page = await search('abc abc');
    stop();
    // With one slice the recall would never run, and the next check would fail for a reason
    // unrelated to recalls.
    expect(slices).toBeGreaterThan(1);
    expect(page).toEqual({ texts: [], hasMore: false });
  });
});

describe('searching for numbers', () => {
  const texts = [
    '订单 #556463 已发货',
    '#1556463 是旧单号',
    '556463',
    '编号556463X',
    '55646 少一位',
    'abc 556 def',
    '卡号 123456789012345678 到了',
    '号码 999',
  ];

  it.each([
    '#556463',
    '556463',
    '55646',
    '5564',
    '463 已',
    '6463x',
    '556',
    '#1',
    '123456789012345678',
    '78901234567',
    '345678 到',
    '999',
    '9999',
  ])('finds exactly the texts that contain %s', async (query) => {
    // Both contain the number but are missing from `expected`, so queries matching them fail if a
    // recalled message or another group's message gets through.
    store('556463 撤回了', { recalled: true });
    store('556463 在别的群', { groupId: 2 });
    // Some are indexed, the rest wait for the catch-up of the search.
    texts.slice(0, 4).forEach((text) => store(text));
    catchUpSearchIndex(db);
    texts.slice(4).forEach((text) => store(text));

    const expected = texts.filter((text) => text.toLowerCase().includes(query.toLowerCase()));
    expect((await search(query)).texts).toEqual(expected.reverse());
  });

  it('pages through the texts holding a number, newest first', async () => {
    for (let i = 1; i <= 5; i += 1) store(`第 ${i} 条 #2024`);
    store('别的 #2025');

    const first = await searchMessages(new SqliteStore(db), {
      group: group(),
      query: '2024',
      limit: 2,
      nowMs: NOW_MS,
      budget,
    });
    // Seqs equal `i` here, so the first page holds 5 and 4; searching below 4 gives 3 and 2 with 1
    // still left, and below 2 leaves just 1.
    const second = await search('2024', { limit: 2, beforeSeq: first.messages[1]!.seq });
    const third = await search('2024', { limit: 2, beforeSeq: 2 });

    expect(first.messages.map((m) => m.text)).toEqual(['第 5 条 #2024', '第 4 条 #2024']);
    expect(first.hasMore).toBe(true);
    expect(second).toEqual({ texts: ['第 3 条 #2024', '第 2 条 #2024'], hasMore: true });
    expect(third).toEqual({ texts: ['第 1 条 #2024'], hasMore: false });
  });

  it('answers a number that many texts hold with a full page of the newest', async () => {
    for (let i = 1; i <= 260; i += 1) store(`第 ${i} 条 #2024`);
    const page = await search('#2024', { limit: 30 });
    expect(page.hasMore).toBe(true);
    expect(page.texts).toHaveLength(30);
    expect(page.texts[0]).toBe('第 260 条 #2024');
    expect(page.texts[29]).toBe('第 231 条 #2024');
  });

  it('looks the holders of a number up by id, without walking the group', async () => {
    for (let i = 1; i <= 20; i += 1) store(`消息 ${i}`);
    store('订单 #556463');
    const used: string[] = [];
    const stop = observeStatements(db, (sql) => used.push(sql));
    expect((await search('#556463')).texts).toEqual(['订单 #556463']);
    stop();
    const plans = used
      .filter((sql) => /^\s*SELECT/i.test(sql))
      .flatMap((sql) => {
        const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
        // EXPLAIN QUERY PLAN describes a statement without running it, so the bound values do not
        // matter and null fills each placeholder.
        const rows = explain.all(...Array.from(sql.matchAll(/\?/g), () => null));
        return (rows as { detail: string }[]).map((row) => row.detail);
      });
    // Every read of a message row is by its id: no range of the group's rows, no scan.
    const walks = plans.filter((step) =>
      /^(SCAN|SEARCH) m\b(?! USING INTEGER PRIMARY KEY)/.test(step),
    );
    // Without any plan the list of walks would be empty too, and the next check would prove
    // nothing.
    expect(plans.length).toBeGreaterThan(0);
    // A step such as "SEARCH m USING INDEX ..." is caught, while "SEARCH m USING INTEGER PRIMARY
    // KEY (rowid=?)" passes.
    expect(walks).toEqual([]);
  });
});
