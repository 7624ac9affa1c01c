export const SECOND_SCREEN_URL_MAX = 2048;
export const SECOND_SCREEN_URL_EXAMPLE = 'https://example.com/search';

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
  if (address.length > SECOND_SCREEN_URL_MAX) {
    return `网址太长（最多 ${SECOND_SCREEN_URL_MAX} 个字符）`;
  }
  const parts = splitAddress(address);
  if (parts === undefined) return `请输入完整的网址，例如 ${SECOND_SCREEN_URL_EXAMPLE}`;
  if (parts.scheme !== 'https') return '只支持 https:// 开头的安全网页地址';
  if (parts.hasUserInfo) return '网址不能包含账号或密码';
  return undefined;
}

export const RESET_PASSWORD_MIN = 8;
export const RESET_PASSWORD_MAX = 128;

/** Spaces are part of a password, but a temporary password of nothing else is useless to hand over. */
export const BLANK_PASSWORD_REFUSED = '新密码不能全是空格';

/** True for a password that holds only white space (full-width spaces included). */
export function isBlankPassword(password: string): boolean {
  return password.trim() === '';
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
  if (name === '') return '请输入要重置密码的账号名';
  if (password.length < RESET_PASSWORD_MIN || password.length > RESET_PASSWORD_MAX) {
    return `新密码长度需为 ${RESET_PASSWORD_MIN}-${RESET_PASSWORD_MAX} 位`;
  }
  if (isBlankPassword(password)) return BLANK_PASSWORD_REFUSED;
  if (repeated !== password) return '两次输入的新密码不一致';
  return undefined;
}
