import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyError } from 'fastify';
import sharp from 'sharp';

import { ApiError } from '../errors';

export type ImageFormat = 'jpeg' | 'png' | 'webp';

export const CONTENT_TYPES: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export const EXTENSIONS: Record<ImageFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** The type of an image by its leading bytes; the declared content type is not trusted. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | undefined {
  const at = (offset: number, expected: readonly number[]) =>
    bytes.length >= offset + expected.length &&
    expected.every((byte, index) => bytes[offset + index] === byte);
  if (at(0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return 'webp';
  return undefined;
}

export function invalidMedia(message = '仅支持 JPG、PNG、WebP 静态图片', status = 400): ApiError {
  return new ApiError(status, 'INVALID_MEDIA', message);
}

export interface CheckedImage {
  format: ImageFormat;
  /** As displayed, after the orientation the file asks for. */
  width: number;
  height: number;
}

/**
 * Accepts the upload only when it is a still JPEG, PNG or WebP picture that decodes, within
 * `maxBytes`; answers its type and displayed size.
 */
export async function checkUploadedImage(
  body: unknown,
  limits: { maxBytes: number; tooLargeMessage: string; unsupportedMessage?: string },
): Promise<{ bytes: Buffer; image: CheckedImage }> {
  const unsupported = () => invalidMedia(limits.unsupportedMessage);
  if (!Buffer.isBuffer(body) || body.length === 0) throw unsupported();
  if (body.length > limits.maxBytes) throw invalidMedia(limits.tooLargeMessage, 413);
  const format = sniffImageFormat(body);
  if (!format) throw unsupported();
  const metadata = await sharp(body)
    .metadata()
    .catch(() => {
      throw unsupported();
    });
  if (metadata.format !== format || (metadata.pages ?? 1) > 1) throw unsupported();
  const width = metadata.autoOrient?.width ?? metadata.width;
  const height = metadata.autoOrient?.height ?? metadata.height;
  if (!width || !height) throw unsupported();
  return { bytes: body, image: { format, width, height } };
}

/** A fresh file name that no request can choose: random hex and the given ending. */
export function generatedFileName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

export async function writeNewFile(folder: string, name: string, bytes: Buffer): Promise<void> {
  await fs.mkdir(folder, { recursive: true });
  // "wx": a generated name never replaces an existing file.
  await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx' });
}

/** Deletes stored files; one that is already gone is fine. */
export async function deleteFiles(
  folder: string,
  names: readonly (string | null)[],
): Promise<void> {
  await Promise.all(
    names
      .filter((name): name is string => name !== null && name !== '')
      .map((name) =>
        fs.rm(path.join(folder, path.basename(name)), { force: true }).catch(() => undefined),
      ),
  );
}

/**
 * For upload routes: a body beyond the parser's limit is refused with the upload's own message;
 * everything else goes on to the server's error handler.
 */
export function uploadErrorHandler(tooLargeMessage: string): (error: FastifyError) => never {
  return (error) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw invalidMedia(tooLargeMessage, 413);
    throw error;
  };
}
