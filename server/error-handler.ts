/*
 * Turns whatever a route or the framework throws into one JSON error shape. A thrown value is
 * classified into an envelope by its class, then its framework code, then its status, and a shared
 * sender writes the envelope out. Two entrances use that pair: the handler installed on the app
 * logs what it cannot classify and answers 500, while the one for failures ahead of routing sets
 * the security headers itself and answers 400.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ErrorEnvelopeJson } from '../src/wire/common';
import { ApiError } from './errors';
import { addSecurityHeaders } from './security-headers';
import { isJsonObject } from './validation';

interface Envelope {
  status: number;
  code: string;
  message: string;
  details?: unknown;
}

/** Errors raised by the framework itself (body parsing, routing), translated for the client. */
const FRAMEWORK_ERRORS: Record<string, Omit<Envelope, 'details'>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'BAD_JSON', message: '请求格式不正确' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'BAD_JSON', message: '请求格式不正确' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    code: 'UNSUPPORTED_MEDIA_TYPE',
    message: '不支持的请求内容类型',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    code: 'BAD_REQUEST',
    message: '请求内容长度不正确',
  },
  FST_ERR_BAD_URL: { status: 400, code: 'BAD_REQUEST', message: '请求地址不正确' },
  FST_ERR_VALIDATION: { status: 400, code: 'INVALID_ARGUMENT', message: '请求参数不正确' },
};

function toEnvelope(error: unknown): Envelope | undefined {
  if (error instanceof ApiError) {
    return {
      status: error.status,
      code: error.code,
      message: error.message,
      details: error.details,
    };
  }
  const fastifyError = error as Partial<FastifyError>;
  // Looked up before the status, so an oversized body becomes PAYLOAD_TOO_LARGE rather than the
  // generic HTTP_413 further down.
  const known = fastifyError.code ? FRAMEWORK_ERRORS[fastifyError.code] : undefined;
  if (known) return known;
  if (fastifyError.validation) return FRAMEWORK_ERRORS.FST_ERR_VALIDATION;
  const status = fastifyError.statusCode;
  // Only client errors keep their status, and their own message is dropped: 429 gives HTTP_429
  // with the generic text. A 503 falls through to undefined, so the installed handler logs it and
  // answers 500.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, code: status === 400 ? 'BAD_REQUEST' : `HTTP_${status}`, message: '请求无效' };
  }
  return undefined;
}

export function sendError(reply: FastifyReply, envelope: Envelope): FastifyReply {
  const retryAfter = isJsonObject(envelope.details)
    ? envelope.details.retryAfterSeconds
    : undefined;
  // The header takes whole seconds, rounded up so that nobody retries early: 0.2 becomes 1. Zero,
  // a negative number or a non-number sends no header.
  if (typeof retryAfter === 'number' && retryAfter > 0)
    reply.header('retry-after', String(Math.ceil(retryAfter)));
  return reply
    .code(envelope.status)
    .type('application/json; charset=utf-8')
    .send({
      error: { code: envelope.code, message: envelope.message, details: envelope.details ?? null },
    } satisfies ErrorEnvelopeJson);
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? request.url;
}

/** One place that turns every failure into the error envelope; nothing reaches the client raw. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    const envelope = toEnvelope(error);
    // Classified errors leave here, before the log call, so only unexpected ones are logged as
    // errors.
    if (envelope) return sendError(reply, envelope);
    // The query is left out of the log: it can carry search words and other personal text.
    request.log.error(
      { err: error, method: request.method, path: pathOf(request) },
      'unexpected error',
    );
    return sendError(reply, { status: 500, code: 'INTERNAL', message: '服务器内部错误' });
  });
}

/** Routing-level failures (a URL that cannot be decoded, say), before any route runs. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // Answered before any hook could run.
  addSecurityHeaders(reply);
  sendError(reply, toEnvelope(error) ?? { status: 400, code: 'BAD_REQUEST', message: '请求无效' });
}
