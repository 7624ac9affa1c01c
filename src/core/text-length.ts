/**
 * The length limit of a text field: the field takes at most `max` characters and says `message`
 * when it had to leave some out; forms refuse more than `max` code points with the same text.
 */
export interface TextLimit {
  readonly max: number;
  readonly message: string;
}

/** Lengths the user sees: an emoji or other astral character counts once, not as two UTF-16 units. */
export function codePointLength(text: string): number {
  return [...text].length;
}

/** `text` cut to at most `max` code points, never splitting a surrogate pair. */
export function clipToCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  const points = [...text];
  return points.length <= max ? text : points.slice(0, max).join('');
}

type GraphemeSegmenter = { segment(text: string): Iterable<{ segment: string }> };

function graphemeSegmenter(): GraphemeSegmenter | undefined {
  const Segmenter = (
    Intl as unknown as {
      Segmenter?: new (
        locale: string | undefined,
        options: { granularity: 'grapheme' },
      ) => GraphemeSegmenter;
    }
  ).Segmenter;
  return Segmenter === undefined
    ? undefined
    : new Segmenter(undefined, { granularity: 'grapheme' });
}

/**
 * `text` cut to at most `max` characters as the reader sees them (a flag or a family emoji is
 * one), the way a text field's length limit counts. Where the platform cannot tell characters
 * apart, code points count.
 */
export function clipToCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  const segmenter = graphemeSegmenter();
  if (segmenter === undefined) return clipToCodePoints(text, max);
  const kept: string[] = [];
  for (const { segment } of segmenter.segment(text)) {
    if (kept.length === max) break;
    kept.push(segment);
  }
  return kept.join('');
}
