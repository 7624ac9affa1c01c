import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import type { ErrorEnvelopeJson } from '../../src/wire/common';

export const REQUEST_TIMEOUT_MESSAGE = '请求超时，请检查网络后重试';

/**
 * Answers on the bare connection, outside any route (a request cut for time, a connection over a
 * limit), in the same envelope the routes use, and closes it. Nothing more is read from it.
 */
export function answerAndClose(
  socket: Duplex,
  status: number,
  code: string,
  message: string,
): void {
  if (socket.destroyed) return;
  if (socket.writable) {
    const body = JSON.stringify({
      error: { code, message, details: null },
    } satisfies ErrorEnvelopeJson);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Connection: close\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * What the HTTP parser refuses before a route sees the request (headers that took too long,
 * headers too large, bytes that are not HTTP), answered in the envelope like everything else.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // A reset connection is gone already; there is no one to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    answerAndClose(socket, 408, 'REQUEST_TIMEOUT', REQUEST_TIMEOUT_MESSAGE);
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    answerAndClose(socket, 431, 'HEADERS_TOO_LARGE', '请求头过大');
  } else {
    answerAndClose(socket, 400, 'BAD_REQUEST', '请求无效');
  }
}
