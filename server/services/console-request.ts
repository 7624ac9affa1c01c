import { invalidArgument } from '../errors';
import { readQueryInteger, readQueryText } from './request-input';
import { codePointLength } from '../../src/shared/text-limits';

/**
 * Query readers of the console lists, on top of the shared strict readers: paging with defaults,
 * a cursor, a fixed choice of words and a search text.
 */

/** A whole number in `min..max`, or `fallback` when the key is left out. */
export function readQueryNumber(
  query: unknown,
  key: string,
  range: { min: number; max: number; fallback: number },
): number {
  return readQueryInteger(query, key, range) ?? range.fallback;
}

/** `limit` (1..`max`, `fallback` when left out) and `offset` (0 when left out) of a paged list. */
export function readQueryPaging(
  query: unknown,
  limits: { max: number; fallback: number },
): { limit: number; offset: number } {
  return {
    limit: readQueryNumber(query, 'limit', { min: 1, ...limits }),
    offset: readQueryNumber(query, 'offset', { min: 0, max: Number.MAX_SAFE_INTEGER, fallback: 0 }),
  };
}

/** An optional record id (a paging cursor). */
export function readQueryId(query: unknown, key: string): number | undefined {
  return readQueryInteger(query, key, { min: 1, max: Number.MAX_SAFE_INTEGER });
}

/** One of a fixed set of words, or `fallback` when the key is left out. */
export function readQueryChoice<T extends string>(
  query: unknown,
  key: string,
  choices: readonly T[],
  fallback: T | undefined,
): T | undefined {
  const raw = readQueryText(query, key);
  if (raw === undefined) return fallback;
  if (!(choices as readonly string[]).includes(raw)) {
    throw invalidArgument(`参数 ${key} 格式不正确`, { field: key });
  }
  return raw as T;
}

/** A trimmed search text (undefined when absent or blank), at most `max` code points. */
export function readQuerySearch(query: unknown, key: string, max: number): string | undefined {
  const trimmed = readQueryText(query, key)?.trim() ?? '';
  if (trimmed === '') return undefined;
  if (codePointLength(trimmed) > max) {
    throw invalidArgument(`搜索内容最多 ${max} 个字符`, { field: key });
  }
  return trimmed;
}

/**
 * A LIKE pattern that matches `text` anywhere, with the pattern characters of the text taken
 * literally (use with `ESCAPE '\\'`).
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
