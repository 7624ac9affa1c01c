import type { Db } from '../db/open-database';

export interface AuditEntry {
  actorId: number;
  action: string;
  targetType: string;
  targetId?: number;
  groupId?: number;
  /** Shown in the console as it stands: never message texts or other personal content. */
  details?: Record<string, unknown>;
  nowMs: number;
}

export function writeAudit(db: Db, entry: AuditEntry): void {
  db.prepare(
    `INSERT INTO audit_log (actor_id, action, target_type, target_id, group_id, details_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.actorId,
    entry.action,
    entry.targetType,
    entry.targetId ?? null,
    entry.groupId ?? null,
    JSON.stringify(entry.details ?? {}),
    entry.nowMs,
  );
}
