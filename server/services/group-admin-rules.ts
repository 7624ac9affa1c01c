import { invalidArgument } from '../errors';
import { normaliseDisplayText } from '../text-rules';
import { type Body, readOptionalString, readString } from '../validation';
import {
  announcementProblem,
  groupDescriptionProblem,
  groupNameProblem,
  maxMembersProblem,
} from '../../src/shared/group-rules';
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

/** A personal mute lasts at least a minute and at most a year. */
export const MUTE_MINUTES_MIN = 1;
export const MUTE_MINUTES_MAX = 525_600;

/** Trimmed, without display-order controls. */
export function readGroupName(body: GroupSettingsBody<'name'>): string {
  const name = normaliseDisplayText(readString(body, 'name'));
  const problem = groupNameProblem(name);
  if (problem !== undefined) throw invalidArgument(problem, { field: 'name' });
  return name;
}

/** Trimmed, without display-order controls; empty text or null clears it (null is answered). */
export function readGroupDescription(body: GroupSettingsBody<'description'>): string | null {
  const description = normaliseDisplayText(readOptionalString(body, 'description') ?? '');
  const problem = groupDescriptionProblem(description);
  if (problem !== undefined) throw invalidArgument(problem, { field: 'description' });
  return description === '' ? null : description;
}

export function readMaxMembers(body: GroupSettingsBody<'maxMembers'>): number {
  const value = body.maxMembers;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw invalidArgument('人数上限需为整数', { field: 'maxMembers' });
  }
  // The members are counted inside the change itself, where their number is certain.
  const problem = maxMembersProblem(value);
  if (problem !== undefined) throw invalidArgument(problem, { field: 'maxMembers' });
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
  const problem = announcementProblem(text);
  if (problem !== undefined) throw invalidArgument(problem, { field: 'text' });
  return text === '' ? null : text;
}
