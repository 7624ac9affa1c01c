import { AuditAction } from '../../server/services/audit';
import { AdminAuditEntry } from '../models/console-records';
import { InviteCode } from '../models/invite-code';
import {
  AUDIT_ACTION_LABELS,
  auditActionLabel,
  auditActorLine,
  auditDetailsText,
  auditTargetText,
  formatConsoleDate,
  formatConsoleTime,
  inviteExpiryFrom,
  inviteStatusBadge,
  inviteStatusLine,
  inviteTimesLine,
} from './console-format';

function entry(json: Record<string, unknown>): AdminAuditEntry {
  return AdminAuditEntry.fromJson({ id: 1, createdAt: '2026-01-01T00:00:00Z', ...json });
}

function code(json: Record<string, unknown>): InviteCode {
  return InviteCode.fromJson({
    id: 1,
    code: 'ABCDE12345',
    createdAt: '2026-01-01T00:00:00Z',
    ...json,
  });
}

describe('console time', () => {
  it('pads month, day, hour and minute, not the year', () => {
    expect(formatConsoleTime(new Date(2025, 2, 7, 9, 5))).toBe('2025-03-07 09:05');
    expect(formatConsoleTime(new Date(987, 11, 31, 23, 59))).toBe('987-12-31 23:59');
  });

  it.each([
    [new Date(2025, 2, 7, 9, 5), '2025-03-07'],
    [new Date(2024, 10, 25, 23, 59), '2024-11-25'],
    [new Date(987, 0, 1, 0, 0), '987-01-01'],
  ])('dates %s as %s', (instant, date) => {
    expect(formatConsoleDate(instant)).toBe(date);
  });
});

describe('invite codes', () => {
  it.each([
    ['unused', '未使用', 'primary'],
    ['used', '已使用', 'success'],
    ['revoked', '已作废', 'error'],
    ['expired', '已过期', 'expired'],
    ['paused', 'paused', 'muted'],
  ])('status %s has the badge %s', (status, label, tone) => {
    expect(inviteStatusBadge(status)).toEqual({ label, tone });
  });

  it.each([
    [
      { status: 'used', usedByNickname: '张三', usedByUsername: 'zhang' },
      '已被「\u2068张三\u2069」（@zhang）使用',
    ],
    [{ status: 'used', usedByNickname: '张三' }, '已被「\u2068张三\u2069」使用'],
    [{ status: 'used' }, '已被使用'],
    [{ status: 'revoked' }, '已作废，不能再用于注册'],
    [{ status: 'expired' }, '已过期'],
    [{}, '尚未使用'],
  ])('status line of %j', (json, line) => {
    expect(inviteStatusLine(code(json))).toBe(line);
  });

  it('shows the expiry after the creation time when there is one', () => {
    const created = new Date(2026, 0, 2, 3, 4).toISOString();
    const expires = new Date(2026, 0, 9, 3, 4).toISOString();
    expect(inviteTimesLine(code({ createdAt: created }))).toBe('创建：2026-01-02 03:04');
    expect(inviteTimesLine(code({ createdAt: created, expiresAt: expires }))).toBe(
      '创建：2026-01-02 03:04 · 到期：2026-01-09 03:04',
    );
  });

  it('expires codes whole days from now, or never', () => {
    const now = new Date('2026-03-01T10:00:00.000Z');
    expect(inviteExpiryFrom(now, 0)).toBeUndefined();
    expect(inviteExpiryFrom(now, 7)?.toISOString()).toBe('2026-03-08T10:00:00.000Z');
    expect(inviteExpiryFrom(now, 1)?.toISOString()).toBe('2026-03-02T10:00:00.000Z');
  });
});

