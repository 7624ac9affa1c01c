/*
 * Reads invite codes together with the account that used them and shapes them for the wire. A
 * listing filters by status in SQL, while the status shown on each row comes from
 * `inviteCodeStatus`; both take the same `nowMs`, and a rule changed in one must change in the
 * other. Listing and single lookup share one SELECT, so a row from either fits the presenter.
 */
import { inviteCodeStatus, type InviteCodeStatus } from '../auth/invite-codes';
import type { Db } from '../db/open-database';
import type { InviteCodeRow } from '../db/rows';
import { isoTime } from '../time';
import type { InviteCodeJson, InviteCodePageJson } from '../../src/wire/admin';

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

type InviteCodeWithUser = InviteCodeRow & {
  used_by_username: string | null;
  used_by_nickname: string | null;
};

/**
 * The left join keeps codes nobody has used; their two name columns are null.
 */
const SELECT_WITH_USER = `SELECT c.*, u.username AS used_by_username, u.nickname AS used_by_nickname
  FROM invite_codes c LEFT JOIN users u ON u.id = c.used_by`;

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
export function listInviteCodes(
  db: Db,
  options: { limit: number; status?: InviteCodeStatus; beforeId?: number; nowMs: number },
): InviteCodePageJson {
  // Without a cursor the first half is true for each row, so the page starts at the newest code.
  const conditions = ['(@beforeId IS NULL OR c.id < @beforeId)'];
  if (options.status) conditions.push(STATUS_CONDITIONS[options.status]);
  const rows = db
    .prepare(`${SELECT_WITH_USER} WHERE ${conditions.join(' AND ')} ORDER BY c.id DESC LIMIT @take`)
    .all({
      beforeId: options.beforeId ?? null,
      now: options.nowMs,
      take: options.limit + 1,
    }) as InviteCodeWithUser[];
  // One row beyond the limit was asked for: with a limit of 20, 21 rows mean another page and the
  // last is cut off, while exactly 20 mean the end.
  return {
    inviteCodes: rows.slice(0, options.limit).map((row) => presentInviteCode(row, options.nowMs)),
    hasMore: rows.length > options.limit,
  };
}

export function findInviteCodeWithUser(db: Db, id: number): InviteCodeWithUser | undefined {
  return db.prepare(`${SELECT_WITH_USER} WHERE c.id = ?`).get(id) as InviteCodeWithUser | undefined;
}
