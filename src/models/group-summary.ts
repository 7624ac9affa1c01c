import {
  asObject,
  optionalBool,
  optionalInt,
  optionalString,
  optionalTime,
  requireInt,
  requireString,
  requireTime,
} from './json-read';
import { isAfter } from './iso-time';
import type { GroupSummaryJson, ReadResultJson } from '../wire/groups';

export interface GroupSummaryFields {
  id: number;
  name: string;
  description?: string;
  maxMembers: number;
  lastSeq: number;
  createdAt: Date;
  memberCount: number;
  joined: boolean;
  role?: string;
  lastReadSeq?: number;
  unreadCount?: number;
  mentionUnreadCount: number;
  joinedAt?: Date;
  announcement?: string;
  allMuted: boolean;
  mutedUntil?: Date;
}

export interface GroupSummaryChanges {
  lastSeq?: number;
  unreadCount?: number;
  lastReadSeq?: number;
  mentionUnreadCount?: number;
}

/** One group as the group list shows it, with the signed-in user's standing and read position. */
export class GroupSummary {
  readonly id: number;
  readonly name: string;
  readonly description?: string;
  readonly maxMembers: number;
  /** Sequence number of the group's newest message. */
  readonly lastSeq: number;
  readonly createdAt: Date;
  readonly memberCount: number;
  readonly joined: boolean;
  /** The user's role in the group: "member", "admin" or "developer". */
  readonly role?: string;
  readonly lastReadSeq?: number;
  readonly unreadCount?: number;
  readonly mentionUnreadCount: number;
  readonly joinedAt?: Date;
  readonly announcement?: string;
  readonly allMuted: boolean;
  /** End of the user's own mute in this group. */
  readonly mutedUntil?: Date;

  constructor(fields: GroupSummaryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.maxMembers = fields.maxMembers;
    this.lastSeq = fields.lastSeq;
    this.createdAt = fields.createdAt;
    this.memberCount = fields.memberCount;
    this.joined = fields.joined;
    this.role = fields.role;
    this.lastReadSeq = fields.lastReadSeq;
    this.unreadCount = fields.unreadCount;
    this.mentionUnreadCount = fields.mentionUnreadCount;
    this.joinedAt = fields.joinedAt;
    this.announcement = fields.announcement;
    this.allMuted = fields.allMuted;
    this.mutedUntil = fields.mutedUntil;
    Object.freeze(this);
  }

  static fromJson(input: unknown): GroupSummary {
    const json = asObject<GroupSummaryJson>(input, 'GroupSummary');
    return new GroupSummary({
      id: requireInt(json, 'id'),
      name: requireString(json, 'name'),
      description: optionalString(json, 'description'),
      maxMembers: requireInt(json, 'maxMembers'),
      lastSeq: requireInt(json, 'lastSeq'),
      createdAt: requireTime(json, 'createdAt'),
      memberCount: requireInt(json, 'memberCount'),
      joined: optionalBool(json, 'joined', false),
      role: optionalString(json, 'role'),
      lastReadSeq: optionalInt(json, 'lastReadSeq'),
      unreadCount: optionalInt(json, 'unreadCount'),
      mentionUnreadCount: optionalInt(json, 'mentionUnreadCount', 0),
      joinedAt: optionalTime(json, 'joinedAt'),
      announcement: optionalString(json, 'announcement'),
      allMuted: optionalBool(json, 'allMuted', false),
      mutedUntil: optionalTime(json, 'mutedUntil'),
    });
  }

  get isAdminRole(): boolean {
    return this.role === 'admin';
  }

  get isDeveloperRole(): boolean {
    return this.role === 'developer';
  }

  get canModerate(): boolean {
    return this.role === 'developer' || this.role === 'admin';
  }

  /** The user's own mute in this group is still running at `now`. */
  isMutedNow(now: Date = new Date()): boolean {
    return isAfter(this.mutedUntil, now);
  }

  /** A copy with the given read-state values; a value left out keeps the current one. */
  copyWith(changes: GroupSummaryChanges): GroupSummary {
    // Every field named rather than spread: each pushed message makes one of these.
    return new GroupSummary({
      id: this.id,
      name: this.name,
      description: this.description,
      maxMembers: this.maxMembers,
      lastSeq: changes.lastSeq ?? this.lastSeq,
      createdAt: this.createdAt,
      memberCount: this.memberCount,
      joined: this.joined,
      role: this.role,
      lastReadSeq: changes.lastReadSeq ?? this.lastReadSeq,
      unreadCount: changes.unreadCount ?? this.unreadCount,
      mentionUnreadCount: changes.mentionUnreadCount ?? this.mentionUnreadCount,
      joinedAt: this.joinedAt,
      announcement: this.announcement,
      allMuted: this.allMuted,
      mutedUntil: this.mutedUntil,
    });
  }
}

export interface ReadResultFields {
  lastReadSeq: number;
  lastSeq: number;
  mentionUnreadCount?: number;
}

/** The server's answer when a group is marked read. */
export class ReadResult {
  /** The read position the server now holds. */
  readonly lastReadSeq: number;
  readonly lastSeq: number;
  readonly mentionUnreadCount?: number;

  constructor(fields: ReadResultFields) {
    this.lastReadSeq = fields.lastReadSeq;
    this.lastSeq = fields.lastSeq;
    this.mentionUnreadCount = fields.mentionUnreadCount;
    Object.freeze(this);
  }

  static fromJson(input: unknown): ReadResult {
    const json = asObject<ReadResultJson>(input, 'ReadResult');
    const lastReadSeq = requireInt(json, 'lastReadSeq');
    const lastSeq = requireInt(json, 'lastSeq');
    // The client derives the unread count itself, but an answer without it is not a read answer.
    requireInt(json, 'unreadCount');
    return new ReadResult({
      lastReadSeq,
      lastSeq,
      mentionUnreadCount: optionalInt(json, 'mentionUnreadCount'),
    });
  }
}
