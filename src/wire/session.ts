import type { IsoTime } from './common';

/** The signed-in user. */
export type AppUserJson = {
  id: number;
  username: string;
  nickname: string;
  /** Same-origin address under /api/v1/avatars/, or null without an avatar. */
  avatarUrl: string | null;
  isDeveloper: boolean;
  createdAt: IsoTime;
  profileUpdatedAt: IsoTime | null;
};

/** The answer of a sign-in or a registration. */
export type AuthSessionJson = {
  token: string;
  expiresAt: IsoTime;
  user: AppUserJson;
  /**
   * The account signed in with a temporary password a developer set: its owner is to choose a
   * new one before anything else. Servers that do not know the rule leave it out.
   */
  passwordChangeRequired?: boolean;
};

/** Answers that carry the user record: the current user, a nickname or avatar change. */
export type UserAnswerJson = {
  user: AppUserJson;
};

/** The current user, and whether its password is still a temporary one (as in a sign-in). */
export type MeAnswerJson = UserAnswerJson & {
  passwordChangeRequired?: boolean;
};

/** The device a session is bound to, as the client describes it. */
export type DeviceJson = {
  installId: string;
  androidId: string;
  model?: string;
  brand?: string;
  sdkInt?: number;
};

export type LoginBodyJson = {
  username: string;
  password: string;
  device: DeviceJson;
};

export type RegisterBodyJson = {
  inviteCode: string;
  username: string;
  password: string;
  nickname: string;
  device: DeviceJson;
};

export type BindDeviceBodyJson = {
  device: DeviceJson;
};

export type ChangePasswordBodyJson = {
  currentPassword: string;
  newPassword: string;
};

/** The session's new token after a password change; the other sessions have ended. */
export type ChangePasswordAnswerJson = {
  token: string;
  expiresAt: IsoTime;
};

export type UpdateNicknameBodyJson = {
  nickname: string;
};
