/**
 * The profile page's nickname: trimmed and counted in code points, on top of the rule the server
 * shares.
 */
import { nicknameProblem, PROFILE_NICKNAME } from '../shared/account-rules';
import type { TextLimit } from '../shared/text-limits';

export const PROFILE_NICKNAME_LIMIT: TextLimit = PROFILE_NICKNAME.limit;

/** Why the field's nickname cannot be saved, or undefined when it can (even if unchanged). */
export function nicknameError(fieldText: string): string | undefined {
  return nicknameProblem(fieldText.trim(), PROFILE_NICKNAME);
}

/** The field differs from the saved nickname once trimmed; a missing nickname reads as empty. */
export function isNicknameDirty(fieldText: string, saved: string | undefined): boolean {
  return fieldText.trim() !== (saved ?? '');
}

/** Whether a save would send something: a valid nickname that differs from the saved one. */
export function isNicknameSavable(fieldText: string, saved: string | undefined): boolean {
  return nicknameError(fieldText) === undefined && isNicknameDirty(fieldText, saved);
}
