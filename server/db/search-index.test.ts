/*
 * Tests the full-text index behind message search: how migrations fill it, how
 * `catchUpSearchIndex` brings it up to date, and which messages a query proposes. New messages are
 * not indexed on insert; they wait until a catch-up moves the mark in `search_index_state` past
 * them. Hence two helpers: `indexed` catches up before it queries, while `inTable` shows the table
 * as it stands. Older databases are made by migrating with a slice of the steps, filling them, and
 * then migrating the rest of the way.
 */
import Database from 'better-sqlite3';

import { seededRandom } from '../../test-support/seeded-random';

import { migrate, openDatabase, type Db } from './open-database';
import { migrations } from './schema';
import {
  catchUpSearchIndex,
  characterTokens,
  MAX_PAIRS_ASKED,
  numberCandidatesMatch,
  searchMatch,
} from './search-index';

/** Ids of the group's indexed messages whose folded text contains the query, once caught up. */
function indexed(db: Db, groupId: number, query: string): number[] {
  // Writes to the database before reading, so a test that looks at the mark or at waiting messages
  // has to use `inTable` instead.
  catchUpSearchIndex(db);
  return inTable(db, groupId, query);
}

/** The same, from what the table holds right now. */
function inTable(db: Db, groupId: number, query: string): number[] {
  // The query is lowercased here because the index holds folded text. The rows are candidates:
  // beyond two characters, a text that holds the query's pairs apart is returned too.
  const rows = db
    .prepare(
      'SELECT rowid AS id FROM message_search_chars WHERE message_search_chars MATCH ? ORDER BY rowid',
    )
    .all(searchMatch(groupId, query.toLowerCase())) as { id: number }[];
  return rows.map((row) => row.id);
}

function seed(db: Db): void {
  // Also runs on databases migrated no further than version 2, so it can name only columns that
  // exist that early.
  db.exec(`
    INSERT INTO users (id, username, nickname, password_hash, created_at) VALUES (1, 'u', 'u', 'x', 0);
    INSERT INTO groups (id, name, max_members, message_retention_days, created_at, updated_at)
      VALUES (1, 'a', 10, 30, 0, 0), (2, 'b', 10, 30, 0, 0);`);
}

/**
 * Shared by all tests and never reset. As it only grows, no two messages of a group get the same
 * `seq`, which the schema would refuse.
 */
let nextSeq = 0;
function insertMessage(
  db: Db,
  id: number,
  text: string | null,
  extra: { groupId?: number; recalled?: boolean } = {},
): void {
  nextSeq += 1;
  // The client message id is derived from the row id, so an id can be used once per database
  // through this helper. A message inserted as recalled keeps its text here, so leaving it out of
  // the index has to rest on `recalled_at`.
  db.prepare(
    `INSERT INTO messages (id, group_id, seq, sender_id, text, client_msg_id, recalled_at, created_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, 0)`,
  ).run(id, extra.groupId ?? 1, nextSeq, text, `c${id}`, extra.recalled ? 1 : null);
}

