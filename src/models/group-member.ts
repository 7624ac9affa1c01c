import {
  asObject,
  lenientTime,
  optionalBool,
  optionalString,
  optionalTime,
  requireInt,
  requireString,
  requireTime,
} from './json-read';
import { isAfter } from './iso-time';
import type { GroupMemberJson } from '../wire/members';

const ROLE_LABELS: Readonly<Record<string, string>> = {
  member: '成员',
  admin: '管理员',
  developer: '开发者',
};

/** The label of a role the client knows; undefined for any other. */
export function knownRoleLabel(role: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, role) ? ROLE_LABELS[role] : undefined;
}

/** The label shown for a role; a role the client does not know is shown as it stands. */
export function roleLabel(role: string): string {
  return knownRoleLabel(role) ?? role;
}

export interface GroupMemberFields {
  id: number;
  username?: string;
  nickname: string;
  avatarUrl?: string;
  role: string;
  isDeveloper: boolean;
  deactivated: boolean;
  joinedAt: Date;
  status: string;
  removedAt?: Date;
  mutedUntil?: Date;
  profileUpdatedAt?: Date;
}

/** One person's membership in one group. */
export class GroupMember {
  /** The account id, shared with message senders and mentions; 0 stands for everybody in the mention picker. */
  readonly id: number;
  readonly username?: string;
  readonly nickname: string;
  readonly avatarUrl?: string;
  /** "member", "admin" or "developer". */
  readonly role: string;
  readonly isDeveloper: boolean;
  readonly deactivated: boolean;
  readonly joinedAt: Date;
  /** "active" or "removed". */
  readonly status: string;
  readonly removedAt?: Date;
  readonly mutedUntil?: Date;
  readonly profileUpdatedAt?: Date;

  constructor(fields: GroupMemberFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.nickname = fields.nickname;
    this.avatarUrl = fields.avatarUrl;
    this.role = fields.role;
    this.isDeveloper = fields.isDeveloper;
    this.deactivated = fields.deactivated;
    this.joinedAt = fields.joinedAt;
    this.status = fields.status;
    this.removedAt = fields.removedAt;
    this.mutedUntil = fields.mutedUntil;
    this.profileUpdatedAt = fields.profileUpdatedAt;
    Object.freeze(this);
  }

  static fromJson(input: unknown): GroupMember {
    const json = asObject<GroupMemberJson>(input, 'GroupMember');
    return new GroupMember({
      id: requireInt(json, 'id'),
      username: optionalString(json, 'username'),
      nickname: requireString(json, 'nickname'),
      avatarUrl: optionalString(json, 'avatarUrl'),
      role: optionalString(json, 'role', 'member'),
      isDeveloper: optionalBool(json, 'isDeveloper', false),
      deactivated: optionalBool(json, 'deactivated', false),
      joinedAt: requireTime(json, 'joinedAt'),
      status: optionalString(json, 'status', 'active'),
      removedAt: optionalTime(json, 'removedAt'),
      mutedUntil: optionalTime(json, 'mutedUntil'),
      profileUpdatedAt: lenientTime(json, 'profileUpdatedAt'),
    });
  }

  get isRemoved(): boolean {
    return this.status === 'removed';
  }

  /** The member's personal mute is still running at `now`. */
  isMutedNow(now: Date = new Date()): boolean {
    return isAfter(this.mutedUntil, now);
  }
}
