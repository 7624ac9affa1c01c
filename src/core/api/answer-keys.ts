import { requireObject, within, type WireKey, type WireObject } from '../../models/json-read';

/** Reads the record under `key` of an answer; the entry must be a JSON object. */
export function recordAt<W, T>(
  answer: WireObject<W>,
  key: WireKey<W, object>,
  parse: (json: unknown) => T,
): T {
  const json = requireObject(answer, key);
  return within(key, () => parse(json));
}
