import { formatConsoleTime } from '../../core/console-format';
import { isolate } from '../../core/bidi-isolation';
import type { AdminDevice, AdminDeviceAccount } from '../../models/console-records';

/** The device filter chips, in order. */
export const DEVICE_FILTERS = [
  { status: 'all', label: '全部' },
  { status: 'active', label: '正常' },
  { status: 'banned', label: '已封禁' },
] as const;

export function accountLabel(account: { nickname: string; username: string }): string {
  return `${isolate(account.nickname)}（@${account.username}）`;
}

export function deviceListEmptyText(query: string, status: string): string {
  if (query.trim() !== '') return '没有匹配的设备；试试昵称、@账号、指纹或机型。';
  if (status === 'banned') return '没有已封禁的设备。';
  return '还没有设备记录。\n用户使用新版 App 登录后会自动出现在这里。';
}

export function deviceIdentityLine(device: AdminDevice): string {
  return `指纹 ${device.fingerprint} · Android SDK ${device.sdkInt ?? '-'} · 安装标识 ${device.installIdShort ?? '-'}`;
}

/** When, by whom and why a banned device was banned. */
export function deviceBanLine(device: AdminDevice): string {
  let line = `封禁时间：${device.bannedAt ? formatConsoleTime(device.bannedAt) : '-'}`;
  if (device.bannedByNickname) line += ` · 操作人：${isolate(device.bannedByNickname)}`;
  const reason = device.banReason?.trim() ?? '';
  if (reason !== '') line += ` · 原因：${isolate(device.banReason ?? '')}`;
  return line;
}

export type DeviceBanOffer =
  /** The device is banned already. */
  | { kind: 'banned' }
  /** A device with a developer account cannot be banned. */
  | { kind: 'developer' }
  | { kind: 'offer'; recommended: boolean };

export interface AccountDeactivationPlan {
  /** Every other account of the device. */
  readonly others: readonly AdminDeviceAccount[];
  /** The other accounts a ban would lock out and that could be deactivated. */
  readonly otherManageable: readonly AdminDeviceAccount[];
  readonly ban: DeviceBanOffer;
}

/**
 * What deactivating one account of a device may also do to the device. Banning too is
 * recommended, and ticked at first, only when no one else's account would be locked out.
 */
export function planAccountDeactivation(
  device: AdminDevice,
  account: AdminDeviceAccount,
): AccountDeactivationPlan {
  const others = device.accounts.filter((other) => other.id !== account.id);
  const otherManageable = device.manageableAccounts.filter((other) => other.id !== account.id);
  let ban: DeviceBanOffer;
  if (device.banned) ban = { kind: 'banned' };
  else if (device.hasDeveloperAccount) ban = { kind: 'developer' };
  else {
    ban = {
      kind: 'offer',
      recommended: !account.isDeveloper && otherManageable.length === 0,
    };
  }
  return { others, otherManageable, ban };
}

/** The notice after a ban: how many accounts went with it. */
export function banDoneText(deactivated: number): string {
  return deactivated > 0 ? `已封禁设备并注销 ${deactivated} 个账号` : '已封禁设备';
}

/** A success notice, told when the list could not follow. */
export function afterActionText(done: string, reloaded: boolean): string {
  return reloaded ? done : `${done}；但列表刷新失败，请下拉刷新`;
}
