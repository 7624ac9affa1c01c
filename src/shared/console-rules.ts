/**
 * The developer console's inputs: the invite-code note, the reason of a device ban, the second
 * tab's address and the password reset, as the console checks them and the server checks again.
 */
import { isPasswordLengthAllowed, PASSWORD_MAX, PASSWORD_MIN } from './account-rules';
import { characterLimit, type TextLimit } from './text-limits';

export const INVITE_NOTE_LIMIT: TextLimit = characterLimit('备注', 200);
export const BAN_REASON_LIMIT: TextLimit = characterLimit('封禁原因', 100);

/** Counted in UTF-16 code units, as browsers limit the addresses they take. */
export const SECOND_SCREEN_URL_MAX = 2048;
export const SECOND_SCREEN_URL_EXAMPLE = 'https://example.com/search';
export const SECOND_SCREEN_URL_TOO_LONG = `网址太长（最多 ${SECOND_SCREEN_URL_MAX} 个字符）`;
export const SECOND_SCREEN_URL_INCOMPLETE = `请输入完整的网址，例如 ${SECOND_SCREEN_URL_EXAMPLE}`;
export const SECOND_SCREEN_URL_NOT_HTTPS = '只支持 https:// 开头的安全网页地址';
export const SECOND_SCREEN_URL_WITH_CREDENTIALS = '网址不能包含账号或密码';

/** Accounts the console may not end or reset: it says so before asking, the server when asked. */
export const DEVELOPER_NOT_DEACTIVATED = '不能注销开发者账号';
export const ALREADY_DEACTIVATED = '该账号已经注销';
export const DEVELOPER_NOT_RESET = '开发者账号请使用“修改密码”';
export const DEACTIVATED_NOT_RESET = '该账号已注销，不能重置密码';

export const RESET_USERNAME_EMPTY = '请输入要重置密码的账号名';
export const RESET_PASSWORD_LENGTH_REFUSED = `新密码长度需为 ${PASSWORD_MIN}-${PASSWORD_MAX} 位`;
/** Spaces are part of a password, but a temporary password of nothing else is useless to hand over. */
export const BLANK_PASSWORD_REFUSED = '新密码不能全是空格';

/** True for a password that holds only white space (full-width spaces included). */
export function isBlankPassword(password: string): boolean {
  return password.trim() === '';
}

/** The temporary password of a reset, taken as typed: its length first, then its blanks. */
export function resetPasswordProblem(password: string): string | undefined {
  if (!isPasswordLengthAllowed(password)) return RESET_PASSWORD_LENGTH_REFUSED;
  if (isBlankPassword(password)) return BLANK_PASSWORD_REFUSED;
  return undefined;
}
