import { invalidArgument } from './errors';

/**
 * Readers for JSON request bodies. Types are checked strictly (no coercion of "5" to 5), and
 * every refusal names the offending field in `details.field`.
 */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as an object; an absent body counts as empty where `allowEmpty` is set. */
export function readBody(body: unknown, options: { allowEmpty?: boolean } = {}): JsonObject {
  if (body === undefined && options.allowEmpty) return {};
  if (!isJsonObject(body)) throw invalidArgument('请求内容必须是 JSON 对象');
  return body;
}

function wrongType(field: string): never {
  throw invalidArgument(`参数 ${field} 格式不正确`, { field });
}

export function readString(obj: JsonObject, key: string, field = key): string {
  const value = obj[key];
  if (typeof value !== 'string') wrongType(field);
  return value;
}

/** A text that may be absent or null; gives undefined then. */
export function readOptionalString(obj: JsonObject, key: string, field = key): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') wrongType(field);
  return value;
}

export function readOptionalInteger(obj: JsonObject, key: string, field = key): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) wrongType(field);
  return value;
}

export function readBoolean(obj: JsonObject, key: string, field = key): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') wrongType(field);
  return value;
}

/** Length in Unicode code points, which is how text limits are counted. */
export function codePointLength(text: string): number {
  return Array.from(text).length;
}
