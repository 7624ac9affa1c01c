/**
 * Answers of pushed pages to the page that opened them. Navigation parameters stay plain data,
 * so the opener reserves a key, passes it along, and takes the answer once it is back on top.
 */
const results = new Map<string, { value?: unknown }>();
let lastKey = 0;

/** A fresh key for one opening of a page. */
export function reservePageResult(): string {
  lastKey += 1;
  const key = `page-result-${lastKey}`;
  results.set(key, {});
  return key;
}

/** Records the answer of the page opened with `key`; unknown keys are ignored. */
export function deliverPageResult(key: string, value: unknown): void {
  const entry = results.get(key);
  if (entry !== undefined) entry.value = value;
}

/** The answer given for `key`, if any; the key is released either way. */
export function takePageResult<T>(key: string): T | undefined {
  const entry = results.get(key);
  results.delete(key);
  return entry?.value as T | undefined;
}
