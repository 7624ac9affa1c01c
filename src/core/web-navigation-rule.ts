/** What the embedded page may do with a navigation it asks for. */
export type NavigationDecision = 'navigate' | 'external' | 'prevent';

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
/** Browsers drop tabs and line breaks anywhere in an address before they read it. */
const IGNORED_CHARACTERS = /[\t\n\r]/g;

interface ParsedAddress {
  scheme: string;
  /** Lower-cased; only for http and https addresses. */
  host?: string;
}

/**
 * Reads the scheme and, for web addresses, the host the way a browser does: the authority ends at
 * the first "/", "\", "?" or "#", credentials before the last "@" and the port are not part of
 * the host. Reading it any other way would let "https://other.site\@allowed.site" pass for the
 * allowed site while the web view opens the other one.
 */
function parseAddress(raw: string): ParsedAddress | undefined {
  const address = raw.trim().replace(IGNORED_CHARACTERS, '');
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  if (scheme === undefined) return undefined;
  if (scheme !== 'http' && scheme !== 'https') return { scheme };
  const rest = address.slice(scheme.length + 1).replace(/^[/\\]*/, '');
  const authority = rest.split(/[/\\?#]/, 1)[0] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.replace(/:\d*$/, '');
  if (host === '' || host === '[]' || host.includes(':') !== host.startsWith('[')) return undefined;
  return { scheme, host: host.toLowerCase() };
}

/** The host that a page address keeps the web view on, lower-cased; empty when it has none. */
export function allowedHostOf(url: string): string {
  return parseAddress(url)?.host ?? '';
}

/**
 * The rule of the embedded page: web addresses on the allowed host or one of its subdomains open
 * inside, web addresses elsewhere go to the system browser, and anything else (mail, telephone,
 * app links, unreadable addresses) is blocked without opening anything.
 */
export function decideNavigation(url: string, allowedHost: string): NavigationDecision {
  const parsed = parseAddress(url);
  if (parsed === undefined) return 'prevent';
  if (parsed.host === undefined) return 'prevent';
  const allowed = allowedHost.toLowerCase();
  if (allowed !== '' && (parsed.host === allowed || parsed.host.endsWith(`.${allowed}`))) {
    return 'navigate';
  }
  return 'external';
}
