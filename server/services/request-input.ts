import { invalidArgument } from '../errors';
import { requireWellFormed } from '../text-rules';

/**
 * Readers for the parts of a request that are not a JSON body: identifiers in the path and
 * numbers in the query. Both arrive as text, so they are read strictly as decimal digits.
 */
const DECIMAL = /^\d{1,15}$/;

function wrongFormat(field: string): never {
  throw invalidArgument(`参数 ${field} 格式不正确`, { field });
}

/** A record id from the path; anything but a positive decimal integer is refused. */
export function readPathId(params: unknown, key: string): number {
  const raw = (params as Record<string, unknown> | undefined)?.[key];
  if (typeof raw !== 'string' || !DECIMAL.test(raw)) wrongFormat(key);
  const value = Number(raw);
  if (value < 1) wrongFormat(key);
  return value;
}

/** The group and the account a member route (`…/groups/:groupId/members/:userId…`) names. */
export function readMemberPath(params: unknown): { groupId: number; userId: number } {
  return { groupId: readPathId(params, 'groupId'), userId: readPathId(params, 'userId') };
}

/** An optional whole number from the query within `min..max`; undefined when it is left out. */
export function readQueryInteger(
  query: unknown,
  key: string,
  range: { min: number; max: number },
): number | undefined {
  const raw = (query as Record<string, unknown> | undefined)?.[key];
  if (raw === undefined) return undefined;
  // A repeated key arrives as a list; which one was meant cannot be told.
  if (typeof raw !== 'string' || !DECIMAL.test(raw)) wrongFormat(key);
  const value = Number(raw);
  if (value < range.min || value > range.max) wrongFormat(key);
  return value;
}

/** An optional text from the query; a repeated key is refused. */
export function readQueryText(query: unknown, key: string): string | undefined {
  const raw = (query as Record<string, unknown> | undefined)?.[key];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') wrongFormat(key);
  return requireWellFormed(raw, key);
}
