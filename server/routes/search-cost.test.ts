import { observeStatements } from '../db/statement-cache';
import { SEARCH_TOO_COSTLY_MESSAGE } from '../services/search-budget';
import { SEARCH_SUPERSEDED_MESSAGE } from '../services/search-gate';
import { setUpMemberServer, type Member } from '../../test-support/server/member-fixture';

// Budgets of time high enough that only the count of candidates decides, on any machine.
// The statements that SQLite's index runs are counted, so this runs on SQLite.
const f = setUpMemberServer({
  store: 'sqlite',
  config: { search: { maxCandidates: 1000, maxWorkMs: 600_000, concurrency: 4 } },
});

/** Every message holds the pairs of "abc abc" ("ab", "bc", "c ", " a"), none holds "c a". */
const FILLER = 'abc bcd abc bcd';
const COSTLY = 'abc abc';

let groupId: number;
let alice: Member;
let bob: Member;

beforeEach(async () => {
  groupId = await f.createGroup();
  alice = await f.createMember('alice', { groupId });
  bob = await f.createMember('bob', { groupId });
});

/** Stores `count` messages straight in the database; `texts` replaces some by their position. */
function storeMessages(count: number, texts: Record<number, string> = {}): void {
  const insert = f.server.db.prepare(
    `INSERT INTO messages (group_id, seq, sender_id, text, client_msg_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  f.server.db.transaction(() => {
    for (let seq = 1; seq <= count; seq += 1) {
      insert.run(groupId, seq, bob.id, texts[seq] ?? FILLER, `bulk-${seq}`, f.clock.ms);
    }
    f.server.db.prepare('UPDATE groups SET last_seq = ? WHERE id = ?').run(count, groupId);
  })();
}

const search = (member: Member, q: string, beforeSeq?: number) =>
  f.call(
    'GET',
    `/api/v1/groups/${groupId}/messages/search?${new URLSearchParams({
      q,
      limit: '30',
      ...(beforeSeq === undefined ? {} : { beforeSeq: String(beforeSeq) }),
    }).toString()}`,
    member.token,
  );

/** Lets each search check many more candidates than the file's budget allows. */
function raiseCandidateBudget(): void {
  f.server.config.search = { ...f.server.config.search, maxCandidates: 1_000_000 };
}

/** Answers `answer` as it is, and keeps a test that fails before awaiting it from crashing. */
function inBackground<T>(answer: Promise<T>): Promise<T> {
  answer.catch(() => undefined);
  return answer;
}

/** Calls `then` once, when the search first reads candidates from the index. */
function onFirstSlice(then: () => void): () => void {
  let fired = false;
  return observeStatements(f.server.db, (sql) => {
    if (fired || !sql.includes('message_search_chars MATCH')) return;
    fired = true;
    then();
  });
}

describe('a search over more candidates than its budget', () => {
  it('is refused with a Chinese message when it found nothing within the budget', async () => {
    storeMessages(1500);
    const answer = await search(alice, COSTLY);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({
      error: { code: 'SEARCH_TOO_COSTLY', message: SEARCH_TOO_COSTLY_MESSAGE, details: null },
    });
  });

  it('answers the hits it found with hasMore, and pages on below the oldest of them', async () => {
    storeMessages(3000, { 2995: 'abc abc 新的', 2600: 'abc abc 较新', 500: 'abc abc 太远' });

    // The budget covers the newest 1000 candidates: the hits among them, and maybe more below.
    const first = await search(alice, COSTLY);
    expect(first.status).toBe(200);
    expect(first.body.messages.map((m: { seq: number }) => m.seq)).toEqual([2995, 2600]);
    expect(first.body.hasMore).toBe(true);

    // Below the oldest hit, the next one is more candidates away than the budget allows.
    const second = await search(alice, COSTLY, 2600);
    expect(second.status).toBe(422);
    expect(second.body.error.code).toBe('SEARCH_TOO_COSTLY');
  });

  it('answers in full when the candidates end within the budget', async () => {
    storeMessages(1000, { 10: 'abc abc 最早' });
    const answer = await search(alice, COSTLY);
    expect(answer.status).toBe(200);
    expect(answer.body.messages.map((m: { seq: number }) => m.seq)).toEqual([10]);
    expect(answer.body.hasMore).toBe(false);
  });
});

describe('a costly search in progress', () => {
  it('lets other requests be answered between its slices', async () => {
    // Each message is a candidate, so the walk takes many slices.
    storeMessages(10_000);
    raiseCandidateBudget();
    const events: string[] = [];
    let me: Promise<{ status: number }> | undefined;
    const stopFirst = onFirstSlice(() => {
      me = inBackground(f.call('GET', '/api/v1/me', bob.token));
    });
    const stopLog = observeStatements(f.server.db, (sql) => {
      if (sql.includes('message_search_chars MATCH')) events.push('slice');
      else if (/FROM sessions\b[\s\S]*token_hash = \?/.test(sql)) events.push('token check');
    });

    const answer = await search(alice, COSTLY);
    stopFirst();
    stopLog();

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ messages: [], hasMore: false });
    expect((await me!).status).toBe(200);
    // Bob's token was checked after the search had begun reading the index and before it ended.
    const firstSlice = events.indexOf('slice');
    const bobsCheck = events.indexOf('token check', firstSlice);
    expect(bobsCheck).toBeGreaterThan(firstSlice);
    expect(events.lastIndexOf('slice')).toBeGreaterThan(bobsCheck);
  });

  it('is stopped by a newer search of the same user, and not by another user’s', async () => {
    storeMessages(10_000, { 9990: 'bcd 找到了' });
    raiseCandidateBudget();
    let newer: Promise<{ status: number; body: any }> | undefined;
    let others: Promise<{ status: number; body: any }> | undefined;
    const stop = onFirstSlice(() => {
      newer = inBackground(search(alice, '找到'));
      others = inBackground(search(bob, '找到'));
    });

    const older = await search(alice, COSTLY);
    stop();

    expect(older.status).toBe(409);
    expect(older.body).toEqual({
      error: { code: 'SEARCH_SUPERSEDED', message: SEARCH_SUPERSEDED_MESSAGE, details: null },
    });
    for (const answer of [await newer!, await others!]) {
      expect(answer.status).toBe(200);
      expect(answer.body.messages.map((m: { seq: number }) => m.seq)).toEqual([9990]);
    }
  });
});
