/**
 * The group forms (create group, the settings card, the announcement card): the typed texts
 * read on top of the rules the server shares.
 */
import {
  announcementProblem,
  GROUP_MEMBERS_MAX,
  GROUP_MEMBERS_MIN,
  groupDescriptionProblem,
  groupNameProblem,
  maxMembersProblem,
} from '../shared/group-rules';
import { readTypedWholeNumber } from './typed-number';

export {
  ANNOUNCEMENT_LIMIT,
  GROUP_DESCRIPTION_LIMIT,
  GROUP_NAME_LIMIT,
} from '../shared/group-rules';

/** The limit a group's form starts from when the group is not known. */
export const DEFAULT_MAX_MEMBERS = 200;

export function validateGroupName(text: string): string | undefined {
  return groupNameProblem(text.trim());
}

export function validateGroupDescription(text: string): string | undefined {
  return groupDescriptionProblem(text.trim());
}

/** The typed limit as a whole number, or undefined when it is not one. */
export function parseMaxMembers(text: string): number | undefined {
  return readTypedWholeNumber(text);
}

/** A limit may not drop below the members the group has now (none for a group not made yet). */
export function validateMaxMembers(text: string, memberCount = 0): string | undefined {
  const value = parseMaxMembers(text);
  if (value === undefined) return '请输入数字';
  return maxMembersProblem(value, memberCount);
}

export function maxMembersNote(memberCount: number): string {
  return `当前 ${memberCount} 人；人数上限不能低于当前成员数（${GROUP_MEMBERS_MIN}-${GROUP_MEMBERS_MAX}）`;
}

/** The announcement to send: undefined clears it; too long is refused before any request. */
export function announcementToSend(
  text: string,
): { ok: true; text: string | undefined } | { ok: false; message: string } {
  const trimmed = text.trim();
  const problem = announcementProblem(trimmed);
  if (problem !== undefined) return { ok: false, message: problem };
  return { ok: true, text: trimmed === '' ? undefined : trimmed };
}

/** Whether the edited text differs from the announcement last known from the server. */
export function announcementChanged(fieldText: string, saved: string | undefined): boolean {
  return fieldText.trim() !== (saved ?? '');
}