describe('the message search index', () => {
  it('is filled by its migration with the shown messages already stored', () => {
    const before = new Database(':memory:');
    // Stops at version 2, before the step that creates the index, so these messages can enter it
    // only through the later migrations.
    migrate(before, migrations.slice(0, 2));
    seed(before);
    insertMessage(before, 1, 'Hello 世界');
    insertMessage(before, 2, 'hello again', { recalled: true });
    insertMessage(before, 3, null);
    insertMessage(before, 4, '其他群 hello', { groupId: 2 });

    migrate(before);

    // Message 2 is recalled, 3 has no text and 4 belongs to the other group, which leaves 1.
    expect(indexed(before, 1, 'HELLO')).toEqual([1]);
    expect(indexed(before, 1, '世')).toEqual([1]);
    expect(indexed(before, 2, 'hello')).toEqual([4]);
    before.close();
  });

  it('keeps the messages of a database indexed before it had one table searchable', () => {
    const before = new Database(':memory:');
    // Stops at version 7, so the messages are indexed by the older layout and have to be carried
    // over by step 8 and those after it.
    migrate(before, migrations.slice(0, 7));
    seed(before);
    insertMessage(before, 1, 'Weekly 周会 notes');
    insertMessage(before, 2, '周末 weekly', { recalled: true });
    insertMessage(before, 3, '其他群 周会', { groupId: 2 });

    migrate(before);

    const tables = before
      .prepare("SELECT name FROM sqlite_master WHERE name = 'message_search_trigrams'")
      .all();
    expect(tables).toEqual([]);
    expect(indexed(before, 1, 'WEEKLY 周会')).toEqual([1]);
    expect(indexed(before, 1, '周会')).toEqual([1]);
    expect(indexed(before, 1, '周')).toEqual([1]);
    expect(indexed(before, 2, '周会')).toEqual([3]);
    // Written after the change, a message is found by queries of every length.
    insertMessage(before, 4, 'weekly 周报');
    expect(indexed(before, 1, 'weekly')).toEqual([1, 4]);
    before.close();
  });

  it('follows inserts, recalls, deletions and the removal of rows', () => {
    const db = openDatabase(':memory:');
    seed(db);
    for (const [id, text] of [
      [1, '第一条 关键词'],
      [2, '第二条 关键词'],
      [3, '第三条 关键词'],
      [4, '第四条 关键词'],
    ] as const) {
      insertMessage(db, id, text);
    }
    // Catching up first matters: all four messages now have entries, so the changes below must
    // take entries out again rather than merely keep messages from going in.
    expect(indexed(db, 1, '关键词')).toEqual([1, 2, 3, 4]);

    db.prepare('UPDATE messages SET recalled_at = 5, text = NULL WHERE id = 1').run();
    db.prepare('UPDATE messages SET admin_deleted_at = 5, text = NULL WHERE id = 2').run();
    db.prepare('DELETE FROM messages WHERE id = 3').run();
    // Touching other columns of a message keeps its entry as it is.
    db.prepare('UPDATE messages SET mention_all = 1 WHERE id = 4').run();

    expect(indexed(db, 1, '关键词')).toEqual([4]);
    expect(indexed(db, 1, '词')).toEqual([4]);
    db.close();
  });

  it('tells queries apart character by character, punctuation and emoji included', () => {
    const db = openDatabase(':memory:');
    seed(db);
    insertMessage(db, 1, '打 50% 折 😀');
    insertMessage(db, 2, '500 元');
    insertMessage(db, 3, 'ab');
    // The percent sign is an ordinary character here, not a wildcard, so message 2 is not found.
    expect(indexed(db, 1, '%')).toEqual([1]);
    expect(indexed(db, 1, '0%')).toEqual([1]);
    expect(indexed(db, 1, '😀')).toEqual([1]);
    // `500` holds the pair `00`, while `50%` has `50` and `0%`.
    expect(indexed(db, 1, '00')).toEqual([2]);
    // A pair keeps its order, so `ab` does not answer to `ba`.
    expect(indexed(db, 1, 'ba')).toEqual([]);
    db.close();
  });

  it('proposes for a longer query the texts holding each of its pairs, wherever they stand', () => {
    const db = openDatabase(':memory:');
    seed(db);
    insertMessage(db, 1, 'abc');
    insertMessage(db, 2, 'ab bc');
    insertMessage(db, 3, 'bcab');
    insertMessage(db, 4, 'xabcx');
    insertMessage(db, 5, 'aaa');
    insertMessage(db, 6, 'ab');
    // Every text that contains the query, and those holding its pairs apart; the search checks
    // each against the query itself.
    expect(indexed(db, 1, 'abc')).toEqual([1, 2, 3, 4]);
    // `cab` asks for `ca` and `ab`, and `bca` for `bc` and `ca`. Of the stored texts only `bcab`
    // has a `c` directly before an `a`.
    expect(indexed(db, 1, 'cab')).toEqual([3]);
    expect(indexed(db, 1, 'bca')).toEqual([3]);
    // A pair the query repeats is asked for once.
    expect(indexed(db, 1, 'aaaa')).toEqual([5]);
    // `xabcx` holds `cx` at its end and `xa` at its start, so it is proposed although `cxa` occurs
    // nowhere in it. `acb` needs `ac` and `cb`, which no text has.
    expect(indexed(db, 1, 'cxa')).toEqual([4]);
    expect(indexed(db, 1, 'acb')).toEqual([]);
    // A long query asks for a few of its pairs, its first and last among them.
    const asked = searchMatch(1, 'abcdefghijklmnopqrstuvwxyz').match(/y[0-9a-f]+z[0-9a-f]+/g);
    expect(asked).toHaveLength(MAX_PAIRS_ASKED);
    // The tokens of `ab` and `yz`, the first and last of the 25 pairs in the alphabet.
    expect(asked).toEqual(expect.arrayContaining(['y61z62', 'y79z7a']));
    // A pair is written `y…z…` and a single character `x…`, with code points in hexadecimal. The
    // emoji counts as one character although it takes two UTF-16 units in the string. The letters
    // x, y and z are not hexadecimal digits, so they cannot be mistaken for part of a number.
    expect(characterTokens('a😀')).toBe('y61z1f600 x61 x1f600');
    db.close();
  });
});

