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
