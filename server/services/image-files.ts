import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import sharp, { type OutputInfo, type Sharp } from 'sharp';

import { ApiError } from '../errors';
import { MAX_IMAGE_EDGE, MAX_IMAGE_PIXELS } from '../limits';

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

export const IMAGE_DIMENSIONS_TOO_LARGE =
  '图片尺寸太大（超过 4000 万像素或边长超过 12000），请换一张';

/** Whether a picture of this size may be decoded at all. */
export function withinPixelLimit(width: number, height: number): boolean {
  return width <= MAX_IMAGE_EDGE && height <= MAX_IMAGE_EDGE && width * height <= MAX_IMAGE_PIXELS;
}

/**
 * Accepts the upload only when it is a still JPEG, PNG or WebP picture within `maxBytes` and the
 * pixel limit; answers its type and displayed size. Only the header is read here: the caller
 * decodes the picture, through `decodeImage`, which refuses data that does not decode.
 */
export async function checkUploadedImage(
  body: Buffer,
  limits: { maxBytes: number; tooLargeMessage: string; unsupportedMessage?: string },
): Promise<{ bytes: Buffer; image: CheckedImage }> {
  const unsupported = () => invalidMedia(limits.unsupportedMessage);
  if (body.length === 0) throw unsupported();
  if (body.length > limits.maxBytes) throw invalidMedia(limits.tooLargeMessage, 413);
  const format = sniffImageFormat(body);
  if (!format) throw unsupported();
  const metadata = await sharp(body)
    .metadata()
    .catch(() => {
      throw unsupported();
    });
  if (metadata.format !== format || (metadata.pages ?? 1) > 1) throw unsupported();
  if (!metadata.width || !metadata.height) throw unsupported();
  if (!withinPixelLimit(metadata.width, metadata.height)) {
    throw invalidMedia(IMAGE_DIMENSIONS_TOO_LARGE);
  }
  const width = metadata.autoOrient?.width ?? metadata.width;
  const height = metadata.autoOrient?.height ?? metadata.height;
  return { bytes: body, image: { format, width, height } };
}

/**
 * A decoder for a checked upload: refuses to decode more pixels than the limit allows, should the
 * header have lied. Truncated or corrupt data makes it fail (sharp's default), never fill in grey.
 */
export function decoderFor(bytes: Buffer): Sharp {
  return sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS });
}

/** Whether a WebP file holds lossless data (a "VP8L" chunk) rather than lossy ("VP8 "). */
export function isLosslessWebp(bytes: Uint8Array): boolean {
  // After the 12-byte RIFF header come chunks: a four-letter name, a little-endian 32-bit size,
  // and the data, padded to an even length.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let offset = 12; offset + 8 <= bytes.length;) {
    const name = String.fromCharCode(...bytes.subarray(offset, offset + 4));
    if (name === 'VP8L') return true;
    if (name === 'VP8 ') return false;
    const size = view.getUint32(offset + 4, true);
    offset += 8 + size + (size % 2);
  }
  return false;
}

/**
 * A checked upload turned upright, in its own format, without anything the camera or an editor
 * stored beside the pixels (EXIF with the place and time a photo was taken, XMP, IPTC,
 * comments): sharp writes none of it unless asked, and colours are converted to sRGB. The
 * orientation is applied to the pixels first, since the tag that asked for it goes too.
 */
export async function uprightWithoutMetadata(
  bytes: Buffer,
  format: ImageFormat,
): Promise<{ data: Buffer; info: OutputInfo }> {
  const upright = decoderFor(bytes).rotate();
  switch (format) {
    case 'jpeg':
      return upright.jpeg({ quality: 90 }).toBuffer({ resolveWithObject: true });
    case 'png': {
      // A picture of at most 256 colours stays one, rather than growing into full colour.
      const { isPalette } = await decoderFor(bytes).metadata();
      return upright.png({ palette: isPalette }).toBuffer({ resolveWithObject: true });
    }
    case 'webp':
      return upright
        .webp(isLosslessWebp(bytes) ? { lossless: true } : { quality: 90 })
        .toBuffer({ resolveWithObject: true });
  }
}

/** Runs a decode of uploaded bytes; any failure of it is the upload's fault, not the server's. */
export async function decodeImage<T>(
  work: () => Promise<T>,
  unsupportedMessage?: string,
): Promise<T> {
  try {
    return await work();
  } catch {
    throw invalidMedia(unsupportedMessage);
  }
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