describe('catching the index up with new messages', () => {
  // The mark is the message id up to which the index has worked; a catch-up looks at what lies
  // above it.
  const markOf = (db: Db) =>
    db.prepare('SELECT indexed_through FROM search_index_state').pluck().get() as number;

  it('takes in only the shown messages stored since the mark, once, and moves the mark', () => {
    const db = openDatabase(':memory:');
    seed(db);
    insertMessage(db, 1, '关键词 一');
    insertMessage(db, 2, '关键词 二', { recalled: true });
    insertMessage(db, 3, null);
    insertMessage(db, 4, '关键词 四');
    // Inserting alone leaves the index empty.
    expect(inTable(db, 1, '关键词')).toEqual([]);

    // True means that nothing is left to index; a catch-up that stops with messages still waiting
    // answers false.
    expect(catchUpSearchIndex(db)).toBe(true);
    expect(inTable(db, 1, '关键词')).toEqual([1, 4]);
    // The mark also passes the messages that were left out (2 and 3), so they are not looked at
    // again.
    expect(markOf(db)).toBe(4);

    // Changed before it was indexed, a message goes in as it is then.
    insertMessage(db, 5, '关键词 五');
    insertMessage(db, 6, '关键词 六');
    db.prepare('UPDATE messages SET recalled_at = 5, text = NULL WHERE id = 5').run();
    catchUpSearchIndex(db);
    // The second call finds nothing above the mark and must change nothing.
    catchUpSearchIndex(db);
    expect(inTable(db, 1, '关键词')).toEqual([1, 4, 6]);
    db.close();
  });

  it('goes in batches of the size asked, past gaps in the ids', () => {
    const db = openDatabase(':memory:');
    seed(db);
    for (const id of [2, 5, 6, 9, 10]) insertMessage(db, id, `批次 ${id}`);
    expect(catchUpSearchIndex(db, 2)).toBe(false);
    // The mark is an id, not a count: a batch of two takes messages 2 and 5, so it moves to 5.
    expect(markOf(db)).toBe(5);
    expect(inTable(db, 1, '批次')).toEqual([2, 5]);
    // This batch takes 6 and 9 and leaves 10, hence false; the next takes 10 and finds the backlog
    // empty.
    expect(catchUpSearchIndex(db, 2)).toBe(false);
    expect(catchUpSearchIndex(db, 2)).toBe(true);
    expect(inTable(db, 1, '批次')).toEqual([2, 5, 6, 9, 10]);
    db.close();
  });

  it('indexes a reused id again when the newest indexed rows are removed', () => {
    const db = openDatabase(':memory:');
    seed(db);
    insertMessage(db, 1, 'alpha');
    insertMessage(db, 2, 'bravo');
    insertMessage(db, 3, 'charlie');
    catchUpSearchIndex(db);
    insertMessage(db, 4, 'delta');
    // The row at the mark goes while a newer one waits: the mark drops below it, not past 4.
    db.prepare('DELETE FROM messages WHERE id IN (2, 3)').run();
    // Message 1 is the largest indexed id left. Had the mark stayed at 3, the message that is
    // later given id 2 would lie below it and never be indexed.
    expect(markOf(db)).toBe(1);
    db.prepare('DELETE FROM messages WHERE id = 4').run();
    // SQLite hands out 2 again (one above the largest id left).
    db.prepare(
      `INSERT INTO messages (group_id, seq, sender_id, text, client_msg_id, created_at)
       VALUES (1, 100, 1, 'echo', 'c-new', 0)`,
    ).run();
    // Makes sure the id really is reused, without which the checks below would prove nothing.
    expect(db.prepare('SELECT max(id) FROM messages').pluck().get()).toBe(2);

    expect(indexed(db, 1, 'echo')).toEqual([2]);
    for (const gone of ['bravo', 'charlie', 'delta']) expect(indexed(db, 1, gone)).toEqual([]);
    expect(indexed(db, 1, 'alpha')).toEqual([1]);
    db.close();
  });

  it('leaves the index and the mark as they were when indexing fails half way', () => {
    const db = openDatabase(':memory:');
    seed(db);
    insertMessage(db, 1, 'fine one');
    insertMessage(db, 2, 'fine two');
    // A batch of one indexes message 1 alone and leaves message 2 waiting, so the failing run
    // below has both a good and a bad message to take in.
    catchUpSearchIndex(db, 1);
    insertMessage(db, 3, 'fine three');
    // Registering `search_tokens` again replaces the SQL function that indexing calls for its
    // tokens, which makes one particular message fail. The group id can be ignored because these
    // texts contain no numbers.
    db.function('search_tokens', (groupId: unknown, text: unknown) => {
      if (text === 'fine three') throw new Error('disk gone');
      return characterTokens(String(text));
    });
    expect(() => catchUpSearchIndex(db)).toThrow('disk gone');
    expect(markOf(db)).toBe(1);
    // Message 2 was fine by itself but shared the batch with the failing one, so its entry must
    // not be there either.
    expect(inTable(db, 1, 'fine')).toEqual([1]);

    // With a working function back in place, the next catch-up starts again from mark 1 and takes
    // in both messages.
    db.function('search_tokens', (groupId: unknown, text: unknown) =>
      characterTokens(String(text)),
    );
    expect(indexed(db, 1, 'fine')).toEqual([1, 2, 3]);
    db.close();
  });

  it('matches the shown messages after any mix of sends, removals, purges and catch-ups', () => {
    const db = openDatabase(':memory:');
    seed(db);
    // A fixed seed repeats the same sequence of actions on every run, so a failure can be
    // reproduced.
    const random = seededRandom(12345);
    const next = (n: number) => Math.floor(random() * n);
    const words = ['甲', '乙', '丙'];
    const check = () => {
      catchUpSearchIndex(db);
      for (const groupId of [1, 2]) {
        // No query is longer than two characters, so each is a single token and the proposed rows
        // must equal the exact matches found by `instr`. A longer query could rightly propose
        // more.
        for (const query of ['甲', '乙丙', '丙丙']) {
          const expected = db
            .prepare(
              `SELECT id FROM messages WHERE group_id = ? AND instr(text, ?) > 0
                 AND recalled_at IS NULL ORDER BY id`,
            )
            .pluck()
            .all(groupId, query);
          expect(inTable(db, groupId, query)).toEqual(expected);
        }
      }
    };
    // Also stored as `created_at`, so the purge can cut by age. With `seq` at 1050 and a draw of
    // 20 it deletes messages created up to 1030; a draw of 0 empties the table.
    let seq = 1000;
    for (let step = 1; step <= 600; step += 1) {
      const action = next(10);
      const ids = db.prepare('SELECT id FROM messages ORDER BY id').pluck().all() as number[];
      const any = ids[next(ids.length || 1)];
      // Values 0 to 4 insert, so about half the steps add a message; 5 recalls, 6 deletes one row,
      // 7 purges, and 8 and 9 catch up. With no rows left `any` is undefined, and this branch
      // inserts instead of using it.
      if (action < 5 || ids.length === 0) {
        seq += 1;
        db.prepare(
          `INSERT INTO messages (group_id, seq, sender_id, text, client_msg_id, created_at)
           VALUES (?, ?, 1, ?, ?, ?)`,
        ).run(1 + next(2), seq, `${words[next(3)]}${words[next(3)]}`, `r${seq}`, seq);
      } else if (action === 5) {
        db.prepare('UPDATE messages SET recalled_at = 1, text = NULL WHERE id = ?').run(any);
      } else if (action === 6) {
        // The newest row, half the time: its id is handed out again.
        db.prepare('DELETE FROM messages WHERE id = ?').run(next(2) ? ids[ids.length - 1] : any);
      } else if (action === 7) {
        // A purge takes the oldest, now and then everything, in one statement.
        db.prepare('DELETE FROM messages WHERE created_at <= ?').run(seq - next(120));
      } else {
        // Batches of one to four often leave a backlog, so later removals meet both indexed and
        // waiting messages.
        catchUpSearchIndex(db, next(2) ? 1 + next(4) : undefined);
      }
      // Not done on every step because `check` itself catches up fully, which would leave no
      // backlog for the other actions to run into.
      if (step % 25 === 0) check();
    }
    db.close();
  });

  it('starts from the newest message when a database indexed on insert is migrated', () => {
    const before = new Database(':memory:');
    // Stops at version 8, the last layout in which inserting a message indexes it, so the
    // migration must set a mark that keeps these messages from being taken in again.
    migrate(before, migrations.slice(0, 8));
    seed(before);
    insertMessage(before, 1, '旧消息 hello');
    insertMessage(before, 2, '旧消息 撤回', { recalled: true });

    migrate(before);

    // The mark covers the recalled message 2 as well, although it has no entry.
    expect(markOf(before)).toBe(2);
    expect(inTable(before, 1, '旧消息')).toEqual([1]);
    insertMessage(before, 3, '新消息 hello');
    // Message 3 arrived after the change, so it stays out until the catch-up in the next line.
    expect(inTable(before, 1, 'hello')).toEqual([1]);
    expect(indexed(before, 1, 'hello')).toEqual([1, 3]);
    before.close();
  });
});

