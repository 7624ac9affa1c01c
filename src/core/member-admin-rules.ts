import type { GroupMember } from '../models/group-member';
import { roleLabel } from '../models/group-member';
import { isolate } from './bidi-isolation';
import { formatLocalMinute } from './time-format';
import { plainDigits } from './typed-number';

export interface MuteDuration {
  readonly minutes: number;
  readonly label: string;
}

/** The choices of a personal mute, shortest first; the first is preselected. */
export const MUTE_DURATIONS: readonly MuteDuration[] = [
  { minutes: 10, label: '10 分钟' },
  { minutes: 60, label: '1 小时' },
  { minutes: 720, label: '12 小时' },
  { minutes: 1440, label: '1 天' },
  { minutes: 10080, label: '7 天' },
];

export type MemberAction = 'promote' | 'demote' | 'mute' | 'unmute' | 'remove' | 'restore';

/**
 * What the viewer may do to one member, in menu order ("restore" only for removed members whose
 * account still exists: the server refuses to take back a deactivated one).
 */
export function memberActions(
  member: GroupMember,
  viewer: { id: number | undefined; isDeveloper: boolean },
  now: Date,
): MemberAction[] {
  if (member.status === 'removed') {
    return viewer.isDeveloper && !member.deactivated ? ['restore'] : [];
  }
  const canMute =
    !member.isDeveloper &&
    member.id !== viewer.id &&
    (viewer.isDeveloper || member.role === 'member');
  const canManage = viewer.isDeveloper && !member.isDeveloper;
  const muted = member.isMutedNow(now);
  const actions: MemberAction[] = [];
  if (canManage && member.role !== 'admin') actions.push('promote');
  if (canManage && member.role === 'admin') actions.push('demote');
  if (canMute && !muted) actions.push('mute');
  if (canMute && muted) actions.push('unmute');
  if (canManage) actions.push('remove');
  return actions;
}

/** The filter key of the search field: trimmed and lower-cased. */
export function memberFilterKey(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * Nickname or account name containing the key, the account written as its handle ("@max")
 * containing it, or the identifier equal to it (full-width digits read as digits).
 */
export function matchesMemberFilter(member: GroupMember, key: string): boolean {
  if (key === '') return true;
  return (
    member.nickname.toLowerCase().includes(key) ||
    (member.username !== undefined && `@${member.username.toLowerCase()}`.includes(key)) ||
    String(member.id) === plainDigits(key)
  );
}

export interface MemberSections {
  /** Active members that match, in the server's order. */
  readonly active: GroupMember[];
  /** Removed members that match, in the server's order. */
  readonly removed: GroupMember[];
  /** Every active member, matching or not. */
  readonly activeTotal: number;
}

export function memberSections(members: readonly GroupMember[], key: string): MemberSections {
  const all = members.filter((member) => member.status !== 'removed');
  return {
    active: all.filter((member) => matchesMemberFilter(member, key)),
    removed: members.filter(
      (member) => member.status === 'removed' && matchesMemberFilter(member, key),
    ),
    activeTotal: all.length,
  };
}

export function memberCountLine(sections: MemberSections, key: string): string {
  if (key === '') return `在群成员 ${sections.activeTotal} 人`;
  return `在群成员中匹配 ${sections.active.length} / ${sections.activeTotal} 人`;
}

/** The typed key is set apart, so that a direction control in it cannot turn the words around. */
export function noMatchingMemberText(key: string): string {
  return `没有匹配“${isolate(key)}”的成员`;
}

/** How dialogs name a member unmistakably: nicknames may repeat, account names do not. */
export function memberHandle(member: Pick<GroupMember, 'username' | 'id'>): string {
  return member.username ? `@${member.username}` : `ID ${member.id}`;
}

export const DEACTIVATED_ACCOUNT_NOTE = '账号已注销';

/**
 * The row's second line: account, standing or role, a deactivated account (which is why a
 * removed one cannot be taken back), and a running mute.
 */
export function adminMemberSubtitle(member: GroupMember, now: Date): string {
  let text = member.username ? `@${member.username} · ` : '';
  text += member.status === 'removed' ? '已移出' : roleLabel(member.role);
  if (member.deactivated) text += ` · ${DEACTIVATED_ACCOUNT_NOTE}`;
  if (member.isMutedNow(now) && member.mutedUntil !== undefined) {
    text += ` · 禁言至 ${formatLocalMinute(member.mutedUntil, now)}`;
  }
  return text;
}

export function muteUntilPreview(minutes: number, now: Date): string {
  return `确认后将禁言至 ${formatLocalMinute(new Date(now.getTime() + minutes * 60_000), now)}，到点自动解除。`;
}

/** What the administration page shows its viewer. */
export type GroupAdminAccess = 'developer' | 'admin' | 'locked' | 'gone';

export function groupAdminAccess(
  user: { isDeveloper: boolean } | undefined,
  group: { role?: string } | undefined,
): GroupAdminAccess {
  if (group === undefined) return 'gone';
  if (user?.isDeveloper) return 'developer';
  return group.role === 'admin' ? 'admin' : 'locked';
}

/**
 * Whether the chat offers the way in: to the group's moderators and to every developer, whose
 * role in a group they joined themselves may be a plain one.
 */
export function offersGroupAdmin(
  user: { isDeveloper: boolean } | undefined,
  group: { canModerate: boolean },
): boolean {
  return group.canModerate || user?.isDeveloper === true;
}
