import { invalidArgument } from '../errors';
import { normaliseDisplayText } from '../text-rules';
import { type Body, codePointLength, readOptionalString, readString } from '../validation';
import type {
  AnnouncementBodyJson,
  CreateGroupBodyJson,
  UpdateGroupBodyJson,
} from '../../src/wire/groups';
import type { MuteMemberBodyJson } from '../../src/wire/members';

/** A body carrying the group settings `K`, as creating and editing a group both send them. */
type GroupSettingsBody<K extends keyof CreateGroupBodyJson & keyof UpdateGroupBodyJson> = Body<
  Pick<CreateGroupBodyJson | UpdateGroupBodyJson, K>
>;

/** Limits of a group's settings, the same ones the client's forms check. */
export const GROUP_NAME_MAX = 50;
export const GROUP_DESCRIPTION_MAX = 300;
export const GROUP_MEMBERS_MIN = 2;
export const GROUP_MEMBERS_MAX = 5000;
export const ANNOUNCEMENT_MAX = 500;
/** A personal mute lasts at least a minute and at most a year. */
export const MUTE_MINUTES_MIN = 1;
export const MUTE_MINUTES_MAX = 525_600;

/** Trimmed, without display-order controls. */
export function readGroupName(body: GroupSettingsBody<'name'>): string {
  const name = normaliseDisplayText(readString(body, 'name'));
  if (name === '') throw invalidArgument('请输入群名称', { field: 'name' });
  if (codePointLength(name) > GROUP_NAME_MAX) {
    throw invalidArgument(`群名称最多 ${GROUP_NAME_MAX} 个字符`, { field: 'name' });
  }
  return name;
}

/** Trimmed, without display-order controls; empty text or null clears it (null is answered). */
export function readGroupDescription(body: GroupSettingsBody<'description'>): string | null {
  const description = normaliseDisplayText(readOptionalString(body, 'description') ?? '');
  if (codePointLength(description) > GROUP_DESCRIPTION_MAX) {
    throw invalidArgument(`群介绍最多 ${GROUP_DESCRIPTION_MAX} 个字符`, { field: 'description' });
  }
  return description === '' ? null : description;
}

export function readMaxMembers(body: GroupSettingsBody<'maxMembers'>): number {
  const value = body.maxMembers;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw invalidArgument('人数上限需为整数', { field: 'maxMembers' });
  }
  if (value < GROUP_MEMBERS_MIN || value > GROUP_MEMBERS_MAX) {
    throw invalidArgument(`人数上限需在 ${GROUP_MEMBERS_MIN}-${GROUP_MEMBERS_MAX} 之间`, {
      field: 'maxMembers',
    });
  }
  return value;
}

export function readMuteMinutes(body: Body<MuteMemberBodyJson>): number {
  const value = body.durationMinutes;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw invalidArgument('禁言时长需为整数分钟', { field: 'durationMinutes' });
  }
  if (value < MUTE_MINUTES_MIN || value > MUTE_MINUTES_MAX) {
    throw invalidArgument(`禁言时长需在 ${MUTE_MINUTES_MIN}-${MUTE_MINUTES_MAX} 分钟之间`, {
      field: 'durationMinutes',
    });
  }
  return value;
}

/** The trimmed announcement without display-order controls, or null to clear it (JSON null, or text that is blank). */
export function readAnnouncement(body: Body<AnnouncementBodyJson>): string | null {
  if (!('text' in body)) throw invalidArgument('参数 text 格式不正确', { field: 'text' });
  const text = normaliseDisplayText(readOptionalString(body, 'text') ?? '');
  if (codePointLength(text) > ANNOUNCEMENT_MAX) {
    throw invalidArgument(`群公告最多 ${ANNOUNCEMENT_MAX} 个字符`, { field: 'text' });
  }
  return text === '' ? null : text;
}
