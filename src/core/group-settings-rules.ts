import { codePointLength, type TextLimit } from './text-length';
import { readTypedWholeNumber } from './typed-number';

export const GROUP_NAME_MAX = 50;
export const GROUP_DESCRIPTION_MAX = 300;
export const GROUP_MEMBERS_MIN = 2;
export const GROUP_MEMBERS_MAX = 5000;
export const ANNOUNCEMENT_MAX = 500;
/** The limit a group's form starts from when the group is not known. */
export const DEFAULT_MAX_MEMBERS = 200;

export const ANNOUNCEMENT_TOO_LONG = `群公告最多 ${ANNOUNCEMENT_MAX} 个字符`;

export const GROUP_NAME_LIMIT: TextLimit = {
  max: GROUP_NAME_MAX,
  message: `群名称最多 ${GROUP_NAME_MAX} 个字符`,
};
export const GROUP_DESCRIPTION_LIMIT: TextLimit = {
  max: GROUP_DESCRIPTION_MAX,
  message: `群介绍最多 ${GROUP_DESCRIPTION_MAX} 个字符`,
};
export const ANNOUNCEMENT_LIMIT: TextLimit = {
  max: ANNOUNCEMENT_MAX,
  message: ANNOUNCEMENT_TOO_LONG,
};

export function validateGroupName(text: string): string | undefined {
  const name = text.trim();
  if (name === '') return '请输入群名称';
  if (codePointLength(name) > GROUP_NAME_MAX) return GROUP_NAME_LIMIT.message;
  return undefined;
}

export function validateGroupDescription(text: string): string | undefined {
  if (codePointLength(text.trim()) > GROUP_DESCRIPTION_MAX) return GROUP_DESCRIPTION_LIMIT.message;
  return undefined;
}

/** The typed limit as a whole number, or undefined when it is not one. */
export function parseMaxMembers(text: string): number | undefined {
  return readTypedWholeNumber(text);
}

/** A limit may not drop below the members the group has now (none for a group not made yet). */
export function validateMaxMembers(text: string, memberCount = 0): string | undefined {
  const value = parseMaxMembers(text);
  if (value === undefined) return '请输入数字';
  if (value < GROUP_MEMBERS_MIN || value > GROUP_MEMBERS_MAX) {
    return `人数上限需在 ${GROUP_MEMBERS_MIN}-${GROUP_MEMBERS_MAX} 之间`;
  }
  if (value < memberCount) return '人数上限不能低于当前成员数';
  return undefined;
}

export function maxMembersNote(memberCount: number): string {
  return `当前 ${memberCount} 人；人数上限不能低于当前成员数（${GROUP_MEMBERS_MIN}-${GROUP_MEMBERS_MAX}）`;
}

/** The announcement to send: undefined clears it; too long is refused before any request. */
export function announcementToSend(
  text: string,
): { ok: true; text: string | undefined } | { ok: false; message: string } {
  const trimmed = text.trim();
  if (codePointLength(trimmed) > ANNOUNCEMENT_MAX)
    return { ok: false, message: ANNOUNCEMENT_TOO_LONG };
  return { ok: true, text: trimmed === '' ? undefined : trimmed };
}

/** Whether the edited text differs from the announcement last known from the server. */
export function announcementChanged(fieldText: string, saved: string | undefined): boolean {
  return fieldText.trim() !== (saved ?? '');
}
