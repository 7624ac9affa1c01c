/*
 * Sends a test server the requests of the busiest screens, collects the SQL they run and asks
 * SQLite how it would execute each statement. `hotPath` makes the traffic; `messageTableScans`
 * combines the names found in a statement with its plan from `explain` and keeps the steps that
 * walk a message table. A second round of the same traffic then shows that no statement is
 * compiled again. Every test starts from a new group with two members and four messages.
 */
import {
  clientMsgId,
  setUpMemberServer,
  type Member,
} from '../../test-support/server/member-fixture';
import type { Db } from './open-database';
import { compiledStatementCount, observeStatements } from './statement-cache';

const f = setUpMemberServer();

let groupId: number;
let alice: Member;
let bob: Member;

beforeEach(async () => {
  groupId = await f.createGroup();
  alice = await f.createMember('alice', { groupId, role: 'admin' });
  bob = await f.createMember('bob', { groupId });
  // The sends are awaited one by one because their order matters: the reply needs the id of the
  // first, and `hotPath` pages around and marks as read positions within this short history.
  const first = await f.send(groupId, alice, '第一条 hello');
  await f.send(groupId, alice, '@bob 看这里', { mentionUserIds: [bob.id] });
  await f.send(groupId, alice, '@所有人 开会', { mentionAll: true });
  await f.send(groupId, bob, '回复', { replyToMessageId: first.id });
});

/** The requests of the screens people sit on: the group list, the chat, sending, reading. */
async function hotPath(): Promise<void> {
  const base = `/api/v1/groups/${groupId}`;
  // The client message id is made anew on each call, since `hotPath` runs twice in one test and
  // the schema refuses a repeated id of one sender. The two searches differ in length, a word and
  // a single character.
  const answers = await Promise.all([
    f.call('GET', '/api/v1/groups', bob.token),
    f.call('GET', `${base}/messages?limit=50`, bob.token),
    f.call('GET', `${base}/messages?limit=50&beforeSeq=3`, bob.token),
    f.call('GET', `${base}/messages?limit=200&afterSeq=1`, bob.token),
    f.call('POST', `${base}/messages`, bob.token, {
      body: { clientMsgId: clientMsgId(), text: '@alice 好的', mentionUserIds: [alice.id] },
    }),
    f.call('POST', `${base}/read`, bob.token, { body: { seq: 4 } }),
    f.call('GET', `${base}/messages/search?q=hello&limit=30`, bob.token),
    f.call('GET', `${base}/messages/search?q=${encodeURIComponent('开')}&limit=30`, bob.token),
  ]);
  for (const answer of answers) expect(answer.status).toBe(200);
}

/** The tables (by name or alias) that a statement reads from the messages and mentions tables. */
function messageTableNames(sql: string): Set<string> {
  const names = new Set<string>();
  // `FROM messages m` yields both `messages` and `m`, because a plan step names the alias when
  // there is one. In `FROM messages WHERE` the optional group captures `WHERE`, which the keyword
  // list below drops.
  const pattern = /\b(?:FROM|JOIN)\s+(messages|message_mentions)\b(?:\s+(?:AS\s+)?(\w+))?/gi;
  for (const match of sql.matchAll(pattern)) {
    names.add(match[1]!);
    const alias = match[2];
    if (alias && !/^(WHERE|JOIN|ON|LEFT|CROSS|INNER|ORDER|GROUP|LIMIT|UNION|SET)$/i.test(alias)) {
      names.add(alias);
    }
  }
  return names;
}

/** Binds every parameter to null: plans here do not depend on the values. */
function explain(db: Db, sql: string): string[] {
  const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  // better-sqlite3 takes named parameters as one object and positional ones as a list. The set
  // binds a name once however often the statement uses it; without names, one null is passed per
  // `?`.
  const named = [...new Set([...sql.matchAll(/@(\w+)/g)].map((match) => match[1]!))];
  const rows = (
    named.length > 0
      ? statement.all(Object.fromEntries(named.map((name) => [name, null])))
      : statement.all(...Array.from(sql.matchAll(/\?/g), () => null))
  ) as { detail: string }[];
  return rows.map((row) => row.detail);
}

/** The steps of the statement's plan that read the messages or mentions tables in full. */
function messageTableScans(db: Db, sql: string): string[] {
  const tables = messageTableNames(sql);
  return explain(db, sql).filter((step) => {
    // Only the start of the step is matched, so a walk over a whole index (`SCAN m USING COVERING
    // INDEX …`) counts as well. A `SEARCH` step, which narrows by key, gives undefined and is left
    // out.
    const scanned = /^SCAN (\w+)/.exec(step)?.[1];
    return scanned !== undefined && tables.has(scanned);
  });
}

describe('query plans of the hot path', () => {
  it('are checked by a rule that does catch a scan', () => {
    // Gives the empty result in the next test its meaning: the rule does report a scan, here under
    // the alias `m`.
    expect(messageTableScans(f.server.db, 'SELECT m.id FROM messages m WHERE m.text = ?')).toEqual([
      'SCAN m',
    ]);
  });

  it('never scan the messages or mentions tables', async () => {
    // A set, so that a statement run by several requests is explained once.
    const used = new Set<string>();
    const stop = observeStatements(f.server.db, (sql) => used.add(sql));
    await hotPath();
    stop();

    const statements = [...used].filter((sql) => /^\s*(SELECT|UPDATE|DELETE|INSERT)/i.test(sql));
    const scans = statements.flatMap((sql) =>
      messageTableScans(f.server.db, sql).map((step) => ({ sql, step })),
    );
    // Without this an observer that recorded nothing would let the check for scans pass on an
    // empty list.
    expect(statements.length).toBeGreaterThan(10);
    expect(scans).toEqual([]);
    // The unread "everybody" mentions are an index range of their own, not a walk of the backlog.
    const mentionAll = statements.filter((sql) => /mention_all = 1/.test(sql));
    // Likewise, the loop below would check nothing if no statement matched.
    expect(mentionAll).not.toHaveLength(0);
    for (const sql of mentionAll) {
      expect(explain(f.server.db, sql).join('\n')).toContain('messages_mentioning_all');
    }
  });

  it('compile each statement once: a repeated round compiles nothing', async () => {
    await hotPath();
    // Taken after a full round, when the statements of the hot path are already compiled; any
    // increase in the second round means one was compiled again.
    const before = compiledStatementCount(f.server.db);
    await hotPath();
    expect(compiledStatementCount(f.server.db)).toBe(before);
  });
});
