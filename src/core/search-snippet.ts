/**
 * Short excerpts of a message around a search hit, with the hits marked.
 * Positions count UTF-16 code units of the excerpt.
 */

export interface SearchHighlight {
  /** Inclusive. */
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
}

export interface SearchSnippet {
  /** What to display, with a leading and/or trailing "…" when the message was cut. */
  readonly text: string;
  /** In increasing order, never overlapping. */
  readonly highlights: readonly SearchHighlight[];
}

/** One piece of an excerpt as drawn: plain or emphasised. */
export interface SnippetRun {
  readonly text: string;
  readonly emphasised: boolean;
}

const ELLIPSIS = '…';
/** Shown from a message without the hit. */
const UNMATCHED_LIMIT = 140;
/** Context kept before and after the first hit. */
const CONTEXT_BEFORE = 18;
const CONTEXT_AFTER = 80;

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function collapseWhiteSpace(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/**
 * Lower-cases without changing any position: a character whose lower case is
 * longer (such as "İ") stays as it is, so offsets found in the lower-cased text
 * index the original text exactly.
 */
function lowerCaseInPlace(text: string): string {
  const whole = text.toLowerCase();
  if (whole.length === text.length) return whole;
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

function snippet(text: string, highlights: SearchHighlight[] = []): SearchSnippet {
  return Object.freeze({ text, highlights: Object.freeze(highlights) });
}

/** The position `end` moved past a low surrogate, so that a pair is never split there. */
function widenOverPair(body: string, end: number): number {
  return end < body.length && isLowSurrogate(body.charCodeAt(end)) ? end + 1 : end;
}

/** An excerpt around the first case-insensitive occurrence of the query, with every match in it marked. */
export function buildSearchSnippet(text: string, query: string): SearchSnippet {
  const body = collapseWhiteSpace(text).trim();
  const needle = collapseWhiteSpace(query.trim());
  const L = body.length;
  const N = needle.length;
  if (L === 0 || N === 0) return snippet(body);

  const bodyLower = lowerCaseInPlace(body);
  const needleLower = lowerCaseInPlace(needle);
  const i = bodyLower.indexOf(needleLower);
  if (i < 0) {
    if (L <= UNMATCHED_LIMIT) return snippet(body);
    return snippet(body.slice(0, widenOverPair(body, UNMATCHED_LIMIT)) + ELLIPSIS);
  }

  let start = Math.max(0, i - CONTEXT_BEFORE);
  if (start > 0 && isLowSurrogate(body.charCodeAt(start))) start--;
  const end = widenOverPair(body, Math.min(i + N + CONTEXT_AFTER, L));

  const prefix = start > 0 ? ELLIPSIS : '';
  const suffix = end < L ? ELLIPSIS : '';
  const shift = prefix.length - start;

  const highlights: SearchHighlight[] = [];
  let from = start;
  while (from <= end - needleLower.length) {
    const m = bodyLower.indexOf(needleLower, from);
    if (m < 0 || m + N > end) break;
    highlights.push(Object.freeze({ start: m + shift, end: m + shift + N }));
    from = m + N;
  }
  return snippet(prefix + body.slice(start, end) + suffix, highlights);
}

/**
 * The excerpt as alternating plain and emphasised runs. Ranges are clamped into
 * the text first, so a stale or foreign snippet can never make drawing fail.
 */
export function snippetRuns(value: SearchSnippet): SnippetRun[] {
  const { text } = value;
  const runs: SnippetRun[] = [];
  let drawn = 0;
  for (const highlight of value.highlights) {
    const start = Math.max(drawn, Math.min(Math.max(highlight.start, 0), text.length));
    const end = Math.min(Math.max(highlight.end, start), text.length);
    if (end === start) continue;
    if (start > drawn) runs.push({ text: text.slice(drawn, start), emphasised: false });
    runs.push({ text: text.slice(start, end), emphasised: true });
    drawn = end;
  }
  if (drawn < text.length) runs.push({ text: text.slice(drawn), emphasised: false });
  return runs;
}
