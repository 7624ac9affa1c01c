/**
 * The one error of server access: a refused request or a failed network exchange.
 * `message` is a short Chinese sentence that screens show as it stands.
 */
export class ApiException extends Error {
  /** The server's error code, `HTTP_<status>`, `NETWORK_TIMEOUT` or `NETWORK_ERROR`. */
  readonly code: string;
  /** The HTTP status; absent when the network failed before an answer arrived. */
  readonly statusCode: number | undefined;
  /** The server's `details` (any JSON value), possibly with `retryAfterSeconds` added. */
  readonly details: unknown;

  constructor(
    code: string,
    message: string,
    options: { statusCode?: number; details?: unknown } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.statusCode = options.statusCode;
    this.details = options.details;
  }

  /** How long the server asks the client to wait before trying again, in whole seconds. */
  get retryAfterSeconds(): number | undefined {
    const details = this.details;
    if (typeof details !== 'object' || details === null || Array.isArray(details)) return undefined;
    const value = (details as Record<string, unknown>).retryAfterSeconds;
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
    if (typeof value === 'string') return parseDecimalInteger(value);
    return undefined;
  }
}

/** Parses a whole decimal integer (optional sign, surrounding blanks allowed); anything else gives undefined. */
export function parseDecimalInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
