import Database from 'better-sqlite3';

import { migrate, openDatabase, type Db } from './open-database';
import { migrations } from './schema';
import { characterTokens, searchMatch } from './search-index';

/** Ids of the group's indexed messages whose folded text contains the query. */
function indexed(db: Db, groupId: number, query: string): number[] {
  const rows = db
    .prepare(
      'SELECT rowid AS id FROM message_search_chars WHERE message_search_chars MATCH ? ORDER BY rowid',
    )
    .all(searchMatch(groupId, query.toLowerCase())) as { id: number }[];
  return rows.map((row) => row.id);
}

function seed(db: Db): void {
  db.exec(`
    INSERT INTO users (id, username, nickname, password_hash, created_at) VALUES (1, 'u', 'u', 'x', 0);
    INSERT INTO groups (id, name, max_members, message_retention_days, created_at, updated_at)
      VALUES (1, 'a', 10, 30, 0, 0), (2, 'b', 10, 30, 0, 0);`);
}

let nextSeq = 0;
function insertMessage(
  db: Db,
  id: number,
  text: string | null,
  extra: { groupId?: number; recalled?: boolean } = {},
): void {
  nextSeq += 1;
  db.prepare(
    `INSERT INTO messages (id, group_id, seq, sender_id, text, client_msg_id, recalled_at, created_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, 0)`,
  ).run(id, extra.groupId ?? 1, nextSeq, text, `c${id}`, extra.recalled ? 1 : null);
}

describe('the message search index', () => {
  it('is filled by its migration with the shown messages already stored', () => {
    const before = new Database(':memory:');
    migrate(before, migrations.slice(0, 2));
    seed(before);
    insertMessage(before, 1, 'Hello 世界');
    insertMessage(before, 2, 'hello again', { recalled: true });
    insertMessage(before, 3, null);
    insertMessage(before, 4, '其他群 hello', { groupId: 2 });

    migrate(before);

    expect(indexed(before, 1, 'HELLO')).toEqual([1]);
    expect(indexed(before, 1, '世')).toEqual([1]);
    expect(indexed(before, 2, 'hello')).toEqual([4]);
    before.close();
  });

  it('keeps the messages of a database indexed before it had one table searchable', () => {
    const before = new Database(':memory:');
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
    expect(indexed(db, 1, '%')).toEqual([1]);
    expect(indexed(db, 1, '0%')).toEqual([1]);
    expect(indexed(db, 1, '😀')).toEqual([1]);
    expect(indexed(db, 1, '00')).toEqual([2]);
    expect(indexed(db, 1, 'ba')).toEqual([]);
    db.close();
  });

  it('finds a longer query only where its characters stand in order, one after the other', () => {
    const db = openDatabase(':memory:');
    seed(db);
    insertMessage(db, 1, 'abc');
    insertMessage(db, 2, 'ab bc');
    insertMessage(db, 3, 'bcab');
    insertMessage(db, 4, 'xabcx');
    insertMessage(db, 5, 'aaa');
    expect(indexed(db, 1, 'abc')).toEqual([1, 4]);
    expect(indexed(db, 1, 'cab')).toEqual([3]);
    expect(indexed(db, 1, 'aaa')).toEqual([5]);
    expect(indexed(db, 1, 'aaaa')).toEqual([]);
    // Both pairs of the query are in the fourth text, but apart.
    expect(indexed(db, 1, 'bca')).toEqual([3]);
    expect(indexed(db, 1, 'cxa')).toEqual([]);
    expect(characterTokens('a😀')).toBe('y61z1f600 x61 x1f600');
    db.close();
  });
});