describe('the tokens of numbers', () => {
  // The query must have at least three digits in a row; otherwise `numberCandidatesMatch` gives
  // undefined and there is nothing to bind.
  const holders = (db: Db, groupId: number, query: string) =>
    db
      .prepare(
        'SELECT rowid FROM message_search_chars WHERE message_search_chars MATCH ? ORDER BY rowid',
      )
      .pluck()
      .all(numberCandidatesMatch(groupId, query)!) as number[];

  it('are added to the messages a database had indexed, and to those it had not yet', () => {
    const before = new Database(':memory:');
    // Stops before the step that adds number tokens. The catch-up below indexes messages 1 and 2
    // without them, while 3 and 4 are still waiting when that step runs.
    migrate(before, migrations.slice(0, 9));
    seed(before);
    insertMessage(before, 1, '单号 #556463');
    insertMessage(before, 2, '单号 #556463', { groupId: 2 });
    catchUpSearchIndex(before);
    insertMessage(before, 3, '又是 556463');
    insertMessage(before, 4, '撤回 556463', { recalled: true });

    migrate(before);

    // The migration adds tokens to entries that exist; message 3 has none yet and gets its own at
    // the next catch-up.
    expect(holders(before, 1, '556463')).toEqual([1]);
    catchUpSearchIndex(before);
    expect(holders(before, 1, '#556463')).toEqual([1, 3]);
    // Part of a number is enough when it is the beginning: `5564` finds `556463`.
    expect(holders(before, 2, '5564')).toEqual([2]);
    // The pairs still find every length.
    expect(indexed(before, 1, '单号 #5')).toEqual([1]);
    before.close();
  });

  it('are asked for only by a query with three digits in a row', () => {
    // The runs are `12` and `34`; the space keeps them from counting as four digits.
    expect(numberCandidatesMatch(1, '#12 34')).toBeUndefined();
    // Of the runs `123` and `45678` the longer is asked for. The token starts with the group id,
    // here 7, so the same number in another group does not match, and the `*` makes it a prefix
    // search.
    expect(numberCandidatesMatch(7, '第 123 和 45678 号')).toBe('body : "n7z45678" *');
    // A run of sixteen digits is cut to its first twelve.
    expect(numberCandidatesMatch(1, '1234567890123456')).toBe('body : "n1z123456789012" *');
  });
});
