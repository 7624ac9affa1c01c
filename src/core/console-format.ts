import { isolate } from './bidi-isolation';
import { formatLocalMinute } from './time-format';
import type { AdminAuditEntry } from '../models/console-records';
import type { InviteCode } from '../models/invite-code';

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The local date as "2024-11-05", for the account directory. */
export function formatConsoleDate(t: Date): string {
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
}

/** Local time as "2025-03-07 09:05", the console's one time format. */
export function formatConsoleTime(t: Date): string {
  return `${formatConsoleDate(t)} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

export type InviteStatusTone = 'primary' | 'success' | 'error' | 'expired' | 'muted';

const INVITE_STATUS: Record<string, { label: string; tone: InviteStatusTone }> = {
  unused: { label: '未使用', tone: 'primary' },
  used: { label: '已使用', tone: 'success' },
  revoked: { label: '已作废', tone: 'error' },
  expired: { label: '已过期', tone: 'expired' },
};

/** The badge of a code; a status this app does not know is shown as sent. */
export function inviteStatusBadge(status: string): { label: string; tone: InviteStatusTone } {
  return INVITE_STATUS[status] ?? { label: status, tone: 'muted' };
}

/** The line under a code that says what became of it. */
export function inviteStatusLine(code: InviteCode): string {
  switch (code.status) {
    case 'used': {
      const nickname = code.usedByNickname;
      if (!nickname) return '已被使用';
      const username = code.usedByUsername;
      const shown = isolate(nickname);
      return username ? `已被「${shown}」（@${username}）使用` : `已被「${shown}」使用`;
    }
    case 'revoked':
      return '已作废，不能再用于注册';
    case 'expired':
      return '已过期';
    default:
      return '尚未使用';
  }
}

/** "创建：…", with " · 到期：…" when the code expires. */
export function inviteTimesLine(code: InviteCode): string {
  const created = `创建：${formatConsoleTime(code.createdAt)}`;
  return code.expiresAt ? `${created} · 到期：${formatConsoleTime(code.expiresAt)}` : created;
}

export const INVITE_EXPIRY_DAYS = [0, 1, 7, 30] as const;
export const INVITE_COUNTS = [1, 5, 10, 20] as const;

export function inviteExpiryLabel(days: number): string {
  return days === 0 ? '永不过期' : `${days} 天`;
}

/** The expiry of codes made now that last `days` days; none for 0 (they never expire). */
export function inviteExpiryFrom(now: Date, days: number): Date | undefined {
  return days === 0 ? undefined : new Date(now.getTime() + days * 24 * 60 * 60 * 1000);
}

/** Readable names of the actions the server records. */
export const AUDIT_ACTION_LABELS: Readonly<Record<string, string>> = {
  'device.ban': '封禁设备',
  'device.unban': '解封设备',
  'invite.create': '生成邀请码',
  'invite.revoke': '作废邀请码',
  'user.deactivate': '注销账号',
  'user.password_reset': '重置密码',
  'group.create': '创建群聊',
  'group.update': '修改群资料',
  'group.all_mute.update': '设置全员禁言',
  'group.announcement.update': '修改群公告',
  'group.member.mute': '禁言成员',
  'group.member.unmute': '解除禁言',
  'group.member.remove': '移出成员',
  'group.member.restore': '加回成员',
  'group.member.role': '设置管理员',
  'app_config.update': '修改检索台网页',
  'message.admin_delete': '删除违规消息',
  'message.privileged_recall': '管理身份撤回旧消息',
};

export function auditActionLabel(action: string): string {
  return Object.hasOwn(AUDIT_ACTION_LABELS, action) ? AUDIT_ACTION_LABELS[action]! : action;
}

export function auditActorLine(entry: AdminAuditEntry): string {
  const actor = entry.actor;
  return actor ? `操作者：${isolate(actor.nickname)}（@${actor.username}）` : '操作者：已注销账号';
}

/** What the log's target types are called; a type this app does not know is shown as sent. */
const AUDIT_TARGET_KINDS: Readonly<Record<string, string>> = {
  user: '用户',
  group: '群',
  invite_code: '邀请码',
  device: '设备',
  message: '消息',
  app_config: '检索台设置',
};

function auditTargetKind(targetType: string): string {
  return Object.hasOwn(AUDIT_TARGET_KINDS, targetType)
    ? AUDIT_TARGET_KINDS[targetType]!
    : targetType;
}

/**
 * "用户 #12 · 群 #3"; a group that is the target itself is named once. Empty when the entry names
 * neither a target nor a group.
 */
export function auditTargetText(entry: AdminAuditEntry): string {
  const parts: string[] = [];
  if (entry.targetId !== undefined) {
    parts.push(`${auditTargetKind(entry.targetType)} #${entry.targetId}`);
  }
  const groupIsTarget = entry.targetType === 'group' && entry.targetId === entry.groupId;
  if (entry.groupId !== undefined && !groupIsTarget) parts.push(`群 #${entry.groupId}`);
  return parts.join(' · ');
}

const DETAIL_ENTRIES = 4;
const DETAIL_VALUE_MAX = 60;
/** How the server writes instants: ISO-8601 in UTC or with an offset. */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** The instant a detail names, when it is one. */
function instantOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !ISO_INSTANT.test(value)) return undefined;
  const instant = new Date(value);
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}

function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    const pairs = Object.entries(value).map(([key, inner]) => `${key}: ${plainText(inner)}`);
    return `{${pairs.join(', ')}}`;
  }
  return String(value);
}

function cut(text: string): string {
  const chars = Array.from(text);
  return chars.length > DETAIL_VALUE_MAX
    ? `${chars.slice(0, DETAIL_VALUE_MAX).join('')}…`
    : chars.join('');
}

/** One detail's value as shown: instants in local time, texts set apart from the line around them. */
function detailValue(value: unknown, now: Date): string {
  const instant = instantOf(value);
  if (instant !== undefined) return formatLocalMinute(instant, now);
  const text = cut(plainText(value));
  return typeof value === 'number' || typeof value === 'boolean' ? text : isolate(text);
}

/** The first few details as "key: value · key: value"; undefined when none is kept. */
export function auditDetailsText(
  entry: AdminAuditEntry,
  now: Date = new Date(),
): string | undefined {
  const kept: string[] = [];
  for (const [key, value] of Object.entries(entry.details).slice(0, DETAIL_ENTRIES)) {
    if (value === null) continue;
    kept.push(`${key}: ${detailValue(value, now)}`);
  }
  return kept.length > 0 ? kept.join(' · ') : undefined;
}
