import { randomInt } from 'node:crypto';

import type { InviteCodeRow } from '../db/rows';
import type { Queryable } from '../store/store';
import { INVITE_CODE_LENGTH } from '../../src/shared/account-rules';
import { INVITE_CODE_ALPHABET } from '../../src/shared/readable-alphabets';

export type InviteCodeStatus = 'unused' | 'used' | 'revoked' | 'expired';

/** Ten upper-case letters or digits from the secure random source, none of them look-alikes. */
export function generateInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i += 1) {
    code += INVITE_CODE_ALPHABET[randomInt(INVITE_CODE_ALPHABET.length)];
  }
  return code;
}

export function inviteCodeStatus(row: InviteCodeRow, nowMs: number): InviteCodeStatus {
  if (row.revoked_at !== null) return 'revoked';
  if (row.used_at !== null) return 'used';
  if (row.expires_at !== null && row.expires_at <= nowMs) return 'expired';
  return 'unused';
}

export function findInviteCode(q: Queryable, code: string): Promise<InviteCodeRow | undefined> {
  return q.get<InviteCodeRow>('SELECT * FROM invite_codes WHERE code = ?', [code]);
}

/** The code if it may still be used for a registration now. */
export async function findUsableInviteCode(
  q: Queryable,
  code: string,
  nowMs: number,
): Promise<InviteCodeRow | undefined> {
  const row = await findInviteCode(q, code);
  return row && inviteCodeStatus(row, nowMs) === 'unused' ? row : undefined;
}

/**
 * Creates `count` fresh codes (retrying the rare collision) and answers their rows in creation
 * order. Several statements: the caller runs it in a transaction.
 */
export async function createInviteCodes(
  q: Queryable,
  options: { count: number; nowMs: number; createdBy?: number; note?: string; expiresAt?: number },
): Promise<InviteCodeRow[]> {
  const rows: InviteCodeRow[] = [];
  while (rows.length < options.count) {
    const row = await q.get<InviteCodeRow>(
      `INSERT INTO invite_codes (code, note, expires_at, created_by, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING RETURNING *`,
      [
        generateInviteCode(),
        options.note ?? null,
        options.expiresAt ?? null,
        options.createdBy ?? null,
        options.nowMs,
      ],
    );
    if (row !== undefined) rows.push(row);
  }
  return rows;
}

/** Uses the code up for the new account; false when it was no longer usable. */
export async function consumeInviteCode(
  q: Queryable,
  codeId: number,
  userId: number,
  nowMs: number,
): Promise<boolean> {
  const { changes } = await q.run(
    `UPDATE invite_codes SET used_by = ?, used_at = ?
     WHERE id = ? AND used_at IS NULL AND revoked_at IS NULL AND (expires_at IS NULL OR expires_at > ?)`,
    [userId, nowMs, codeId, nowMs],
  );
  return changes === 1;
}
