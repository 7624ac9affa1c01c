import type { IsoTime } from './common';

/** Paging members the console lists echo back. */
type OffsetPageJson = {
  total: number;
  hasMore: boolean;
  limit: number;
  offset: number;
};

/** One account in the console. */
export type AdminUserJson = {
  id: number;
  username: string;
  nickname: string;
  isDeveloper: boolean;
  deactivated: boolean;
  createdAt: IsoTime;
  deviceCount: number;
};

export type AdminUserPageJson = OffsetPageJson & {
  users: AdminUserJson[];
};

/** An account that has used a device, and when it was last seen there. */
export type AdminDeviceAccountJson = {
  id: number;
  username: string;
  nickname: string;
  deactivated: boolean;
  isDeveloper: boolean;
  lastSeenAt: IsoTime;
};

/** Who banned a device, while that account exists. */
export type AdminDeviceBannerJson = {
  username: string;
  nickname: string | null;
};

export type AdminDeviceJson = {
  id: number;
  fingerprint: string;
  /** Enough of the installation id to tell installations apart. */
  installIdShort: string;
  model: string | null;
  brand: string | null;
  sdkInt: number | null;
  createdAt: IsoTime;
  lastSeenAt: IsoTime;
  banned: boolean;
  bannedAt: IsoTime | null;
  banReason: string | null;
  bannedBy: AdminDeviceBannerJson | null;
  accounts: AdminDeviceAccountJson[];
  isCurrentDevice: boolean;
};

export type AdminDevicePageJson = OffsetPageJson & {
  devices: AdminDeviceJson[];
};

export type DeviceStatusFilterJson = 'all' | 'active' | 'banned';

export type AdminAuditActorJson = {
  id: number;
  username: string | null;
  nickname: string | null;
};

export type AdminAuditEntryJson = {
  id: number;
  /** Lower case with dots, e.g. "device.ban". */
  action: string;
  targetType: string;
  targetId: number | null;
  groupId: number | null;
  /** Null when the acting account no longer exists. */
  actor: AdminAuditActorJson | null;
  details: Record<string, unknown>;
  createdAt: IsoTime;
};

export type AdminAuditLogPageJson = {
  entries: AdminAuditEntryJson[];
  /** How many entries match the filter, across all pages. */
  total: number;
  /** Older entries that match follow: ask again with the last id as "beforeId". */
  hasMore: boolean;
  limit: number;
  /** Everyone the log names as actor; on the first page only (no "beforeId"). */
  actors?: AdminAuditActorJson[];
};

/** The query of the audit log; every key but "limit" may be left out. */
export type AdminAuditLogQueryJson = {
  limit: string;
  beforeId?: string;
  /** One action name, such as "device.ban". */
  action?: string;
  actorId?: string;
};

export type InviteCodeStatusJson = 'unused' | 'used' | 'revoked' | 'expired';

export type InviteCodeJson = {
  id: number;
  code: string;
  note: string | null;
  status: InviteCodeStatusJson;
  expiresAt: IsoTime | null;
  createdAt: IsoTime;
  usedAt: IsoTime | null;
  revokedAt: IsoTime | null;
  usedByUsername: string | null;
  usedByNickname: string | null;
};

/** A page of invite codes, newest first; the next page continues before the last id. */
export type InviteCodePageJson = {
  inviteCodes: InviteCodeJson[];
  hasMore: boolean;
};

/** The codes just created, newest first. */
export type InviteCodeListAnswerJson = {
  inviteCodes: InviteCodeJson[];
};

export type InviteCodeAnswerJson = {
  inviteCode: InviteCodeJson;
};

export type CreateInviteCodesBodyJson = {
  count: number;
  note?: string;
  /** A UTC instant ("…Z"). */
  expiresAt?: IsoTime;
};

export type DeactivateUserBodyJson = {
  /** A device of the account to ban along with it. */
  banDeviceId?: number;
};

export type ResetPasswordBodyJson = {
  username: string;
  newPassword: string;
};

export type BanDeviceBodyJson = {
  reason?: string;
  /** Accounts to deactivate along with the ban; sent only with content. */
  deactivateUserIds?: readonly number[];
};
