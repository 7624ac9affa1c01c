/*
 * Inserts users, groups, memberships and messages straight through a store, with no route or
 * validation in between. The ids returned by the user and group helpers feed the membership and
 * message helpers, so those rows come first. Timestamps default to one fixed instant, which keeps
 * results independent of the real clock.
 */
import type { Queryable, Store } from '../../server/store/store';

/** Rows the store cases need, written with the same SQL on both stores. */

export const FIXTURE_NOW_MS = 1_700_000_000_000;

export async function addUser(db: Queryable, username: string): Promise<number> {
  const id = await db.value<number>(
    `INSERT INTO users (username, nickname, password_hash, created_at) VALUES (?, ?, 'x', ?)
     RETURNING id`,
    [username, username, FIXTURE_NOW_MS],
  );
  return id!;
}

export async function addGroup(db: Queryable, name = 'group', retentionDays = 30): Promise<number> {
  const id = await db.value<number>(
    `INSERT INTO groups (name, max_members, message_retention_days, created_at, updated_at)
     VALUES (?, 100, ?, ?, ?) RETURNING id`,
    [name, retentionDays, FIXTURE_NOW_MS, FIXTURE_NOW_MS],
  );
  return id!;
}

/**
 * The read mark is stored as given and is not checked against the group's last seq.
 */
export async function addMember(
  db: Queryable,
  groupId: number,
  userId: number,
  lastReadSeq = 0,
): Promise<number> {
  const id = await db.value<number>(
    `INSERT INTO group_members (group_id, user_id, joined_at, last_read_seq) VALUES (?, ?, ?, ?)
     RETURNING id`,
    [groupId, userId, FIXTURE_NOW_MS, lastReadSeq],
  );
  return id!;
}

export interface FixtureMessage {
  groupId: number;
  senderId: number;
  /**
   * Left out, it becomes `message <seq>`; an explicit null is stored as null.
   */
  text?: string | null;
  mentionAll?: boolean;
  mentionUserIds?: number[];
  /**
   * Without it, messages share one timestamp, so only seq tells their order.
   */
  createdAt?: number;
}

/** Stores a message the way a send does: the group's next seq, then the row and its mentions. */
export async function addMessage(
  store: Store,
  message: FixtureMessage,
): Promise<{ id: number; seq: number }> {
  return store.transaction(async (tx) => {
    // Raising the counter and reading it in one statement keeps concurrent sends from getting the
    // same seq: a last_seq of 4 becomes 5, and this message takes 5.
    const seq = (await tx.value<number>(
      'UPDATE groups SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq',
      [message.groupId],
    ))!;
    const id = (await tx.value<number>(
      `INSERT INTO messages (group_id, seq, sender_id, text, client_msg_id, mention_all, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        message.groupId,
        seq,
        message.senderId,
        message.text === undefined ? `message ${seq}` : message.text,
        `c${message.groupId}-${seq}`,
        message.mentionAll ? 1 : 0,
        message.createdAt ?? FIXTURE_NOW_MS,
      ],
    ))!;
    // Mentions need the message's id, so they follow its insert; mentionAll sets only the flag and
    // adds no rows here.
    for (const userId of message.mentionUserIds ?? []) {
      await tx.run(
        `INSERT INTO message_mentions (message_id, user_id, group_id, seq, nickname)
         VALUES (?, ?, ?, ?, 'n')`,
        [id, userId, message.groupId, seq],
      );
    }
    return { id, seq };
  });
}
