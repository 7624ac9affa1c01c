import type { Queryable } from '../store/store';
import type { UserRow } from '../db/rows';
import { codePointLength } from '../../src/shared/text-limits';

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

/**
 * Longest text a detail keeps, in code points: names stay whole, while an announcement, a
 * description or an address keeps its start (more than the console shows) and its length.
 */
export const AUDIT_TEXT_MAX = 100;
/** Most items a list in the details keeps, with the count of the whole list. */
export const AUDIT_LIST_MAX = 20;

function boundValue(value: unknown): unknown {
  if (typeof value === 'string') {
    return codePointLength(value) > AUDIT_TEXT_MAX
      ? Array.from(value).slice(0, AUDIT_TEXT_MAX).join('')
      : value;
  }
  if (Array.isArray(value)) return value.slice(0, AUDIT_LIST_MAX).map(boundValue);
  if (typeof value === 'object' && value !== null) {
    return boundedDetails(value as Record<string, unknown>);
  }
  return value;
}

/**
 * The details as stored: a long text keeps its start and gains `<key>Length` (in code points)
 * right after it, a long list its first items and `<key>Count`. Every entry is small and the same
 * size whatever the caller hands over, so a busy administrator cannot grow the log by the text.
 */
export function boundedDetails(details: Record<string, unknown>): Record<string, unknown> {
  const bounded: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(details)) {
    bounded[key] = boundValue(value);
    if (typeof value === 'string' && codePointLength(value) > AUDIT_TEXT_MAX) {
      bounded[`${key}Length`] = codePointLength(value);
    } else if (Array.isArray(value) && value.length > AUDIT_LIST_MAX) {
      bounded[`${key}Count`] = value.length;
    }
  }
  return bounded;
}

/** Every audit entry is written here. */
export async function writeAudit(q: Queryable, entry: AuditEntry): Promise<void> {
  await q.run(
    `INSERT INTO audit_log (actor_id, action, target_type, target_id, group_id, details_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      entry.actorId,
      entry.action,
      entry.targetType,
      entry.targetId ?? null,
      entry.groupId ?? null,
      JSON.stringify(boundedDetails(entry.details ?? {})),
      entry.nowMs,
    ],
  );
}

/** The machine names of audited actions; the console labels these exact words. */
export const AuditAction = {
  memberMute: 'group.member.mute',
  memberUnmute: 'group.member.unmute',
  allMute: 'group.all_mute.update',
  announcement: 'group.announcement.update',
  groupCreate: 'group.create',
  groupUpdate: 'group.update',
  memberRole: 'group.member.role',
  memberRemove: 'group.member.remove',
  memberRestore: 'group.member.restore',
  inviteCreate: 'invite.create',
  inviteRevoke: 'invite.revoke',
  userDeactivate: 'user.deactivate',
  userPasswordReset: 'user.password_reset',
  deviceBan: 'device.ban',
  deviceUnban: 'device.unban',
  appConfigUpdate: 'app_config.update',
  messageAdminDelete: 'message.admin_delete',
  messagePrivilegedRecall: 'message.privileged_recall',
} as const;

/** An action on an account; the entry keeps its names as they were, so the log reads on after a rename. */
export function writeUserAudit(
  q: Queryable,
  entry: {
    actorId: number;
    action: string;
    user: Pick<UserRow, 'id' | 'username' | 'nickname'>;
    groupId?: number;
    details?: Record<string, unknown>;
    nowMs: number;
  },
): Promise<void> {
  const { user, details, ...rest } = entry;
  return writeAudit(q, {
    ...rest,
    targetType: 'user',
    targetId: user.id,
    details: { username: user.username, nickname: user.nickname, ...details },
  });
}

/** An action on a group as a whole. */
export function writeGroupAudit(
  q: Queryable,
  entry: {
    actorId: number;
    action: string;
    groupId: number;
    details: Record<string, unknown>;
    nowMs: number;
  },
): Promise<void> {
  return writeAudit(q, { ...entry, targetType: 'group', targetId: entry.groupId });
}
