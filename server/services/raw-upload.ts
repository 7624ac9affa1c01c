import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';

import { invalidMedia } from './image-files';

/** What an upload route accepts as a raw body; the bytes are sniffed anyway. */
const RAW_TYPES = [/^image\/[a-z0-9.+-]+$/i, 'application/octet-stream'] as const;

/**
 * Registers routes whose body is raw image bytes. Inside this scope the body is handed over as the
 * unread request stream, so nothing is buffered before the route has checked the session and the
 * caller's rights; elsewhere an image body is refused as an unsupported type without being read.
 */
export function registerRawUploadRoutes(
  app: FastifyInstance,
  register: (scope: FastifyInstance) => void,
): void {
  void app.register(async (scope) => {
    for (const type of RAW_TYPES) {
      scope.addContentTypeParser(type, (_request, payload, done) => done(null, payload));
    }
    register(scope);
  });
}

function isReadable(value: unknown): value is Readable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Readable).on === 'function' &&
    typeof (value as Readable).resume === 'function'
  );
}

/**
 * Reads the raw body of an upload route, at most `maxBytes`. A declared length beyond that is
 * refused before reading; a stream that runs past it is refused as soon as it does, and the rest
 * of it flows on unread (the stream stays usable, so the refusal still reaches the client).
 */
export function readRawUpload(
  request: FastifyRequest,
  limits: { maxBytes: number; tooLargeMessage: string; unsupportedMessage?: string },
): Promise<Buffer> {
  const tooLarge = () => invalidMedia(limits.tooLargeMessage, 413);
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxBytes) return Promise.reject(tooLarge());
  const stream: unknown = request.body;
  if (!isReadable(stream)) return Promise.reject(invalidMedia(limits.unsupportedMessage));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const stop = () => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
    };
    function onData(chunk: Buffer | string) {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      total += bytes.length;
      if (total > limits.maxBytes) {
        stop();
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(bytes);
    }
    function onEnd() {
      stop();
      resolve(Buffer.concat(chunks, total));
    }
    function onError(error: Error) {
      stop();
      reject(Object.assign(error, { statusCode: 400 }));
    }
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', onError);
    stream.resume();
  });
}
