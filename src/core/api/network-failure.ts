import { ApiException } from '../api-exception';

export const TIMEOUT_MESSAGE = '请求超时，请检查网络后重试';
export const CONNECT_MESSAGE = '无法连接服务器，请检查网络后重试';
export const TLS_MESSAGE = '无法与服务器建立安全连接';
export const GENERIC_NETWORK_MESSAGE = '网络异常，请稍后重试';

export function timeoutFailure(): ApiException {
  return new ApiException('NETWORK_TIMEOUT', TIMEOUT_MESSAGE);
}

export function networkFailure(message: string): ApiException {
  return new ApiException('NETWORK_ERROR', message);
}

/** Socket-level codes (Node's network stack and its fetch) that mean the server could not be reached. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_CONNECT_TIMEOUT',
]);

const TLS_CODES = new Set([
  'EPROTO',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'HOSTNAME_MISMATCH',
]);

function isTlsCode(code: string): boolean {
  return (
    TLS_CODES.has(code) ||
    code.startsWith('ERR_SSL_') ||
    code.startsWith('ERR_TLS_') ||
    code.includes('CERT')
  );
}

/** The `code` entries along an error's cause chain (including the members of aggregate errors). */
function causeCodes(error: unknown): string[] {
  const codes: string[] = [];
  const pending: unknown[] = [error];
  const seen = new Set<unknown>();
  while (pending.length > 0 && seen.size < 16) {
    const current = pending.shift();
    if (typeof current !== 'object' || current === null || seen.has(current)) continue;
    seen.add(current);
    const { code, cause, errors } = current as {
      code?: unknown;
      cause?: unknown;
      errors?: unknown;
    };
    if (typeof code === 'string') codes.push(code);
    pending.push(cause);
    if (Array.isArray(errors)) pending.push(...errors);
  }
  return codes;
}

/**
 * Names the failure of a fetch call or of reading its body. Node's fetch wraps the system error
 * in `cause`; browsers and React Native only reject with a bare `TypeError`, which there means
 * the server could not be reached at all.
 */
export function classifyTransportFailure(error: unknown, stage: 'send' | 'read'): ApiException {
  const codes = causeCodes(error);
  if (codes.some(isTlsCode)) return networkFailure(TLS_MESSAGE);
  if (codes.some((code) => SOCKET_CODES.has(code))) return networkFailure(CONNECT_MESSAGE);
  const bareTypeError =
    error instanceof TypeError && (error as { cause?: unknown }).cause === undefined;
  if (stage === 'send' && bareTypeError) return networkFailure(CONNECT_MESSAGE);
  return networkFailure(GENERIC_NETWORK_MESSAGE);
}
