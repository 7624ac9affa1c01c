import { knownRoleLabel } from '../models/group-member';
import type { GroupSummary } from '../models/group-summary';

/**
 * How urgently a group wants attention on the home list: an unread mention outweighs any amount
 * of plain unread messages, which outweigh merely being a member.
 */
export function groupPriority(group: GroupSummary): number {
  let key = 0;
  if (group.mentionUnreadCount >= 1) key += 4;
  if ((group.unreadCount ?? 0) >= 1) key += 2;
  if (group.joined) key += 1;
  return key;
}

/** Whether the search query (trimmed, any case) occurs in the group's name or description. */
export function groupMatchesQuery(group: GroupSummary, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return (
    group.name.toLowerCase().includes(needle) ||
    (group.description ?? '').toLowerCase().includes(needle)
  );
}

/**
 * The groups the home list shows: a sorted copy, most urgent first and by id within the same
 * urgency so the order is stable between refreshes, narrowed to the search query.
 */
export function visibleGroups(groups: readonly GroupSummary[], query: string): GroupSummary[] {
  const sorted = [...groups].sort((a, b) => groupPriority(b) - groupPriority(a) || a.id - b.id);
  return sorted.filter((group) => groupMatchesQuery(group, query));
}

/** The unread count as a pill shows it: capped at "99+". */
export function formatUnreadCount(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** A group the user is not in whose member count has reached its capacity. */
export function isGroupFull(group: GroupSummary): boolean {
  return !group.joined && group.memberCount >= group.maxMembers;
}

/** The user's role in a group as the interface names it; empty for roles it does not know. */
export function roleLabel(role: string | undefined): string {
  return (role === undefined ? undefined : knownRoleLabel(role)) ?? '';
}

/** The card's description line: the trimmed description, or a placeholder without one. */
export function groupDescriptionText(group: GroupSummary): string {
  const description = group.description?.trim() ?? '';
  return description === '' ? '暂无群介绍' : description;
}

/**
 * What a group card says to a screen reader: everything the card shows, in its order (the name,
 * the mention and unread markers, the description, the member count and the role), so that the
 * spoken name holds the visible words.
 */
export function groupCardLabel(group: GroupSummary): string {
  const unread = group.unreadCount ?? 0;
  const role = group.joined ? roleLabel(group.role) : '';
  return [
    group.name,
    group.mentionUnreadCount > 0 ? '有人@你' : '',
    unread > 0 ? `${formatUnreadCount(unread)} 条未读` : '',
    groupDescriptionText(group),
    `${group.memberCount}/${group.maxMembers} 人`,
    role,
  ]
    .filter((part) => part !== '')
    .join('，');
}
