import Database from 'better-sqlite3';

import { migrate, openDatabase, type Db } from './open-database';
import { migrations } from './schema';
import { characterTokens, searchMatch } from './search-index';

/** Ids of the group's indexed messages whose folded text contains the query. */
function indexed(db: Db, groupId: number, query: string): number[] {
  const { table, match } = searchMatch(groupId, query.toLowerCase());
  const rows = db
    .prepare(`SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid`)
    .all(match) as { id: number }[];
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
    expect(characterTokens('a😀')).toBe('x61 x1f600 y61z1f600');
    db.close();
  });
});
