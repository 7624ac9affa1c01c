/**
 * A group's settings and its announcement: the limits the create-group form, the settings card
 * and the announcement card check before sending, and the server checks again. Texts arrive
 * trimmed (the server also strips the characters that reorder a name others see).
 */
import { characterLimit, exceedsLimit, type TextLimit } from './text-limits';

export const GROUP_NAME_LIMIT: TextLimit = characterLimit('群名称', 50);
export const GROUP_DESCRIPTION_LIMIT: TextLimit = characterLimit('群介绍', 300);
export const ANNOUNCEMENT_LIMIT: TextLimit = characterLimit('群公告', 500);
export const GROUP_MEMBERS_MIN = 2;
export const GROUP_MEMBERS_MAX = 5000;

export const GROUP_NAME_EMPTY = '请输入群名称';
export const MAX_MEMBERS_OUT_OF_RANGE = `人数上限需在 ${GROUP_MEMBERS_MIN}-${GROUP_MEMBERS_MAX} 之间`;
export const MAX_MEMBERS_BELOW_COUNT = '人数上限不能低于当前成员数';

export function groupNameProblem(name: string): string | undefined {
  if (name === '') return GROUP_NAME_EMPTY;
  return exceedsLimit(name, GROUP_NAME_LIMIT);
}

/** An empty description is allowed: it clears the group's. */
export function groupDescriptionProblem(description: string): string | undefined {
  return exceedsLimit(description, GROUP_DESCRIPTION_LIMIT);
}

/** An empty announcement is allowed: it clears the group's. */
export function announcementProblem(text: string): string | undefined {
  return exceedsLimit(text, ANNOUNCEMENT_LIMIT);
}

/** A whole-number limit; it may not drop below the members the group has (none for a new one). */
export function maxMembersProblem(value: number, memberCount = 0): string | undefined {
  if (value < GROUP_MEMBERS_MIN || value > GROUP_MEMBERS_MAX) return MAX_MEMBERS_OUT_OF_RANGE;
  if (value < memberCount) return MAX_MEMBERS_BELOW_COUNT;
  return undefined;
}
