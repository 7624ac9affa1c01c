/**
 * Rules of the account pages: the nickname a user edits on their profile and the password change
 * form. Nicknames are trimmed and counted in code points; passwords are taken exactly as typed and
 * counted in UTF-16 code units.
 */
import { NICKNAME_MAX, PASSWORD_MAX, PASSWORD_MIN } from './auth-validators';
import { codePointLength, type TextLimit } from '../shared/text-limits';

export { NICKNAME_MAX };

export const NICKNAME_EMPTY = '昵称不能为空';
export const NICKNAME_TOO_LONG = `昵称最多 ${NICKNAME_MAX} 个字`;
export const PROFILE_NICKNAME_LIMIT: TextLimit = { max: NICKNAME_MAX, message: NICKNAME_TOO_LONG };

/** Why the field's nickname cannot be saved, or undefined when it can (even if unchanged). */
export function nicknameError(fieldText: string): string | undefined {
  const trimmed = fieldText.trim();
  if (trimmed === '') return NICKNAME_EMPTY;
  if (codePointLength(trimmed) > NICKNAME_MAX) return NICKNAME_TOO_LONG;
  return undefined;
}

/** The field differs from the saved nickname once trimmed; a missing nickname reads as empty. */
export function isNicknameDirty(fieldText: string, saved: string | undefined): boolean {
  return fieldText.trim() !== (saved ?? '');
}

/** Whether a save would send something: a valid nickname that differs from the saved one. */
export function isNicknameSavable(fieldText: string, saved: string | undefined): boolean {
  return nicknameError(fieldText) === undefined && isNicknameDirty(fieldText, saved);
}

export interface PasswordChangeFields {
  current: string;
  next: string;
  confirmation: string;
}

export type PasswordChangeErrors = Partial<Record<keyof PasswordChangeFields, string>>;

/** The message under each failing field; empty when the form may be sent. */
export function passwordChangeErrors({
  current,
  next,
  confirmation,
}: PasswordChangeFields): PasswordChangeErrors {
  const errors: PasswordChangeErrors = {};
  if (current === '') errors.current = '请输入当前密码';
  if (next.length < PASSWORD_MIN) errors.next = `新密码至少 ${PASSWORD_MIN} 位`;
  else if (next.length > PASSWORD_MAX) errors.next = `新密码最多 ${PASSWORD_MAX} 位`;
  else if (next === current) errors.next = '新密码不能和当前密码相同';
  if (confirmation !== next) errors.confirmation = '两次输入的新密码不一致';
  return errors;
}
