/**
 * The console's forms: the second tab's address and the password reset, on top of the rules the
 * server shares.
 */
import {
  BAN_REASON_LIMIT,
  INVITE_NOTE_LIMIT,
  RESET_USERNAME_EMPTY,
  resetPasswordProblem,
  SECOND_SCREEN_URL_INCOMPLETE,
  SECOND_SCREEN_URL_MAX,
  SECOND_SCREEN_URL_NOT_HTTPS,
  SECOND_SCREEN_URL_TOO_LONG,
  SECOND_SCREEN_URL_WITH_CREDENTIALS,
} from '../shared/console-rules';
import { exceedsLimit } from '../shared/text-limits';

export {
  ALREADY_DEACTIVATED,
  BAN_REASON_LIMIT,
  BLANK_PASSWORD_REFUSED,
  DEACTIVATED_NOT_RESET,
  DEVELOPER_NOT_DEACTIVATED,
  DEVELOPER_NOT_RESET,
  INVITE_NOTE_LIMIT,
  isBlankPassword,
  SECOND_SCREEN_URL_EXAMPLE,
} from '../shared/console-rules';

/**
 * The note of new invite codes and the reason of a ban, trimmed as they are sent. Their fields
 * stop at as many characters as a reader sees, so a text of flags or other pairs can still hold
 * more code points than the server takes.
 */
export function inviteNoteProblem(note: string): string | undefined {
  return exceedsLimit(note.trim(), INVITE_NOTE_LIMIT);
}

export function banReasonProblem(reason: string): string | undefined {
  return exceedsLimit(reason.trim(), BAN_REASON_LIMIT);
}

interface AddressParts {
  scheme: string;
  host: string;
  hasUserInfo: boolean;
}

/**
 * Splits an address the way a browser reads the authority: it ends at the first "/", "\", "?"
 * or "#", and everything before its last "@" is user information, not the host.
 */
function splitAddress(address: string): AddressParts | undefined {
  if (/\s/.test(address)) return undefined;
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):[/\\]{2}(.*)$/s.exec(address);
  if (!match) return undefined;
  const authority = match[2]!.split(/[/\\?#]/, 1)[0] ?? '';
  const at = authority.lastIndexOf('@');
  const hostAndPort = authority.slice(at + 1);
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.replace(/:\d*$/, '');
  if (host === '' || host === '[]' || host.includes(':') !== host.startsWith('[')) return undefined;
  return { scheme: match[1]!.toLowerCase(), host, hasUserInfo: at >= 0 };
}

/** The address of the second tab's page; the first failing rule's message, else undefined. */
export function validateSecondScreenUrl(input: string): string | undefined {
  const address = input.trim();
  if (address === '') return '请填写检索台网页地址';
  if (address.length > SECOND_SCREEN_URL_MAX) return SECOND_SCREEN_URL_TOO_LONG;
  const parts = splitAddress(address);
  if (parts === undefined) return SECOND_SCREEN_URL_INCOMPLETE;
  if (parts.scheme !== 'https') return SECOND_SCREEN_URL_NOT_HTTPS;
  if (parts.hasUserInfo) return SECOND_SCREEN_URL_WITH_CREDENTIALS;
  return undefined;
}

export interface ResetRequest {
  username: string;
  password: string;
  repeated: string;
}

/** The console's password reset: the first failing check's notice, else undefined. */
export function validateResetRequest({ username, password, repeated }: ResetRequest) {
  const name = username.trim().toLowerCase();
  if (name.startsWith('@')) return '请填写账号名（不需要 @ 前缀）';
  if (name === '') return RESET_USERNAME_EMPTY;
  const problem = resetPasswordProblem(password);
  if (problem !== undefined) return problem;
  if (repeated !== password) return '两次输入的新密码不一致';
  return undefined;
}
