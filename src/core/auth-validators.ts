/**
 * Field rules of the sign-in and registration forms. Each returns the message to show under the
 * field, or undefined when the value passes. Lengths count code points, passwords are untrimmed.
 */
import {
  ACCOUNT_NAME_MAX,
  ACCOUNT_NAME_MIN,
  ACCOUNT_NAME_REFUSED,
  INVITE_CODE_REFUSED,
  isAccountName,
  isInviteCodeShape,
  nicknameProblem,
  passwordLengthProblem,
  REGISTER_NICKNAME,
  REGISTER_PASSWORD,
} from '../shared/account-rules';
import type { TextLimit } from '../shared/text-limits';

export type Validator = (value: string) => string | undefined;

export const REGISTER_NICKNAME_LIMIT: TextLimit = REGISTER_NICKNAME.limit;

export const validateLoginUsername: Validator = (value) => {
  const trimmed = value.trim();
  if (!trimmed) return '请输入账号名';
  if (!isAccountName(trimmed)) {
    return `账号名应为 ${ACCOUNT_NAME_MIN}-${ACCOUNT_NAME_MAX} 位字母、数字或下划线，不是群昵称`;
  }
  return undefined;
};

export const validateLoginPassword: Validator = (value) => (value ? undefined : '请输入密码');

export const validateInviteCode: Validator = (value) => {
  const trimmed = value.trim();
  if (!trimmed) return '请输入邀请码';
  if (!isInviteCodeShape(trimmed)) return INVITE_CODE_REFUSED;
  return undefined;
};

export const validateNickname: Validator = (value) =>
  nicknameProblem(value.trim(), REGISTER_NICKNAME);

export const validateRegisterUsername: Validator = (value) => {
  const trimmed = value.trim();
  if (!trimmed) return '请输入账号名';
  if (!isAccountName(trimmed)) return ACCOUNT_NAME_REFUSED;
  return undefined;
};

export const validateNewPassword: Validator = (value) =>
  passwordLengthProblem(value, REGISTER_PASSWORD);

export function validatePasswordConfirmation(
  confirmation: string,
  password: string,
): string | undefined {
  return confirmation === password ? undefined : '两次输入的密码不一致';
}

/** The invite code as a paste leaves it in the field: trimmed and upper-cased. */
export function normalizePastedInviteCode(text: string): string {
  return text.trim().toUpperCase();
}

/** Wait text of a server-imposed lock: "45 秒", "1 分 15 秒". */
export function formatWait(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  if (s < 60) return `${s} 秒`;
  const minutes = Math.floor(s / 60);
  const rest = s % 60;
  return `${minutes} 分 ${String(rest).padStart(2, '0')} 秒`;
}

/** The hint appended to a refused registration when the server asks to wait. */
export function retryAfterMinutesHint(retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined || retryAfterSeconds < 1) return '';
  return `（约 ${Math.floor((retryAfterSeconds + 59) / 60)} 分钟后重试）`;
}
