import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ReceiveDeadlines } from '../connections/receive-deadlines';
import { ApiError } from '../errors';
import { invalidMedia } from './image-files';
import { isReadable, receiveToFile } from './raw-upload';

export interface UploadIntakeOptions {
  /** Where bodies are written while they arrive; emptied when the server starts. */
  folder: string;
  perUserBytes: number;
  totalBytes: number;
  /** The whole body must have arrived within this of the request's headers. */
  timeoutMs: number;
  deadlines: ReceiveDeadlines;
}

export interface RawUploadLimits {
  maxBytes: number;
  tooLargeMessage: string;
  unsupportedMessage?: string;
}

const RETRY_AFTER_SECONDS = 5;

function tooManyUploads(): ApiError {
  return new ApiError(429, 'TOO_MANY_UPLOADS', '同时上传的图片太多，请等前面的图片发完再试', {
    retryAfterSeconds: RETRY_AFTER_SECONDS,
  });
}

function serverBusy(): ApiError {
  return new ApiError(503, 'SERVER_BUSY', '服务器繁忙，请稍后重试', {
    retryAfterSeconds: RETRY_AFTER_SECONDS,
  });
}

/**
 * Takes in the raw bodies of the upload routes. A body goes to a file of its own while it
 * arrives, so an upload that is slow, stalled or abandoned holds no memory; it is read into memory
 * only once complete, for the route to check and store, and the file is removed at once. Each
 * upload reserves its declared size (the largest allowed when it declares none) from a budget per
 * member and from one for the whole server, until its answer is done, so what uploads hold on
 * disk and in memory stays bounded. A refused or broken-off upload leaves no file behind.
 */
export class UploadIntake {
  private readonly _heldByUser = new Map<number, number>();
  private _heldInAll = 0;

  constructor(private readonly _options: UploadIntakeOptions) {
    // Left by a server that stopped in the middle of an upload.
    fs.rmSync(_options.folder, { recursive: true, force: true });
  }

  /** Bytes reserved by uploads now, in all or of one member (for the tests and diagnostics). */
  held(userId?: number): number {
    return userId === undefined ? this._heldInAll : (this._heldByUser.get(userId) ?? 0);
  }

  /**
   * The raw body of an upload route, at most `limits.maxBytes`, for the member `userId` who is
   * sending it. A declared length beyond the limit is refused before anything is read.
   */
  async read(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    limits: RawUploadLimits,
  ): Promise<Buffer> {
    const tooLarge = () => invalidMedia(limits.tooLargeMessage, 413);
    const declared = Number(request.headers['content-length']);
    const hasLength = request.headers['content-length'] !== undefined && Number.isFinite(declared);
    if (hasLength && declared > limits.maxBytes) throw tooLarge();
    const stream: unknown = request.body;
    if (!isReadable(stream)) throw invalidMedia(limits.unsupportedMessage);

    const release = this._reserve(userId, hasLength ? declared : limits.maxBytes);
    // Given back once the answer is done (the bytes read are the route's until then) and the
    // file is gone, whichever comes last.
    let holders = 2;
    const letGo = () => {
      holders -= 1;
      if (holders === 0) release();
    };
    reply.raw.once('close', letGo);
    this._options.deadlines.extend(request.raw, this._options.timeoutMs);

    const file = path.join(this._options.folder, `${randomBytes(12).toString('hex')}.part`);
    try {
      await fsp.mkdir(this._options.folder, { recursive: true });
      await receiveToFile(stream, file, limits.maxBytes, tooLarge);
      return await fsp.readFile(file);
    } finally {
      await fsp.rm(file, { force: true });
      letGo();
    }
  }

  private _reserve(userId: number, bytes: number): () => void {
    const ofUser = this._heldByUser.get(userId) ?? 0;
    if (ofUser + bytes > this._options.perUserBytes) throw tooManyUploads();
    if (this._heldInAll + bytes > this._options.totalBytes) throw serverBusy();
    this._heldByUser.set(userId, ofUser + bytes);
    this._heldInAll += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._heldInAll -= bytes;
      const left = (this._heldByUser.get(userId) ?? bytes) - bytes;
      if (left <= 0) this._heldByUser.delete(userId);
      else this._heldByUser.set(userId, left);
    };
  }
}
