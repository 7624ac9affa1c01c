import type { IsoTime, MemberRoleJson } from './common';

/** One group as one user sees it, with that user's standing and read position. */
export type GroupSummaryJson = {
  id: number;
  name: string;
  description: string | null;
  maxMembers: number;
  lastSeq: number;
  createdAt: IsoTime;
  memberCount: number;
  joined: boolean;
  role: MemberRoleJson | null;
  lastReadSeq: number | null;
  unreadCount: number | null;
  mentionUnreadCount: number;
  joinedAt: IsoTime | null;
  /** Addressed to the members (and to whoever runs the group). */
  announcement: string | null;
  allMuted: boolean;
  /** End of the user's own running mute. */
  mutedUntil: IsoTime | null;
};

export type GroupListAnswerJson = {
  groups: GroupSummaryJson[];
};

/** Answers of a join and of every group change: the group as the caller now sees it. */
export type GroupAnswerJson = {
  group: GroupSummaryJson;
};

export type MarkReadBodyJson = {
  seq: number;
};

/** The answer when a group is marked read. */
export type ReadResultJson = {
  lastReadSeq: number;
  lastSeq: number;
  unreadCount: number;
  mentionUnreadCount: number;
};

export type CreateGroupBodyJson = {
  name: string;
  description?: string;
  maxMembers: number;
};

/** Empty text clears the description. */
/** Only the settings that change; an empty description clears it. */
export type UpdateGroupBodyJson = {
  name?: string;
  description?: string;
  maxMembers?: number;
};

export type AllMuteBodyJson = {
  muted: boolean;
};

/** Null clears the announcement. */
export type AnnouncementBodyJson = {
  text: string | null;
};
