/**
 * Accounts: the account name, the invite code, the nickname and passwords, as the sign-in,
 * registration, profile, password and console forms check them and the server checks again.
 * Names and codes are checked trimmed, before any case folding; nicknames trimmed and counted in
 * code points; passwords exactly as typed, counted in UTF-16 code units.
 */
import { exceedsLimit, type TextLimit } from './text-limits';

export const ACCOUNT_NAME_MIN = 3;
export const ACCOUNT_NAME_MAX = 20;
const ACCOUNT_NAME = new RegExp(`^[A-Za-z0-9_]{${ACCOUNT_NAME_MIN},${ACCOUNT_NAME_MAX}}$`);

/** Registration's text for a name that does not fit; the sign-in form says it its own way. */
export const ACCOUNT_NAME_REFUSED = `账号名需为 ${ACCOUNT_NAME_MIN}-${ACCOUNT_NAME_MAX} 位字母、数字或下划线（不区分大小写）`;

/** ASCII letters, digits and the underscore only: case folding must not make a name of another. */
export function isAccountName(trimmed: string): boolean {
  return ACCOUNT_NAME.test(trimmed);
}

export const INVITE_CODE_LENGTH = 10;
const INVITE_CODE = new RegExp(`^[A-Za-z0-9]{${INVITE_CODE_LENGTH}}$`);
export const INVITE_CODE_REFUSED = `邀请码应为 ${INVITE_CODE_LENGTH} 位字母或数字，请核对是否完整`;

/** The shape of a code as typed; codes are compared upper-cased. */
export function isInviteCodeShape(trimmed: string): boolean {
  return INVITE_CODE.test(trimmed);
}

export const NICKNAME_MAX = 32;

/** What a form says of a nickname it cannot take: registration and the profile word it apart. */
export interface NicknameTexts {
  readonly empty: string;
  readonly limit: TextLimit;
}

export const REGISTER_NICKNAME: NicknameTexts = {
  empty: '请输入昵称',
  limit: { max: NICKNAME_MAX, message: `昵称最多 ${NICKNAME_MAX} 个字符` },
};
export const PROFILE_NICKNAME: NicknameTexts = {
  empty: '昵称不能为空',
  limit: { max: NICKNAME_MAX, message: `昵称最多 ${NICKNAME_MAX} 个字` },
};
/** The server refuses a nickname that would show as nothing. */
export const NICKNAME_INVISIBLE = '昵称不能只有空白或看不见的字符';

export function nicknameProblem(trimmed: string, texts: NicknameTexts): string | undefined {
  if (trimmed === '') return texts.empty;
  return exceedsLimit(trimmed, texts.limit);
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/** Counted in UTF-16 code units, untrimmed: a space is part of a password. */
export function isPasswordLengthAllowed(password: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;
}

export interface PasswordLengthTexts {
  readonly tooShort: string;
  readonly tooLong: string;
}

export const REGISTER_PASSWORD: PasswordLengthTexts = {
  tooShort: `密码至少 ${PASSWORD_MIN} 位`,
  tooLong: `密码最多 ${PASSWORD_MAX} 位`,
};
export const NEW_PASSWORD: PasswordLengthTexts = {
  tooShort: `新密码至少 ${PASSWORD_MIN} 位`,
  tooLong: `新密码最多 ${PASSWORD_MAX} 位`,
};
export const NEW_PASSWORD_SAME_AS_CURRENT = '新密码不能和当前密码相同';

export function passwordLengthProblem(
  password: string,
  texts: PasswordLengthTexts,
): string | undefined {
  if (password.length < PASSWORD_MIN) return texts.tooShort;
  if (password.length > PASSWORD_MAX) return texts.tooLong;
  return undefined;
}
