import type { IsoTime, MemberRoleJson } from './common';

/** One group as one user sees it, with that user's standing and read position. */
export interface GroupSummaryJson {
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
}

export interface GroupListAnswerJson {
  groups: GroupSummaryJson[];
}

/** Answers of a join and of every group change: the group as the caller now sees it. */
export interface GroupAnswerJson {
  group: GroupSummaryJson;
}

export interface MarkReadBodyJson {
  seq: number;
}

/** The answer when a group is marked read. */
export interface ReadResultJson {
  lastReadSeq: number;
  lastSeq: number;
  unreadCount: number;
  mentionUnreadCount: number;
}

export interface CreateGroupBodyJson {
  name: string;
  description?: string;
  maxMembers: number;
}

/** Empty text clears the description. */
export interface UpdateGroupBodyJson {
  name: string;
  description: string;
  maxMembers: number;
}

export interface AllMuteBodyJson {
  muted: boolean;
}

/** Null clears the announcement. */
export interface AnnouncementBodyJson {
  text: string | null;
}
