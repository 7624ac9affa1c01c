/** Small builders shared by the endpoint groups. */

/** A query from the entries that are present, in the order given; numbers are written in decimal. */
export function queryOf(
  entries: Readonly<Record<string, string | number | undefined>>,
): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(entries)) {
    if (value !== undefined) query[key] = String(value);
  }
  return query;
}

/** The text trimmed of white space, or undefined when nothing is left. */
export function trimmedOrUndefined(text: string | undefined): string | undefined {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}

/** The list, or undefined when it is empty, for keys that are only sent with content. */
export function nonEmptyOrUndefined<T>(list: readonly T[] | undefined): readonly T[] | undefined {
  return list !== undefined && list.length > 0 ? list : undefined;
}
