import { GroupMember, roleLabel } from '../models/group-member';
import { isolate } from './bidi-isolation';
import { formatLocalMinute } from './time-format';

export { roleLabel };

/** The identifier of the everyone entry; no account has it. */
export const EVERYONE_MEMBER_ID = 0;
export const EVERYONE_NICKNAME = '所有人';
export const EVERYONE_SUBTITLE = '提醒群内所有其他成员';

export const MEMBERS_LOADING_TEXT = '正在加载成员…';
export const MEMBERS_LOAD_FAILED = '成员列表加载失败';
export const NO_MENTION_CANDIDATES_TEXT = '群里暂时没有其他成员可以提及';

/** The entry that stands for everybody in the group when mentioning. */
export function everyoneEntry(): GroupMember {
  return new GroupMember({
    id: EVERYONE_MEMBER_ID,
    nickname: EVERYONE_NICKNAME,
    role: '',
    isDeveloper: false,
    deactivated: false,
    joinedAt: new Date(0),
    status: 'active',
  });
}

export function isEveryoneEntry(member: Pick<GroupMember, 'id'>): boolean {
  return member.id === EVERYONE_MEMBER_ID;
}

/**
 * Who can be mentioned: active members with a live account, other than the user. The server's
 * order is kept.
 */
export function mentionCandidates(
  members: readonly GroupMember[] | undefined,
  myUserId: number | undefined,
): GroupMember[] {
  return (members ?? []).filter(
    (member) => member.status !== 'removed' && !member.deactivated && member.id !== myUserId,
  );
}

/** The picker's full list: the everyone entry first when it is offered, then the candidates. */
export function buildMentionEntries(
  candidates: readonly GroupMember[],
  allowEveryone: boolean,
): GroupMember[] {
  return allowEveryone ? [everyoneEntry(), ...candidates] : [...candidates];
}

/** How many entries carry each nickname (exact text), the everyone entry not counted. */
export function nicknameCounts(entries: readonly GroupMember[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    if (isEveryoneEntry(entry)) continue;
    counts.set(entry.nickname, (counts.get(entry.nickname) ?? 0) + 1);
  }
  return counts;
}

export function mentionSearchKey(query: string): string {
  return query.trim().toLowerCase();
}

/** Whether the entry matches a non-empty search key: nickname, decimal id or account name. */
export function matchesMentionSearch(entry: GroupMember, key: string): boolean {
  if (isEveryoneEntry(entry)) return EVERYONE_NICKNAME.includes(key) || 'all'.includes(key);
  return (
    entry.nickname.toLowerCase().includes(key) ||
    String(entry.id).includes(key) ||
    (entry.username !== undefined && entry.username.toLowerCase().includes(key))
  );
}

/** The entries shown for the query, in list order; all of them for an empty query. */
export function filterMentionEntries(
  entries: readonly GroupMember[],
  query: string,
): GroupMember[] {
  const key = mentionSearchKey(query);
  if (key === '') return [...entries];
  return entries.filter((entry) => matchesMentionSearch(entry, key));
}

/** The typed query is set apart, so a direction control in it cannot turn the words around it. */
export function mentionNoMatchText(query: string): string {
  return `没有匹配「${isolate(query.trim())}」的成员`;
}

/**
 * The picker row's second line: the role, the id when another entry has the same nickname (so
 * namesakes can be told apart), and the mute state. `counts` covers the whole list, not the
 * filtered one, so a namesake keeps its id even when the other is filtered out.
 */
export function mentionSubtitle(
  entry: GroupMember,
  counts: ReadonlyMap<string, number>,
  now: Date,
): string {
  if (isEveryoneEntry(entry)) return EVERYONE_SUBTITLE;
  const parts = [roleLabel(entry.role)];
  if ((counts.get(entry.nickname) ?? 0) >= 2) parts.push(`ID ${entry.id}`);
  if (entry.isMutedNow(now)) parts.push('禁言中');
  return parts.join(' · ');
}

/** The members sheet row's second line: the role, and until when a running mute lasts. */
export function memberSheetSubtitle(member: GroupMember, now: Date): string {
  const label = roleLabel(member.role);
  if (!member.isMutedNow(now) || member.mutedUntil === undefined) return label;
  return `${label} · 禁言至 ${formatLocalMinute(member.mutedUntil, now)}`;
}

/** How the members sheet draws the subtitle: the mute stands out, plain members recede. */
export type MemberSubtitleTone = 'warning' | 'muted' | 'primary';

export function memberSheetSubtitleStyle(
  member: GroupMember,
  now: Date,
): { tone: MemberSubtitleTone; emphasized: boolean } {
  const muted = member.isMutedNow(now);
  if (muted) return { tone: 'warning', emphasized: true };
  if (member.role === 'member') return { tone: 'muted', emphasized: false };
  return { tone: 'primary', emphasized: true };
}
