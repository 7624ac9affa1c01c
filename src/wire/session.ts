import type { IsoTime } from './common';

/** The signed-in user. */
export interface AppUserJson {
  id: number;
  username: string;
  nickname: string;
  /** Same-origin address under /api/v1/avatars/, or null without an avatar. */
  avatarUrl: string | null;
  isDeveloper: boolean;
  createdAt: IsoTime;
  profileUpdatedAt: IsoTime | null;
}

/** The answer of a sign-in or a registration. */
export interface AuthSessionJson {
  token: string;
  expiresAt: IsoTime;
  user: AppUserJson;
}

/** Answers that carry the user record: the current user, a nickname or avatar change. */
export interface UserAnswerJson {
  user: AppUserJson;
}

/** The device a session is bound to, as the client describes it. */
export interface DeviceJson {
  installId: string;
  androidId: string;
  model?: string;
  brand?: string;
  sdkInt?: number;
}

export interface LoginBodyJson {
  username: string;
  password: string;
  device: DeviceJson;
}

export interface RegisterBodyJson {
  inviteCode: string;
  username: string;
  password: string;
  nickname: string;
  device: DeviceJson;
}

export interface BindDeviceBodyJson {
  device: DeviceJson;
}

export interface ChangePasswordBodyJson {
  currentPassword: string;
  newPassword: string;
}

/** The session's new token after a password change; the other sessions have ended. */
export interface ChangePasswordAnswerJson {
  token: string;
  expiresAt: IsoTime;
}

export interface UpdateNicknameBodyJson {
  nickname: string;
}
