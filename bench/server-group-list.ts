/**
 * The group list of a member with 200,000 unread messages (with unread mentions of the member and
 * of everybody among them) against the list of a member who has read everything, in the same
 * group of the same database. Prints the median time of each and their ratio.
 *
 * Goal: the member who is behind within 2x the one who has read everything.
 *
 * Run: npm run bench server-group-list
 */
import { performance } from 'node:perf_hooks';

import { listGroupSummaries } from '../server/services/group-summary';
import { SqliteStore } from '../server/store/sqlite-store';
import { filledDatabase, NOW_MS } from './_messages';
import { median } from './_support';

const RUNS = 200;

async function main(): Promise<void> {
  const filled = filledDatabase(200_000);
  const store = new SqliteStore(filled.db);
  const measure = async (userId: number) => {
    const run = () => listGroupSummaries(store, userId, NOW_MS);
    for (let i = 0; i < 20; i += 1) await run();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const started = performance.now();
      await run();
      times.push(performance.now() - started);
    }
    return median(times);
  };
  const [behindSummary] = await listGroupSummaries(store, filled.behindId, NOW_MS);
  const readAll = await measure(filled.readerId);
  const behind = await measure(filled.behindId);
  filled.close();

  console.log(
    `member behind: ${behindSummary!.unreadCount} unread, ${behindSummary!.mentionUnreadCount} unread mentions`,
  );
  console.log(`read everything  ${readAll.toFixed(3)} ms`);
  console.log(`200,000 unread   ${behind.toFixed(3)} ms`);
  console.log(`ratio ${(behind / readAll).toFixed(2)} (goal ≤ 2)`);
}

void main();
