/**
 * Search in one group at 10,000 and at 200,000 messages, on the same kinds of query: one without
 * hits, a common word (a full page), a rare number, and one- and two-character queries. Prints
 * the median time of each and the ratio of the large group to the small one.
 *
 * Goals: the 200,000 figure within 2x the 10,000 figure; a query without hits under 10 ms.
 *
 * Run: npm run bench server-search
 */
import { type GroupRow } from '../server/db/rows';
import { searchMessages } from '../server/services/message-search';
import { filledDatabase, NOW_MS } from './_messages';
import { median, timed } from './_support';

const QUERIES: [label: string, query: string][] = [
  ['no hits (3+ chars)', '不存在的词语'],
  ['common word, full page', 'meeting'],
  ['rare number', '#9377'],
  ['one character', '饭'],
  ['two characters, rare', '#7'],
];
const RUNS = 40;

function measure(messages: number): Map<string, number> {
  const filled = filledDatabase(messages);
  const group = filled.db
    .prepare('SELECT * FROM groups WHERE id = ?')
    .get(filled.groupId) as GroupRow;
  const results = new Map<string, number>();
  for (const [label, query] of QUERIES) {
    const run = () => searchMessages(filled.db, { group, query, limit: 30, nowMs: NOW_MS });
    for (let i = 0; i < 5; i += 1) run();
    results.set(label, median(Array.from({ length: RUNS }, () => timed(run))));
  }
  filled.close();
  return results;
}

const small = measure(10_000);
const large = measure(200_000);
console.log('query'.padEnd(26), '10k ms'.padStart(9), '200k ms'.padStart(9), 'ratio'.padStart(7));
let worstRatio = 0;
for (const [label] of QUERIES) {
  const a = small.get(label)!;
  const b = large.get(label)!;
  worstRatio = Math.max(worstRatio, b / a);
  console.log(
    label.padEnd(26),
    a.toFixed(3).padStart(9),
    b.toFixed(3).padStart(9),
    (b / a).toFixed(2).padStart(7),
  );
}
const noHits = large.get('no hits (3+ chars)')!;
console.log(
  `worst 200k/10k ratio ${worstRatio.toFixed(2)} (goal ≤ 2); no-hit query at 200k ${noHits.toFixed(3)} ms (goal < 10 ms)`,
);
