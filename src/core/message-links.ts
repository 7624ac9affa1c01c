import type { ChatMessage } from '../models/chat-message';
import { isDisplayOrderControl } from '../shared/visible-text';

/**
 * Finding web addresses and mention tokens in message text. Every position and
 * length here counts UTF-16 code units, the same units the text views use.
 */

/** One address found in a message: [start, end) in the text and the address to open. */
export interface MessageTextLink {
  readonly start: number;
  readonly end: number;
  /** For a bare "www." address this is "https://" followed by the found text. */
  readonly url: string;
}

export enum MessageTextSegmentKind {
  plain = 'plain',
  mention = 'mention',
  link = 'link',
}

export interface MessageTextSegment {
  /** The characters exactly as they appear in the message. */
  readonly text: string;
  readonly kind: MessageTextSegmentKind;
  /** Only for links. */
  readonly url?: string;
}

/** The token that mentions everybody in a group. */
export const MENTION_ALL_TOKEN = '@所有人';

/** A mention token counts only where the text ends right after it or one of these follows. */
export const MENTION_END_CHARACTERS: ReadonlySet<string> = new Set([
  ' ',
  '\t',
  '\r',
  '\n',
  ...',，.。!！?？:：;；、)）]】}',
]);

const FULL_WIDTH_STOPS = new Set('，。！？；：、（）【】《》「」『』“”‘’…—～·');
const ASCII_STOPS = new Set('<>"\'`\\|^');
/** Ends an address only when a non-ASCII character follows, as in "…/a,中文". */
const ASCII_STOPS_BEFORE_WIDE = new Set(',;!?');
const TAIL_PUNCTUATION = new Set('.,;:!?');
const BRACKET_PARTNERS: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };
/** Characters that, directly before "www.", make it part of a longer word or address. */
const BARE_PREFIX_BLOCKERS = new Set('._-/@');
const WHITE_SPACE = /\s/;

const BARE_PREFIX = 'www.';
const SECURE_SCHEME_PREFIX = 'https://';
const MIN_BARE_LENGTH = 5;

/** Compares `prefix` (lower-case ASCII) with the text at `at`, ignoring ASCII case only. */
function startsWithAsciiIgnoreCase(text: string, at: number, prefix: string): boolean {
  if (at + prefix.length > text.length) return false;
  for (let k = 0; k < prefix.length; k++) {
    let c = text.charCodeAt(at + k);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== prefix.charCodeAt(k)) return false;
  }
  return true;
}

