import { invalidArgument } from './errors';

/**
 * Readers for JSON request bodies. Types are checked strictly (no coercion of "5" to 5), and
 * every refusal names the offending field in `details.field`.
 */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

declare const wireShape: unique symbol;

/**
 * A request body checked to be a JSON object and read as the wire shape `T` the client sends.
 * Only `T`'s fields can be read from it, and each reader takes only the fields of its own type,
 * so a field renamed or retyped in the shared shapes fails the server's typecheck instead of
 * turning into a refusal at run time. The values themselves are still unchecked until read.
 */
export type Body<T extends object> = { readonly [K in keyof T & string]?: unknown } & {
  readonly [wireShape]?: T;
};

/** Every field of a union of shapes (the kinds of one request), for reading before the kind is known. */
export type FieldsOf<U extends object> = {
  [K in U extends unknown ? keyof U : never]?: U extends { readonly [P in K]?: infer V }
    ? V
    : never;
};

/** The fields of `T` whose values are of type `V` (absent or null aside). */
type FieldsOfType<T, V> = {
  [K in keyof T]-?: NonNullable<T[K]> extends V ? K : never;
}[keyof T] &
  string;

/** The request body as an object; an absent body counts as empty where `allowEmpty` is set. */
export function readBody<T extends object>(
  body: unknown,
  options: { allowEmpty?: boolean } = {},
): Body<T> {
  if (body === undefined && options.allowEmpty) return {};
  if (!isJsonObject(body)) throw invalidArgument('请求内容必须是 JSON 对象');
  return body as Body<T>;
}

function valueOf<T extends object>(obj: Body<T>, key: string): unknown {
  return (obj as JsonObject)[key];
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isSafeInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

function required<V>(value: unknown, field: string, accepts: (value: unknown) => value is V): V {
  if (!accepts(value)) throw invalidArgument(`参数 ${field} 格式不正确`, { field });
  return value;
}

/** Absent and null both give undefined. */
function optional<V>(
  value: unknown,
  field: string,
  accepts: (value: unknown) => value is V,
): V | undefined {
  return value === undefined || value === null ? undefined : required(value, field, accepts);
}

/** Reads field `key` of a body as a `V`, answering `R`; refusals name `field` (the key by default). */
type FieldReader<V, R> = <T extends object>(
  obj: Body<T>,
  key: NoInfer<FieldsOfType<T, V>>,
  field?: string,
) => R;

export const readString: FieldReader<string, string> = (obj, key, field = key) =>
  required(valueOf(obj, key), field, isString);

/** A text that may be absent or null; gives undefined then. */
export const readOptionalString: FieldReader<string, string | undefined> = (
  obj,
  key,
  field = key,
) => optional(valueOf(obj, key), field, isString);

export const readOptionalInteger: FieldReader<number, number | undefined> = (
  obj,
  key,
  field = key,
) => optional(valueOf(obj, key), field, isSafeInteger);

export const readBoolean: FieldReader<boolean, boolean> = (obj, key, field = key) =>
  required(valueOf(obj, key), field, isBoolean);
