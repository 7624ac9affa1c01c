/*
 * Checks the counters that the migration computes for data that existed before it. An in-memory
 * database is brought to the state before version 7, filled with three memberships and six
 * messages, then migrated the rest of the way. The resulting counters are compared with a list
 * worked out by hand and with the count that unreadMentions makes from the same rows.
 */
import { SqliteStore } from '../../store/sqlite-store';
import Database from 'better-sqlite3';

import { unreadMentions } from '../../services/unread-mentions';
import { migrate } from '../open-database';
import { migrations } from '../schema';

describe('the migration that adds unread mention counters', () => {
  it('fills the counter of every membership from the stored messages', async () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // Stopping below version 7 leaves out the counter column and its triggers. With the triggers
    // in place the inserts below would do the counting, and the initial fill would go untested.
    migrate(
      db,
      migrations.filter((step) => step.version < 7),
    );
    const user = db.prepare(
      `INSERT INTO users (username, nickname, password_hash, created_at) VALUES (?, ?, 'x', 0)`,
    );
    // The driver types row ids as number or bigint, hence the conversion; the cast turns the
    // mapped array into a fixed triple.
    const [amy, ben, cat] = ['amy', 'ben', 'cat'].map((name) =>
      Number(user.run(name, name).lastInsertRowid),
    ) as [number, number, number];
    // The rows are inserted directly, so last_seq is set by hand to match the six messages that
    // follow.
    const groupId = Number(
      db
        .prepare(
          `INSERT INTO groups (name, max_members, message_retention_days, created_at, updated_at, last_seq)
           VALUES ('群', 50, 30, 0, 0, 6)`,
        )
        .run().lastInsertRowid,
    );
    const member = db.prepare(
      `INSERT INTO group_members (group_id, user_id, joined_at, last_read_seq, status)
       VALUES (?, ?, 0, ?, ?)`,
    );
    // The read marks cover three cases: amy has read up to the last message, ben has read nothing,
    // and cat stopped at 2 and was then removed. Removed members keep a counter too.
    member.run(groupId, amy, 6, 'active');
    member.run(groupId, ben, 0, 'active');
    member.run(groupId, cat, 2, 'removed');
    const message = db.prepare(
      `INSERT INTO messages (group_id, seq, sender_id, text, client_msg_id, mention_all, recalled_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    const mention = db.prepare(
      `INSERT INTO message_mentions (message_id, user_id, group_id, seq, nickname) VALUES (?, ?, ?, ?, 'n')`,
    );
    // seq, sender, mentioned, everybody, recalled
    const rows: [number, number, number[], 0 | 1, number | null][] = [
      [1, amy, [ben], 0, null],
      [2, amy, [ben, cat], 1, null],
      [3, amy, [cat], 0, 5],
      [4, ben, [], 1, null],
      [5, amy, [ben], 0, 5],
      [6, amy, [], 1, null],
    ];
    for (const [seq, sender, mentioned, all, recalled] of rows) {
      // The message goes in first because its mentions refer to its id and foreign keys are
      // enforced.
      const id = Number(
        message.run(groupId, seq, sender, `m${seq}`, `c${seq}`, all, recalled).lastInsertRowid,
      );
      for (const userId of mentioned) mention.run(id, userId, groupId, seq);
    }

    // Without a list, migrate carries on from the stored state. Steps already applied must be
    // skipped, since creating the users table twice would fail.
    migrate(db);

    const kept = db
      .prepare('SELECT user_id, last_read_seq, unread_mentions FROM group_members ORDER BY id')
      .all() as { user_id: number; last_read_seq: number; unread_mentions: number }[];
    // Rows come back in insertion order: amy, ben, cat. Amy's mark is at 6, so nothing is left.
    // Ben counts 1, 2 and 6: message 2 names him and everybody but counts once, 4 is his own and 5
    // is recalled. Cat, after mark 2, counts 4 and 6, as 3 is recalled.
    expect(kept.map((row) => row.unread_mentions)).toEqual([0, 3, 2]);
    for (const row of kept) {
      // The counter ignores the retention window, so the direct count must as well: the messages
      // were created at 1, after a cutoff of -1, and none falls outside it.
      const direct = await unreadMentions(new SqliteStore(db), {
        groupId,
        userId: row.user_id,
        afterSeq: row.last_read_seq,
        cutoffMs: -1,
      });
      expect(row.unread_mentions).toBe(direct.count);
    }
    db.close();
  });
});
