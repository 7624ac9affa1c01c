/**
 * The password change form: passwords are taken exactly as typed and counted in UTF-16 code
 * units, by the rule the server shares.
 */
import {
  NEW_PASSWORD,
  NEW_PASSWORD_SAME_AS_CURRENT,
  passwordLengthProblem,
} from '../shared/account-rules';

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
  const nextProblem = passwordLengthProblem(next, NEW_PASSWORD);
  if (nextProblem !== undefined) errors.next = nextProblem;
  else if (next === current) errors.next = NEW_PASSWORD_SAME_AS_CURRENT;
  if (confirmation !== next) errors.confirmation = '两次输入的新密码不一致';
  return errors;
}
