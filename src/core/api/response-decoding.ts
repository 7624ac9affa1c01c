import type { ErrorEnvelopeJson } from '../../wire/common';
import { ApiException, parseDecimalInteger } from '../api-exception';

export type JsonObject = Record<string, unknown>;

/** The members a wire shape names, each still to be checked: only those keys can be read. */
type UncheckedMembers<W> = { readonly [K in keyof W]?: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Decodes an answer body as strict UTF-8 JSON. Broken UTF-8, broken JSON and JSON values
 * other than an object all give undefined: the caller then treats the answer as carrying nothing.
 */
export function decodeJsonObject(bytes: Uint8Array): JsonObject | undefined {
  if (bytes.byteLength === 0) return undefined;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export const SERVER_TROUBLE_MESSAGE = '服务器暂时开小差了，请稍后重试';

/** Builds the error for a non-2xx answer from its status, its decoded body and its `retry-after` header. */
export function buildHttpError(
  status: number,
  answer: UncheckedMembers<ErrorEnvelopeJson> | undefined,
  retryAfter: string | null,
): ApiException {
  let code = `HTTP_${status}`;
  let message = `请求失败（${status}）`;
  let details: unknown;
  const error = answer?.error;
  if (isJsonObject(error)) {
    const envelope: UncheckedMembers<ErrorEnvelopeJson['error']> = error;
    if (typeof envelope.code === 'string') code = envelope.code;
    if (typeof envelope.message === 'string') message = envelope.message;
    details = envelope.details ?? undefined;
  } else if (status >= 500) {
    message = SERVER_TROUBLE_MESSAGE;
  }
  // Only a positive number of seconds counts; an HTTP date or 0 carries no usable wait.
  const retryAfterSeconds = retryAfter === null ? undefined : parseDecimalInteger(retryAfter);
  if (retryAfterSeconds !== undefined && retryAfterSeconds > 0) {
    details = { ...(isJsonObject(details) ? details : {}), retryAfterSeconds };
  }
  return new ApiException(code, message, { statusCode: status, details });
}
