import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream';

import type { FastifyInstance } from 'fastify';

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

export function isReadable(value: unknown): value is Readable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Readable).on === 'function' &&
    typeof (value as Readable).resume === 'function'
  );
}

/**
 * Writes the body stream to a new file, at most `maxBytes` of it, and resolves once the file is
 * complete and closed. A stream that runs past the limit is refused as soon as it does, and the
 * rest of it flows on unread (the stream stays usable, so the refusal still reaches the client);
 * one that breaks off fails. On failure the file may be partly written: the caller removes it.
 */
export function receiveToFile(
  stream: Readable,
  file: string,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(file, { flags: 'wx' });
    let total = 0;
    let settled = false;
    // Also what fails after the body has ended (the last write, the close).
    let failure: Error | undefined;
    const settle = (error?: Error) => {
      failure ??= error;
      if (settled) return;
      settled = true;
      stream.off('data', onData);
      if (error === undefined) {
        out.end();
      } else {
        out.destroy();
        // Flowing with no reader: whatever else arrives is dropped.
        stream.resume();
      }
      // Settled once the file is closed, so the caller can remove it and nothing stays open.
      const done = () => (failure === undefined ? resolve() : reject(failure));
      if (out.closed) done();
      else out.once('close', done);
    };
    function onData(chunk: Buffer | string) {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      total += bytes.length;
      if (total > maxBytes) {
        settle(tooLarge());
        return;
      }
      if (!out.write(bytes)) {
        stream.pause();
        out.once('drain', () => {
          if (!settled) stream.resume();
        });
      }
    }
    out.on('error', (error) => settle(error));
    finished(stream, { writable: false }, (error) => {
      // Broken off before its end (the client went away, or its time ran out).
      settle(error ? Object.assign(error, { statusCode: 400 }) : undefined);
    });
    stream.on('data', onData);
    stream.resume();
  });
}
