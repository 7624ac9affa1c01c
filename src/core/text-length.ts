/**
 * Cutting text to a length limit (`TextLimit` of `shared/text-limits.ts`, which counts code
 * points) without splitting a character.
 */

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
