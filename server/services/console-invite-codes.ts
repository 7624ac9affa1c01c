/*
 * Lists, creates and revokes invite codes for the console. A code's status depends on its
 * timestamps and the current time, so each operation fixes one `nowMs` and uses it throughout: for
 * filtering or checking, for what it writes and for the answer. Creating and revoking each write
 * their audit entry in the same transaction as the change, so neither is kept without the other.
 * All answers take their shape from `presentInviteCode`.
 */
import { createInviteCodes, inviteCodeStatus, type InviteCodeStatus } from '../auth/invite-codes';
import type { ServerContext } from '../context';
import type { InviteCodeRow, UserRow } from '../db/rows';
import { ApiError, notFound } from '../errors';
import type { Queryable } from '../store/store';
import { isoTime } from '../time';
import { AuditAction, writeAudit } from './audit';
import type {
  InviteCodeAnswerJson,
  InviteCodeJson,
  InviteCodeListAnswerJson,
  InviteCodePageJson,
} from '../../src/wire/admin';

/** The console's invite codes: listing them, making a batch and revoking an unused one. */

export const INVITE_STATUSES: readonly InviteCodeStatus[] = [
  'unused',
  'used',
  'revoked',
  'expired',
];

/** The stored status is derived, so each filter is the same rule as `inviteCodeStatus` in SQL. */
const STATUS_CONDITIONS: Record<InviteCodeStatus, string> = {
  revoked: 'c.revoked_at IS NOT NULL',
  used: 'c.revoked_at IS NULL AND c.used_at IS NOT NULL',
  expired:
    'c.revoked_at IS NULL AND c.used_at IS NULL AND c.expires_at IS NOT NULL AND c.expires_at <= @now',
  unused:
    'c.revoked_at IS NULL AND c.used_at IS NULL AND (c.expires_at IS NULL OR c.expires_at > @now)',
};

/**
 * The names are null while nobody has used the code.
 */
type InviteCodeWithUser = InviteCodeRow & {
  used_by_username: string | null;
  used_by_nickname: string | null;
};

/**
 * A left join, because an inner one would drop every code without a user.
 */
const SELECT_WITH_USER = `SELECT c.*, u.username AS used_by_username, u.nickname AS used_by_nickname
  FROM invite_codes c LEFT JOIN users u ON u.id = c.used_by`;

/**
 * The same row can be presented differently later: `nowMs` decides whether an expiry time has
 * passed.
 */
export function presentInviteCode(row: InviteCodeWithUser, nowMs: number): InviteCodeJson {
  return {
    id: row.id,
    code: row.code,
    note: row.note,
    status: inviteCodeStatus(row, nowMs),
    expiresAt: isoTime(row.expires_at),
    createdAt: isoTime(row.created_at),
    usedAt: isoTime(row.used_at),
    revokedAt: isoTime(row.revoked_at),
    usedByUsername: row.used_by_username,
    usedByNickname: row.used_by_nickname,
  };
}

/** Newest first; `beforeId` continues after the last code of the previous page. */
export async function listInviteCodes(
  q: Queryable,
  options: { limit: number; status?: InviteCodeStatus; beforeId?: number; nowMs: number },
): Promise<InviteCodePageJson> {
  // A null cursor switches this condition off for the first page. The cast gives the parameter a
  // type, which PostgreSQL cannot infer from `IS NULL` alone.
  const conditions = ['(CAST(@beforeId AS BIGINT) IS NULL OR c.id < @beforeId)'];
  // The conditions exclude one another, so a code that was used and then revoked is listed only as
  // revoked. A code expiring at 1000 is already expired when `now` is 1000.
  if (options.status) conditions.push(STATUS_CONDITIONS[options.status]);
  // One row more than the limit is fetched to learn whether another page exists: with a limit of
  // 20, a 21st row sets `hasMore` and is cut off. Paging by id also means that codes created
  // meanwhile do not shift the following pages.
  const rows = await q.all<InviteCodeWithUser>(
    `${SELECT_WITH_USER} WHERE ${conditions.join(' AND ')} ORDER BY c.id DESC LIMIT @take`,
    {
      beforeId: options.beforeId ?? null,
      now: options.nowMs,
      take: options.limit + 1,
    },
  );
  return {
    inviteCodes: rows.slice(0, options.limit).map((row) => presentInviteCode(row, options.nowMs)),
    hasMore: rows.length > options.limit,
  };
}

