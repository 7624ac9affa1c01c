/**
 * Costly searches against a real `npm run server`: 10,000 messages of "abc bcd " × 250 in one
 * group, then 12 searches at once for a 99-character query whose pairs every message holds but
 * no message contains, each from a member of its own, while another member calls `GET /me` one
 * call after the other. Prints that member's worst `GET /me` and what each search answered.
 *
 * The messages go straight into the server's database file (one transaction, as a send would
 * write them), so the seeding does not depend on how fast the server lets one account send.
 *
 * Goal: the worst `GET /me` while the searches run under 200 ms.
 *
 * Run: npm run bench hostile-search
 */
import path from 'node:path';

import { openDatabase } from '../server/db/open-database';
import {
  createMembers,
  firstGroupId,
  requestJson,
  signInAdmin,
  startServerProcess,
  timeMe,
  type SignedIn,
} from '../test-support/server/server-process';
import { median } from './_support';

const MESSAGES = 10_000;
const TEXT = 'abc bcd '.repeat(250);
const SEARCHERS = 12;
/** Pairs ("ab", "bc", "c ", " a") that every message holds, but never "c a". */
const COSTLY_QUERY = 'abc '.repeat(25).slice(0, 99);
const ME_GOAL_MS = 200;

function seedMessages(dataDir: string, groupId: number, senderId: number): void {
  const db = openDatabase(path.join(dataDir, 'norvale.db'));
  try {
    db.transaction(() => {
      const first =
        (db.prepare('SELECT last_seq FROM groups WHERE id = ?').pluck().get(groupId) as number) + 1;
      const insert = db.prepare(
        `INSERT INTO messages (group_id, seq, sender_id, text, client_msg_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const nowMs = Date.now();
      for (let i = 0; i < MESSAGES; i += 1) {
        insert.run(groupId, first + i, senderId, TEXT, `bench-${i}`, nowMs);
      }
      db.prepare('UPDATE groups SET last_seq = ? WHERE id = ?').run(first + MESSAGES - 1, groupId);
    })();
  } finally {
    db.close();
  }
}

function searchPath(groupId: number, query: string): string {
  return `/api/v1/groups/${groupId}/messages/search?${new URLSearchParams({ q: query, limit: '30' })}`;
}

interface SearchOutcome {
  ms: number;
  status: number;
  summary: string;
}

async function costlySearch(url: string, groupId: number, who: SignedIn): Promise<SearchOutcome> {
  const started = performance.now();
  const answer = await requestJson(url, 'GET', searchPath(groupId, COSTLY_QUERY), {
    token: who.token,
  });
  const ms = performance.now() - started;
  const body = answer.body as {
    messages?: unknown[];
    hasMore?: boolean;
    error?: { code: string; message: string };
  };
  const summary =
    body.error !== undefined
      ? `${body.error.code} ${body.error.message}`
      : `${body.messages?.length ?? 0} hits, hasMore ${String(body.hasMore)}`;
  return { ms, status: answer.status, summary };
}

async function main(): Promise<void> {
  const server = await startServerProcess();
  try {
    const admin = await signInAdmin(server);
    const groupId = await firstGroupId(server, admin);
    const members = await createMembers(server, admin, SEARCHERS + 1, { groupId });
    const watcher = members[SEARCHERS]!;
    seedMessages(server.dataDir, groupId, watcher.userId);
    // The first search takes the new messages into the index; that is not what is measured.
    const warm = await requestJson(server.url, 'GET', searchPath(groupId, 'bcd abc'), {
      token: watcher.token,
    });
    if (warm.status !== 200) throw new Error(`warm-up search: ${JSON.stringify(warm.body)}`);

    const idle: number[] = [];
    for (let i = 0; i < 20; i += 1) idle.push(await timeMe(server, watcher));

    let searching = true;
    const busy: number[] = [];
    const watching = (async () => {
      while (searching) busy.push(await timeMe(server, watcher));
    })();
    const started = performance.now();
    const outcomes = await Promise.all(
      members.slice(0, SEARCHERS).map((member) => costlySearch(server.url, groupId, member)),
    );
    const allMs = performance.now() - started;
    searching = false;
    await watching;

    console.log(`${MESSAGES} messages of "abc bcd " × 250; ${SEARCHERS} searches at once`);
    console.log(`query: "${COSTLY_QUERY.slice(0, 24)}…" (${COSTLY_QUERY.length} characters)`);
    outcomes.forEach((outcome, index) =>
      console.log(
        `  search ${String(index + 1).padStart(2)}: ${outcome.status} in ${outcome.ms.toFixed(0).padStart(5)} ms  ${outcome.summary}`,
      ),
    );
    console.log(`all searches answered after ${allMs.toFixed(0)} ms`);
    const worst = Math.max(...busy);
    console.log(
      `GET /me idle: median ${median(idle).toFixed(1)} ms; during the searches: ${busy.length} calls, ` +
        `median ${median(busy).toFixed(1)} ms, worst ${worst.toFixed(1)} ms (goal < ${ME_GOAL_MS} ms)`,
    );
  } finally {
    await server.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
