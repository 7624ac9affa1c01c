import type { IsoTime, MemberRoleJson } from './common';

export type MemberStatusJson = 'active' | 'removed';

/** One membership of a group, with the member's account. */
export type GroupMemberJson = {
  /** The member's user id. */
  id: number;
  username: string;
  nickname: string;
  avatarUrl: string | null;
  role: MemberRoleJson;
  isDeveloper: boolean;
  deactivated: boolean;
  joinedAt: IsoTime;
  status: MemberStatusJson;
  removedAt: IsoTime | null;
  mutedUntil: IsoTime | null;
  profileUpdatedAt: IsoTime | null;
};

export type MemberListAnswerJson = {
  members: GroupMemberJson[];
};

/** The answer of a change to one membership. */
export type MemberAnswerJson = {
  member: GroupMemberJson;
};

export type MuteMemberBodyJson = {
  durationMinutes: number;
};

/** Only these two roles can be given; the developer role follows the account. */
export type SetMemberRoleBodyJson = {
  role: 'admin' | 'member';
};