/**
 * With `lock`, call it inside a transaction, since a row lock lasts only as long as that. `OF c`
 * is also required by PostgreSQL, which refuses to lock the nullable side of a left join. A
 * dialect whose `forUpdate` is empty gets no lock clause.
 */
function findInviteCodeWithUser(
  q: Queryable,
  id: number,
  options: { lock?: boolean } = {},
): Promise<InviteCodeWithUser | undefined> {
  // Only the code's row is locked, not the account that used it.
  const lock = options.lock && q.dialect.forUpdate !== '' ? ' FOR UPDATE OF c' : '';
  return q.get<InviteCodeWithUser>(`${SELECT_WITH_USER} WHERE c.id = ?${lock}`, [id]);
}

export interface InviteBatch {
  count: number;
  note: string | undefined;
  expiresAt: number | undefined;
}

/** `count` new codes with their note and expiry, written with their audit entry. */
export async function createInviteCodeBatch(
  ctx: Pick<ServerContext, 'store'>,
  developer: UserRow,
  batch: InviteBatch,
  nowMs: number,
): Promise<InviteCodeListAnswerJson> {
  const { count, note, expiresAt } = batch;
  const rows = await ctx.store.transaction(async (tx) => {
    const created = await createInviteCodes(tx, {
      count,
      nowMs,
      createdBy: developer.id,
      note,
      expiresAt,
    });
    // One entry stands for the whole batch, so it carries the count and no target id.
    await writeAudit(tx, {
      actorId: developer.id,
      action: AuditAction.inviteCreate,
      targetType: 'invite_code',
      details: { count, note: note ?? null, expiresAt: isoTime(expiresAt ?? null) },
      nowMs,
    });
    return created;
  });
  // Codes just made have no user yet, so the joined names are filled in as null instead of being
  // read again.
  return {
    inviteCodes: rows.map((row) =>
      presentInviteCode({ ...row, used_by_username: null, used_by_nickname: null }, nowMs),
    ),
  };
}

/** Only a code that could still be used can be revoked. */
export async function revokeInviteCode(
  ctx: Pick<ServerContext, 'store' | 'now'>,
  developer: UserRow,
  codeId: number,
): Promise<InviteCodeAnswerJson> {
  const { store } = ctx;
  const nowMs = ctx.now().getTime();
  await store.transaction(async (tx) => {
    // Locked until the commit: a registration using the code waits, then finds it revoked.
    const row = await findInviteCodeWithUser(tx, codeId, { lock: true });
    if (!row) throw notFound('邀请码不存在');
    // Checked after the row is locked, so the status cannot change before the update. Throwing
    // here abandons the transaction; revoking the same code twice ends in this 409.
    if (inviteCodeStatus(row, nowMs) !== 'unused') {
      throw new ApiError(409, 'INVITE_CODE_NOT_UNUSED', '只能作废未使用的邀请码');
    }
    await tx.run('UPDATE invite_codes SET revoked_at = ? WHERE id = ?', [nowMs, codeId]);
    await writeAudit(tx, {
      actorId: developer.id,
      action: AuditAction.inviteRevoke,
      targetType: 'invite_code',
      targetId: codeId,
      details: { code: row.code },
      nowMs,
    });
  });
  // Read again after the commit so that the answer carries the new `revoked_at`. A missing code
  // has already thrown inside the transaction, which is what the `!` relies on.
  return { inviteCode: presentInviteCode((await findInviteCodeWithUser(store, codeId))!, nowMs) };
}
