import type { GroupMemberRow, GroupRow, UserRow } from '../db/rows';
import { ApiError, notFound } from '../errors';
import { KeptCopies } from '../store/kept-copies';
import type { RowChanges } from '../store/row-changes';
import type { Queryable, Transaction } from '../store/store';

/** A signed-in user's active membership of a group, with the group as it is now. */
export interface ActiveMembership {
  group: GroupRow;
  member: GroupMemberRow;
  user: UserRow;
}

/**
 * `lock`: inside a transaction, the row read is locked until the commit, so what was checked on it
 * still holds when the transaction's writes land (`FOR UPDATE`; nothing to do on SQLite, whose
 * transactions run one at a time).
 */
export interface ReadOptions {
  lock?: boolean;
}

function locking(q: Queryable, options: ReadOptions): string {
  return options.lock ? q.dialect.forUpdate : '';
}

export function findGroup(
  q: Queryable,
  groupId: number,
  options: ReadOptions = {},
): Promise<GroupRow | undefined> {
  return q.get<GroupRow>(`SELECT * FROM groups WHERE id = ?${locking(q, options)}`, [groupId]);
}

export async function requireGroup(
  q: Queryable,
  groupId: number,
  options: ReadOptions = {},
): Promise<GroupRow> {
  const group = await findGroup(q, groupId, options);
  if (!group) throw notFound('群不存在');
  return group;
}

export function findMembership(
  q: Queryable,
  groupId: number,
  userId: number,
  options: ReadOptions = {},
): Promise<GroupMemberRow | undefined> {
  return q.get<GroupMemberRow>(
    `SELECT * FROM group_members WHERE group_id = ? AND user_id = ?${locking(q, options)}`,
    [groupId, userId],
  );
}

/**
 * Locks the group's row until the commit, where locks are taken (SQLite's transactions run one at
 * a time). Taken before any membership row: a send changes the group's row and, through the
 * mention counters, the rows of the members it mentions, so taking the group's first keeps two
 * sends that mention each other's senders from waiting on each other.
 */
export async function lockGroupRow(tx: Transaction, groupId: number): Promise<void> {
  if (tx.dialect.forUpdate === '') return;
  await tx.run(`SELECT id FROM groups WHERE id = ?${tx.dialect.forUpdate}`, [groupId]);
}

/** A group that has as many active members as its limit allows. */
export function groupFull(): ApiError {
  return new ApiError(409, 'GROUP_FULL', '群已满员');
}

export function notAMember(removed: boolean): ApiError {
  return new ApiError(
    403,
    'NOT_A_MEMBER',
    removed ? '你已被移出该群，无法查看或发言' : '你还不是该群成员，请先加入',
  );
}

/**
 * The group and the caller's membership; refused unless the caller is an active member. With
 * `lock`, the membership row stays locked until the commit (the group row is only read).
 */
export async function requireActiveMember(
  q: Queryable,
  groupId: number,
  user: UserRow,
  options: ReadOptions = {},
): Promise<ActiveMembership> {
  // The locked row first: the group is then read as it is once the lock is held.
  const member = await findMembership(q, groupId, user.id, options);
  const group = await requireGroup(q, groupId);
  if (!member || member.status !== 'active') throw notAMember(member?.status === 'removed');
  return { group, member, user };
}

/** Group administrators, group developers and accounts with the developer flag. */
export function isModerator(user: UserRow, member: GroupMemberRow | undefined): boolean {
  if (user.is_developer === 1) return true;
  return member?.status === 'active' && (member.role === 'admin' || member.role === 'developer');
}

const keptRecipients = new WeakMap<RowChanges, KeptCopies<number, readonly number[]>>();

/**
 * The active members of the groups that are written to, where the store tells of every change:
 * a membership added, ended or restored drops its group's copy the moment it is written.
 */
function recipientCopies(changes: RowChanges): KeptCopies<number, readonly number[]> {
  let copies = keptRecipients.get(changes);
  if (copies === undefined) {
    const kept = new KeptCopies<number, readonly number[]>(1_000);
    changes.subscribe('group_members', (groupId) => kept.drop(groupId));
    keptRecipients.set(changes, kept);
    copies = kept;
  }
  return copies;
}

async function readActiveMemberIds(q: Queryable, groupId: number): Promise<number[]> {
  const rows = await q.all<{ user_id: number }>(
    "SELECT user_id FROM group_members WHERE group_id = ? AND status = 'active'",
    [groupId],
  );
  return rows.map((row) => row.user_id);
}

/** The ids of everyone who currently receives the group's pushes. */
export async function activeMemberIds(q: Queryable, groupId: number): Promise<number[]> {
  if (!q.rowChanges) return readActiveMemberIds(q, groupId);
  const ids = await recipientCopies(q.rowChanges).get(groupId, () =>
    readActiveMemberIds(q, groupId),
  );
  return [...ids!];
}

/** Members that count towards the group's capacity: active, with an account still in use. */
export async function countActiveMembers(q: Queryable, groupId: number): Promise<number> {
  return (
    (await q.value<number>(
      `SELECT COUNT(*) FROM group_members m JOIN users u ON u.id = m.user_id
       WHERE m.group_id = ? AND m.status = 'active' AND u.deactivated_at IS NULL`,
      [groupId],
    )) ?? 0
  );
}

/** The end of a personal mute while it runs; undefined once it is over. */
export function runningMuteUntil(mutedUntil: number | null, nowMs: number): number | undefined {
  return mutedUntil !== null && mutedUntil > nowMs ? mutedUntil : undefined;
}
