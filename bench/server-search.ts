/**
 * Search in one group at 10,000 and at 200,000 messages, on the same kinds of query: one without
 * hits, a common word (a full page), a rare number (one message at both sizes), and one- and
 * two-character queries. The two groups are searched in turn, run by run, so a change of load on
 * the machine touches both alike. Prints the median time of each and the ratio of the large group
 * to the small one.
 *
 * Goals: the 200,000 figure within 2x the 10,000 figure; a query without hits under 10 ms.
 *
 * Run: npm run bench server-search
 */
import { loadConfig } from '../server/config';
import { type GroupRow } from '../server/db/rows';
import { searchMessages } from '../server/services/message-search';
import { SqliteStore } from '../server/store/sqlite-store';
import { filledDatabase, messageNumber, NOW_MS, type FilledDb } from './_messages';
import { median } from './_support';

const QUERIES: [label: string, query: string][] = [
  ['no hits (3+ chars)', '不存在的词语'],
  ['common word, full page', 'meeting'],
  ['rare number', messageNumber(9377)],
  ['one character', '饭'],
  ['two characters, rare', '#7'],
];
const WARMUP = 20;
const RUNS = 201;
const budget = loadConfig({}).search;

/** Milliseconds of one search, the turns between its slices included. */
function searcher(filled: FilledDb): (query: string) => Promise<number> {
  const group = filled.db
    .prepare('SELECT * FROM groups WHERE id = ?')
    .get(filled.groupId) as GroupRow;
  const store = new SqliteStore(filled.db);
  return async (query) => {
    const started = performance.now();
    const page = await searchMessages(store, {
      group,
      query,
      limit: 30,
      nowMs: NOW_MS,
      budget,
    });
    const elapsed = performance.now() - started;
    if (page.messages.length === 0 && query !== QUERIES[0]![1]) {
      throw new Error(`no hits for ${query}`);
    }
    return elapsed;
  };
}

async function main(): Promise<void> {
  const smallDb = filledDatabase(10_000);
  const largeDb = filledDatabase(200_000);
  const small = searcher(smallDb);
  const large = searcher(largeDb);

  console.log('query'.padEnd(26), '10k ms'.padStart(9), '200k ms'.padStart(9), 'ratio'.padStart(7));
  let worstRatio = 0;
  let noHits = 0;
  for (const [label, query] of QUERIES) {
    for (let i = 0; i < WARMUP; i += 1) {
      await small(query);
      await large(query);
    }
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      smallTimes.push(await small(query));
      largeTimes.push(await large(query));
    }
    const a = median(smallTimes);
    const b = median(largeTimes);
    if (label === QUERIES[0]![0]) noHits = b;
    worstRatio = Math.max(worstRatio, b / a);
    console.log(
      label.padEnd(26),
      a.toFixed(3).padStart(9),
      b.toFixed(3).padStart(9),
      (b / a).toFixed(2).padStart(7),
    );
  }
  smallDb.close();
  largeDb.close();
  console.log(
    `worst 200k/10k ratio ${worstRatio.toFixed(2)} (goal ≤ 2); no-hit query at 200k ${noHits.toFixed(3)} ms (goal < 10 ms)`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
