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
