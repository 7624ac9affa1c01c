import type { Queryable, SqlValue } from '../store/store';
import { isoTime } from '../time';
import { AuditAction } from './audit';
import type { AdminAuditActorJson, AdminAuditLogPageJson } from '../../src/wire/admin';

/** The console's audit log: pages of entries, newest first, narrowed by action or actor. */

interface AuditRow {
  id: number;
  action: string;
  target_type: string;
  target_id: number | null;
  group_id: number | null;
  details_json: string;
  created_at: number;
  actor_id: number | null;
  actor_username: string | null;
  actor_nickname: string | null;
}

function parseDetails(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The actions the log can be narrowed to: every one this server records. */
export const AUDIT_ACTIONS: readonly string[] = Object.values(AuditAction);

export interface AuditLogQuery {
  limit: number;
  /** Only entries older than this one: the cursor of the next page. */
  beforeId?: number;
  action?: string;
  actorId?: number;
}

/**
 * The conditions of a query as fixed SQL fragments with their parameters; what the caller asked
 * for only ever reaches the statement as a bound value.
 */
function auditFilter(query: Omit<AuditLogQuery, 'limit'>): { where: string; params: SqlValue[] } {
  const clauses: string[] = [];
  const params: SqlValue[] = [];
  if (query.action !== undefined) {
    clauses.push('a.action = ?');
    params.push(query.action);
  }
  if (query.actorId !== undefined) {
    clauses.push('a.actor_id = ?');
    params.push(query.actorId);
  }
  if (query.beforeId !== undefined) {
    clauses.push('a.id < ?');
    params.push(query.beforeId);
  }
  return { where: clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

/** Everyone who has done something the log records, for the filter by actor. */
function listAuditActors(q: Queryable): Promise<AdminAuditActorJson[]> {
  return q.all<AdminAuditActorJson>(
    `SELECT u.id, u.username, u.nickname FROM users u
     WHERE u.id IN (SELECT actor_id FROM audit_log WHERE actor_id IS NOT NULL)
     ORDER BY u.id`,
  );
}

/**
 * One page of the log, newest first: the entries that match the filter and come before the
 * cursor, how many match the filter in all, and whether older ones follow. The first page also
 * names every actor of the log.
 */
export async function listAuditLog(
  q: Queryable,
  query: AuditLogQuery,
): Promise<AdminAuditLogPageJson> {
  const { limit, beforeId, ...filter } = query;
  const page = auditFilter({ ...filter, beforeId });
  const rows = await q.all<AuditRow>(
    `SELECT a.id, a.action, a.target_type, a.target_id, a.group_id, a.details_json, a.created_at,
            u.id AS actor_id, u.username AS actor_username, u.nickname AS actor_nickname
     FROM audit_log a LEFT JOIN users u ON u.id = a.actor_id
     ${page.where}
     ORDER BY a.id DESC LIMIT ?`,
    [...page.params, limit + 1],
  );
  const matching = auditFilter(filter);
  const total =
    (await q.value<number>(
      `SELECT COUNT(*) AS total FROM audit_log a ${matching.where}`,
      matching.params,
    )) ?? 0;
  const shown = rows.slice(0, limit);
  return {
    entries: shown.map((row) => ({
      id: row.id,
      action: row.action,
      targetType: row.target_type,
      targetId: row.target_id,
      groupId: row.group_id,
      actor:
        row.actor_id === null
          ? null
          : { id: row.actor_id, username: row.actor_username, nickname: row.actor_nickname },
      details: parseDetails(row.details_json),
      createdAt: isoTime(row.created_at),
    })),
    total,
    hasMore: rows.length > limit,
    limit,
    ...(beforeId === undefined ? { actors: await listAuditActors(q) } : {}),
  };
}
