/**
 * The group list of a member with 200,000 unread messages (with unread mentions of the member and
 * of everybody among them) against the list of a member who has read everything, in the same
 * group of the same database. Prints the median time of each and their ratio.
 *
 * Goal: the member who is behind within 2x the one who has read everything.
 *
 * Run: npm run bench server-group-list
 */
import { listGroupSummaries } from '../server/services/group-summary';
import { filledDatabase, NOW_MS } from './_messages';
import { median, timed } from './_support';

const RUNS = 200;

const filled = filledDatabase(200_000);
const measure = (userId: number) => {
  const run = () => listGroupSummaries(filled.db, userId, NOW_MS);
  for (let i = 0; i < 20; i += 1) run();
  return median(Array.from({ length: RUNS }, () => timed(run)));
};
const [behindSummary] = listGroupSummaries(filled.db, filled.behindId, NOW_MS);
const readAll = measure(filled.readerId);
const behind = measure(filled.behindId);
filled.close();

console.log(
  `member behind: ${behindSummary!.unreadCount} unread, ${behindSummary!.mentionUnreadCount} unread mentions`,
);
console.log(`read everything  ${readAll.toFixed(3)} ms`);
console.log(`200,000 unread   ${behind.toFixed(3)} ms`);
console.log(`ratio ${(behind / readAll).toFixed(2)} (goal ≤ 2)`);