describe('audit entries', () => {
  it('has a label for every action the server records', () => {
    for (const action of Object.values(AuditAction)) {
      expect([action, auditActionLabel(action)]).toEqual([action, AUDIT_ACTION_LABELS[action]]);
      expect(auditActionLabel(action)).not.toBe(action);
    }
  });

  it.each([
    ['device.ban', '封禁设备'],
    ['device.unban', '解封设备'],
    ['invite.create', '生成邀请码'],
    ['invite.revoke', '作废邀请码'],
    ['user.deactivate', '注销账号'],
    ['user.password_reset', '重置密码'],
    ['group.create', '创建群聊'],
    ['group.update', '修改群资料'],
    ['group.all_mute.update', '设置全员禁言'],
    ['group.announcement.update', '修改群公告'],
    ['group.member.mute', '禁言成员'],
    ['group.member.unmute', '解除禁言'],
    ['group.member.remove', '移出成员'],
    ['group.member.restore', '加回成员'],
    ['group.member.role', '设置管理员'],
    ['app_config.update', '修改检索台网页'],
    ['message.admin_delete', '删除违规消息'],
    ['message.privileged_recall', '管理身份撤回旧消息'],
    ['group.archive', 'group.archive'],
    ['toString', 'toString'],
    ['', ''],
  ])('%s reads %s', (action, label) => {
    expect(auditActionLabel(action)).toBe(label);
  });

  it('names the actor, or a deactivated account', () => {
    expect(auditActorLine(entry({ actor: { id: 2, username: 'lin', nickname: '林' } }))).toBe(
      '操作者：\u2068林\u2069（@lin）',
    );
    expect(auditActorLine(entry({ actor: null }))).toBe('操作者：已注销账号');
  });

  it.each([
    [{ targetType: 'user', targetId: 12, groupId: 3 }, '用户 #12 · 群 #3'],
    [{ targetType: 'group', targetId: 3, groupId: 3 }, '群 #3'],
    [{ targetType: 'group', groupId: 3 }, '群 #3'],
    [{ targetType: 'invite_code', targetId: 51 }, '邀请码 #51'],
    [{ targetType: 'device', targetId: 7 }, '设备 #7'],
    [{ targetType: 'message', targetId: 900, groupId: 3 }, '消息 #900 · 群 #3'],
    [{ targetType: 'poll', targetId: 2 }, 'poll #2'],
    [{ targetType: 'app_config' }, ''],
  ])('target of %j', (json, text) => {
    expect(auditTargetText(entry(json))).toBe(text);
  });

  const FSI = '\u2068';
  const PDI = '\u2069';
  it.each([
    ['no details', {}, undefined],
    ['a list instead of an object', [1, 2], undefined],
    [
      'the first four kept, nulls skipped but counted',
      { a: 'x', b: null, c: 3, d: true, e: 'never', f: 'never' },
      `a: ${FSI}x${PDI} · c: 3 · d: true`,
    ],
    ['only nulls among the first four', { a: null, b: null, c: null, d: null, e: 'x' }, undefined],
    [
      'objects and lists in plain form',
      { o: { k: 'v', n: 1 }, l: ['a', 2, false] },
      `o: ${FSI}{k: v, n: 1}${PDI} · l: ${FSI}[a, 2, false]${PDI}`,
    ],
    [
      'a long value cut to 60 characters',
      { s: '字'.repeat(100) },
      `s: ${FSI}${'字'.repeat(60)}…${PDI}`,
    ],
    [
      'a value of exactly 60 characters kept whole',
      { s: 'a'.repeat(60) },
      `s: ${FSI}${'a'.repeat(60)}${PDI}`,
    ],
    [
      'a right-to-left override kept inside its value',
      { note: '\u202E备用码', count: 2 },
      `note: ${FSI}\u202E备用码${PDI} · count: 2`,
    ],
  ])('details: %s', (_name, details, text) => {
    expect(auditDetailsText(entry({ details }))).toBe(text);
  });

  it('shows instants in local time, not as the server wrote them', () => {
    const now = new Date(2026, 4, 11, 18, 0);
    const later = new Date(2026, 4, 11, 19, 30);
    const nextYear = new Date(2027, 0, 2, 8, 5);
    const details = {
      mutedUntil: later.toISOString(),
      expiresAt: nextYear.toISOString(),
      durationMinutes: 90,
      at: '2026-05-11T19:30:00+08:00x',
    };
    expect(auditDetailsText(entry({ details }), now)).toBe(
      `mutedUntil: 今天 19:30 · expiresAt: 2027年1月2日 08:05 · durationMinutes: 90 · at: ${FSI}2026-05-11T19:30:00+08:00x${PDI}`,
    );
  });
});
