import {
  ALREADY_DEACTIVATED,
  BLANK_PASSWORD_REFUSED,
  DEACTIVATED_NOT_RESET,
  DEVELOPER_NOT_DEACTIVATED,
  isBlankPassword,
} from '../../core/console-validation';
import { isPasswordLengthAllowed, PASSWORD_MAX, PASSWORD_MIN } from '../../shared/account-rules';
import type { AdminUser } from '../../models/console-records';
import { DEVELOPER_RESET_REFUSED } from './use-password-reset';

export const PASSWORD_MAX_UNITS = PASSWORD_MAX;

/** Why the directory will not deactivate this account, or undefined when it may. */
export function deactivationRefusal(user: AdminUser): string | undefined {
  if (user.isDeveloper) return DEVELOPER_NOT_DEACTIVATED;
  if (user.deactivated) return ALREADY_DEACTIVATED;
  return undefined;
}

/** Why the directory will not reset this account's password, or undefined when it may. */
export function passwordResetRefusal(user: AdminUser): string | undefined {
  if (user.isDeveloper) return DEVELOPER_RESET_REFUSED;
  if (user.deactivated) return DEACTIVATED_NOT_RESET;
  return undefined;
}

/** The line under the reset form's fields; passwords are counted in UTF-16 code units. */
export function resetFormProblem(password: string, repeat: string): string | undefined {
  if (password !== '' && !isPasswordLengthAllowed(password)) {
    return `新密码需为 ${PASSWORD_MIN}–${PASSWORD_MAX} 位`;
  }
  if (password !== '' && isBlankPassword(password)) return BLANK_PASSWORD_REFUSED;
  if (repeat !== '' && repeat !== password) return '两次输入的密码不一致';
  return undefined;
}

export function resetFormReady(password: string, repeat: string): boolean {
  return isPasswordLengthAllowed(password) && !isBlankPassword(password) && password === repeat;
}
