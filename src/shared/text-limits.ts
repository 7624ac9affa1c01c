/**
 * How text limits are counted on both sides: in Unicode code points, so that an emoji or another
 * character outside the basic plane counts once, not as its two UTF-16 units. Callers trim (or
 * otherwise prepare) the text first, as their form or request does.
 */

/** A length limit and the text that names it, shown by the form and answered by the server. */
export interface TextLimit {
  readonly max: number;
  readonly message: string;
}

export function codePointLength(text: string): number {
  return [...text].length;
}

/** The limit's text when `text` has more code points than it allows, else undefined. */
export function exceedsLimit(text: string, limit: TextLimit): string | undefined {
  return codePointLength(text) > limit.max ? limit.message : undefined;
}

/** A limit named "{what}最多 {max} 个字符", the form most fields use. */
export function characterLimit(what: string, max: number): TextLimit {
  return { max, message: `${what}最多 ${max} 个字符` };
}
