import { requireObject, within } from '../../models/json-read';
import type { JsonObject } from './response-decoding';

/** Reads the record under `key` of an answer; the entry must be a JSON object. */
export function recordAt<T>(answer: JsonObject, key: string, parse: (json: unknown) => T): T {
  const json = requireObject(answer, key);
  return within(key, () => parse(json));
}
