/**
 * Field rules of the sign-in and registration forms. Each returns the message to show under the
 * field, or undefined when the value passes. Lengths count code points, passwords are untrimmed.
 */
import { codePointLength, type TextLimit } from '../shared/text-limits';

export type Validator = (value: string) => string | undefined;

const ACCOUNT_NAME = /^[A-Za-z0-9_]{3,20}$/;
const INVITE_CODE = /^[A-Za-z0-9]{10}$/;

export const NICKNAME_MAX = 32;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

export const REGISTER_NICKNAME_LIMIT: TextLimit = {
  max: NICKNAME_MAX,
  message: `昵称最多 ${NICKNAME_MAX} 个字符`,
};

export const validateLoginUsername: Validator = (value) => {
  const trimmed = value.trim();
  if (!trimmed) return '请输入账号名';
  if (!ACCOUNT_NAME.test(trimmed)) return '账号名应为 3-20 位字母、数字或下划线，不是群昵称';
  return undefined;
};

export const validateLoginPassword: Validator = (value) => (value ? undefined : '请输入密码');

export const validateInviteCode: Validator = (value) => {
  const trimmed = value.trim();
  if (!trimmed) return '请输入邀请码';
  if (!INVITE_CODE.test(trimmed)) return '邀请码应为 10 位字母或数字，请核对是否完整';
  return undefined;
};

export const validateNickname: Validator = (value) => {
  const trimmed = value.trim();
  if (!trimmed) return '请输入昵称';
  if (codePointLength(trimmed) > NICKNAME_MAX) return REGISTER_NICKNAME_LIMIT.message;
  return undefined;
};

export const validateRegisterUsername: Validator = (value) => {
  const trimmed = value.trim();
  if (!trimmed) return '请输入账号名';
  if (!ACCOUNT_NAME.test(trimmed)) return '账号名需为 3-20 位字母、数字或下划线（不区分大小写）';
  return undefined;
};

export const validateNewPassword: Validator = (value) => {
  if (value.length < PASSWORD_MIN) return `密码至少 ${PASSWORD_MIN} 位`;
  if (value.length > PASSWORD_MAX) return `密码最多 ${PASSWORD_MAX} 位`;
  return undefined;
};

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