function isAsciiLetterOrDigit(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isAddressStop(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  if (code < 33 || code === 127) return true;
  const ch = text[at] as string;
  if (WHITE_SPACE.test(ch) || ASCII_STOPS.has(ch) || FULL_WIDTH_STOPS.has(ch)) return true;
  // A direction control would draw the rest of the address in another order than it opens
  // ("…/\u202Egpj.exe" reads as "…/exe.jpg"), so the link ends before it.
  if (isDisplayOrderControl(ch)) return true;
  return ASCII_STOPS_BEFORE_WIDE.has(ch) && at + 1 < text.length && text.charCodeAt(at + 1) > 127;
}

function countOf(text: string, ch: string): number {
  let count = 0;
  for (let k = 0; k < text.length; k++) if (text[k] === ch) count++;
  return count;
}

/**
 * Drops sentence punctuation from the end of an address and a closing bracket
 * that has no partner inside it, so "(see http://a.b/x)." links only "http://a.b/x"
 * while "http://a.b/wiki/X_(y)" keeps its bracket.
 */
export function _trimUrlTail(candidate: string): string {
  let end = candidate.length;
  while (end > 0) {
    const last = candidate[end - 1] as string;
    if (TAIL_PUNCTUATION.has(last)) {
      end--;
      continue;
    }
    const opening = BRACKET_PARTNERS[last];
    if (opening === undefined) break;
    const kept = candidate.slice(0, end);
    if (countOf(kept, last) <= countOf(kept, opening)) break;
    end--;
  }
  return candidate.slice(0, end);
}

interface ParsedUri {
  /** Lower-cased; empty for a relative reference. */
  readonly scheme: string;
  /** Lower-cased, with escaped unreserved characters decoded; empty when there is no authority. */
  readonly host: string;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
/** Unreserved and sub-delimiter characters of a registered host name. */
const REG_NAME_CHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=]$/;
const IPV4 =
  /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;

function isIpv6(address: string): boolean {
  const zone = address.indexOf('%25');
  const bare = zone >= 0 ? address.slice(0, zone) : address;
  if (zone >= 0 && address.length === zone + 3) return false;
  const halves = bare.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  // An embedded IPv4 address may only stand in the very last position.
  const lastIsTail = (groups[groups.length - 1] ?? []).length > 0;
  let units = 0;
  for (let k = 0; k < all.length; k++) {
    const group = all[k] as string;
    if (k === all.length - 1 && lastIsTail && group.includes('.')) {
      if (!IPV4.test(group)) return false;
      units += 2;
    } else if (HEX_GROUP.test(group)) {
      units += 1;
    } else {
      return false;
    }
  }
  return halves.length === 2 ? units <= 7 : units === 8;
}

/** Decodes escapes of unreserved characters and lower-cases ASCII; undefined for a malformed host. */
function normaliseRegName(host: string): string | undefined {
  let out = '';
  for (let k = 0; k < host.length; k++) {
    const ch = host[k] as string;
    if (ch === '%') {
      const pair = host.slice(k + 1, k + 3);
      if (!HEX_PAIR.test(pair)) return undefined;
      const decoded = String.fromCharCode(parseInt(pair, 16));
      out += UNRESERVED.test(decoded) ? decoded : `%${pair.toUpperCase()}`;
      k += 2;
    } else if (REG_NAME_CHAR.test(ch) || ch.charCodeAt(0) > 127) {
      out += ch;
    } else {
      return undefined;
    }
  }
  return out.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

function parseHost(hostPort: string): string | undefined {
  let host: string;
  let port: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return undefined;
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return undefined;
    const literal = hostPort.slice(1, close);
    if (!isIpv6(literal)) return undefined;
    host = `[${literal.toLowerCase()}]`;
    port = rest.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    const name = colon < 0 ? hostPort : hostPort.slice(0, colon);
    port = colon < 0 ? '' : hostPort.slice(colon + 1);
    const normalised = normaliseRegName(name);
    if (normalised === undefined) return undefined;
    host = normalised;
  }
  return PORT.test(port) ? host : undefined;
}

/**
 * A deliberately strict reading of a URI reference: white space, control
 * characters, a malformed host or a non-numeric port make it unparsable. Unlike
 * the WHATWG URL parser it does not invent a host ("http:///x" has none) and
 * keeps a trailing dot on the host.
 */
function parseUri(text: string): ParsedUri | undefined {
  for (let k = 0; k < text.length; k++) {
    const code = text.charCodeAt(k);
    if (code < 33 || code === 127 || WHITE_SPACE.test(text[k] as string)) return undefined;
  }
  const colon = text.indexOf(':');
  const firstDelimiter = text.search(/[/?#]/);
  const hasScheme = colon > 0 && (firstDelimiter < 0 || colon < firstDelimiter);
  let scheme = '';
  let rest = text;
  if (hasScheme) {
    const candidate = text.slice(0, colon);
    if (!SCHEME.test(candidate)) return undefined;
    scheme = candidate.toLowerCase();
    rest = text.slice(colon + 1);
  }
  if (!rest.startsWith('//')) return { scheme, host: '' };
  const afterSlashes = rest.slice(2);
  const authorityEnd = afterSlashes.search(/[/?#]/);
  const authority = authorityEnd < 0 ? afterSlashes : afterSlashes.slice(0, authorityEnd);
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = parseHost(hostPort);
  return host === undefined ? undefined : { scheme, host };
}

/** Whether an address may be handed to the browser: http or https with a real host name. */
export function isOpenableHttpUrl(uri: string): boolean {
  const parsed = parseUri(uri);
  if (parsed === undefined) return false;
  if (parsed.scheme !== 'http' && parsed.scheme !== 'https') return false;
  return parsed.host !== '' && !parsed.host.endsWith('.');
}

function addressStartAt(text: string, i: number): 'scheme' | 'bare' | undefined {
  // Every address starts with "h" or "w"; most positions are rejected on this alone.
  const first = text.charCodeAt(i) | 0x20;
  if (first !== 0x68 && first !== 0x77) return undefined;
  if (
    startsWithAsciiIgnoreCase(text, i, 'http://') ||
    startsWithAsciiIgnoreCase(text, i, 'https://')
  ) {
    return 'scheme';
  }
  if (!startsWithAsciiIgnoreCase(text, i, BARE_PREFIX)) return undefined;
  if (i === 0) return 'bare';
  const before = text.charCodeAt(i - 1);
  if (isAsciiLetterOrDigit(before) || BARE_PREFIX_BLOCKERS.has(text[i - 1] as string))
    return undefined;
  return 'bare';
}

/** The web addresses of a message, in text order and never overlapping. */
export function findMessageLinks(text: string): MessageTextLink[] {
  const links: MessageTextLink[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const start = addressStartAt(text, i);
    if (start === undefined) {
      i++;
      continue;
    }
    let end = i;
    while (end < n && !isAddressStop(text, end)) end++;
    const candidate = _trimUrlTail(text.slice(i, end));
    const bare = start === 'bare';
    const url = bare ? SECURE_SCHEME_PREFIX + candidate : candidate;
    const acceptable =
      candidate.length > 0 &&
      !(bare && candidate.length < MIN_BARE_LENGTH) &&
      isOpenableHttpUrl(url);
    if (!acceptable) {
      i++;
      continue;
    }
    links.push({ start: i, end: i + candidate.length, url });
    i += candidate.length;
  }
  return links;
}

function endsTokenAt(text: string, at: number): boolean {
  return at >= text.length || MENTION_END_CHARACTERS.has(text[at] as string);
}

/** The first of the tokens (longest first) that stands at `p` as a whole token. */
function tokenAt(text: string, p: number, tokens: readonly string[]): string | undefined {
  for (const token of tokens) {
    if (text.startsWith(token, p) && endsTokenAt(text, p + token.length)) return token;
  }
  return undefined;
}

function pushPlain(segments: MessageTextSegment[], text: string, from: number, to: number): void {
  if (to > from) segments.push({ text: text.slice(from, to), kind: MessageTextSegmentKind.plain });
}

/** Cuts a message into plain, mention and link segments; links win over mentions at the same place. */
export function buildMessageTextSegments(
  text: string,
  mentionTokens: readonly string[],
): MessageTextSegment[] {
  if (text.length === 0) return [];
  const links = findMessageLinks(text);
  // Longest first, so "@Ann Lee" wins over "@Ann" when both could match.
  const tokens = [...new Set(mentionTokens.filter((token) => token.length >= 2))].sort(
    (a, b) => b.length - a.length,
  );
  const tokenStarts = new Set(tokens.map((token) => token.charCodeAt(0)));
  const segments: MessageTextSegment[] = [];
  let plainStart = 0;
  let linkIndex = 0;
  let nextLinkStart = links.length > 0 ? (links[0] as MessageTextLink).start : -1;
  let p = 0;
  while (p < text.length) {
    if (p === nextLinkStart) {
      const link = links[linkIndex] as MessageTextLink;
      pushPlain(segments, text, plainStart, p);
      segments.push({
        text: text.slice(link.start, link.end),
        kind: MessageTextSegmentKind.link,
        url: link.url,
      });
      p = plainStart = link.end;
    } else {
      const token = tokenStarts.has(text.charCodeAt(p)) ? tokenAt(text, p, tokens) : undefined;
      if (token === undefined) {
        p++;
        continue;
      }
      pushPlain(segments, text, plainStart, p);
      segments.push({ text: token, kind: MessageTextSegmentKind.mention });
      p = plainStart = p + token.length;
    }
    // A mention can swallow the start of a link (a nickname may itself look like an
    // address); such a link is dropped so the links after it still appear.
    while (linkIndex < links.length && (links[linkIndex] as MessageTextLink).start < p) linkIndex++;
    nextLinkStart = linkIndex < links.length ? (links[linkIndex] as MessageTextLink).start : -1;
  }
  pushPlain(segments, text, plainStart, p);
  return segments;
}

/** Whether "@" + nickname still stands in the text as a whole token somewhere. */
export function containsMentionToken(text: string, nickname: string): boolean {
  const token = `@${nickname}`;
  for (let at = text.indexOf(token); at >= 0; at = text.indexOf(token, at + 1)) {
    if (endsTokenAt(text, at + token.length)) return true;
  }
  return false;
}

/** The tokens a message's mentions appear as in its text, "@所有人" last. */
export function mentionTokensFor(message: Pick<ChatMessage, 'mentions' | 'mentionAll'>): string[] {
  const tokens = message.mentions.map((mention) => `@${mention.nickname}`);
  if (message.mentionAll) tokens.push(MENTION_ALL_TOKEN);
  return tokens;
}
