import {
  aliasedColumns,
  GROUP_COLUMNS,
  GROUP_MEMBER_COLUMNS,
  rowOfAlias,
  USER_COLUMNS,
} from '../db/row-columns';
import type { GroupMemberRow, GroupRow, UserRow } from '../db/rows';
import { notFound } from '../errors';
import type { Transaction } from '../store/store';
import { findGroup, notAMember, type ActiveMembership } from './membership';

/** What a send knows before it writes: who sends where, and whether this is a repeat. */
export interface SendContext {
  membership: ActiveMembership;
  /** The message this sender already stored under the same client message id. */
  ownSendId: number | undefined;
}

/**
 * The group, the sender's membership, the sender as they are now and their earlier send of the
 * same client message id, in one statement: a send holds the group's row from here to its commit,
 * so every round trip it saves shortens the wait of the group's other sends. The group's row and
 * the membership are locked in that order (a send's mention counters change other members' rows
 * after the group's, so every send takes the group's first).
 *
 * On PostgreSQL the statement's rows are the newest once its locks are held, but its subquery saw
 * the database as it was when the statement began: a send of the same client message id that
 * committed while this one waited for the lock is found by the write (`storeNewMessage`) instead.
 */
const SEND_CONTEXT = (forUpdateOf: string) => `SELECT ${aliasedColumns('g', GROUP_COLUMNS)},
    ${aliasedColumns('m', GROUP_MEMBER_COLUMNS)}, ${aliasedColumns('u', USER_COLUMNS)},
    (SELECT id FROM messages
      WHERE group_id = g.id AND sender_id = u.id AND client_msg_id = @clientMsgId) AS own_send_id
  FROM groups g
  JOIN group_members m ON m.group_id = g.id AND m.user_id = @userId
  JOIN users u ON u.id = m.user_id
  WHERE g.id = @groupId${forUpdateOf}`;

const statements = new Map<string, string>();

function sendContextStatement(tx: Transaction): string {
  const lock = tx.dialect.forUpdateOf('g', 'm');
  let sql = statements.get(lock);
  if (sql === undefined) {
    sql = SEND_CONTEXT(lock);
    statements.set(lock, sql);
  }
  return sql;
}

/**
 * Reads a send's context inside its transaction; refused unless the sender is an active member.
 * `clientMsgId` may be empty (a body that is refused later), which no send was stored under.
 */
export async function readSendContext(
  tx: Transaction,
  groupId: number,
  userId: number,
  clientMsgId: string,
): Promise<SendContext> {
  const joined = await tx.get<Record<string, unknown>>(sendContextStatement(tx), {
    groupId,
    userId,
    clientMsgId,
  });
  if (joined === undefined) {
    // No membership row at all, or no group: which one is worth the second statement.
    if ((await findGroup(tx, groupId)) === undefined) throw notFound('群不存在');
    throw notAMember(false);
  }
  const member = rowOfAlias<GroupMemberRow>(joined, 'm', GROUP_MEMBER_COLUMNS)!;
  if (member.status !== 'active') throw notAMember(member.status === 'removed');
  return {
    membership: {
      group: rowOfAlias<GroupRow>(joined, 'g', GROUP_COLUMNS)!,
      member,
      user: rowOfAlias<UserRow>(joined, 'u', USER_COLUMNS)!,
    },
    ownSendId: (joined.own_send_id as number | null) ?? undefined,
  };
}
