import { randomInt } from 'node:crypto';

import type { Db } from '../db/open-database';
import type { InviteCodeRow } from '../db/rows';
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

export function findInviteCode(db: Db, code: string): InviteCodeRow | undefined {
  return db.prepare('SELECT * FROM invite_codes WHERE code = ?').get(code) as
    InviteCodeRow | undefined;
}

/** The code if it may still be used for a registration now. */
export function findUsableInviteCode(
  db: Db,
  code: string,
  nowMs: number,
): InviteCodeRow | undefined {
  const row = findInviteCode(db, code);
  return row && inviteCodeStatus(row, nowMs) === 'unused' ? row : undefined;
}

/** Creates `count` fresh codes (retrying the rare collision) and answers their rows in creation order. */
export function createInviteCodes(
  db: Db,
  options: { count: number; nowMs: number; createdBy?: number; note?: string; expiresAt?: number },
): InviteCodeRow[] {
  const insert = db.prepare(
    `INSERT INTO invite_codes (code, note, expires_at, created_by, created_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
  );
  return db.transaction(() => {
    const rows: InviteCodeRow[] = [];
    while (rows.length < options.count) {
      const result = insert.run(
        generateInviteCode(),
        options.note ?? null,
        options.expiresAt ?? null,
        options.createdBy ?? null,
        options.nowMs,
      );
      if (result.changes === 0) continue;
      rows.push(
        db
          .prepare('SELECT * FROM invite_codes WHERE id = ?')
          .get(result.lastInsertRowid) as InviteCodeRow,
      );
    }
    return rows;
  })();
}

/** Uses the code up for the new account; false when it was no longer usable. */
export function consumeInviteCode(db: Db, codeId: number, userId: number, nowMs: number): boolean {
  return (
    db
      .prepare(
        `UPDATE invite_codes SET used_by = ?, used_at = ?
         WHERE id = ? AND used_at IS NULL AND revoked_at IS NULL AND (expires_at IS NULL OR expires_at > ?)`,
      )
      .run(userId, nowMs, codeId, nowMs).changes === 1
  );
}
