import {
  AVATAR_MAX_BYTES,
  AVATAR_TOO_LARGE,
  CHAT_IMAGE_MAX_BYTES,
  CHAT_IMAGE_TOO_LARGE,
} from '../shared/image-rules';

/** What the system photo picker is asked for; `quality` is a JPEG quality from 0 to 100. */
export interface ImagePickerOptions {
  quality: number;
  maxWidth: number;
  maxHeight: number;
}

/**
 * The platform's photo picker: the bytes of the chosen picture, already scaled to fit inside the
 * maximum size and re-encoded at the quality in its own format, or null when the user cancelled.
 * A picture in any other format than JPEG, PNG or WebP comes as it is, so the checks refuse it.
 */
export type ImagePickerSource = (options: ImagePickerOptions) => Promise<Uint8Array | null>;

/** A refused picture; `message` is shown to the user as it stands. */
export class ChatImagePickException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatImagePickException';
  }
}

export const EMPTY_IMAGE_MESSAGE = '图片内容为空，请换一张';

const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

function startsWithAt(bytes: Uint8Array, offset: number, magic: readonly number[]): boolean {
  if (bytes.length < offset + magic.length) return false;
  return magic.every((byte, i) => bytes[offset + i] === byte);
}

/** The content type of a still JPEG, PNG or WebP image by its leading bytes, else undefined. */
export function sniffChatImageContentType(bytes: Uint8Array): string | undefined {
  if (startsWithAt(bytes, 0, JPEG_MAGIC)) return 'image/jpeg';
  if (startsWithAt(bytes, 0, PNG_MAGIC)) return 'image/png';
  if (startsWithAt(bytes, 0, RIFF) && startsWithAt(bytes, 8, WEBP)) return 'image/webp';
  return undefined;
}

/** An accepted picture: its bytes, uploaded with the type they show themselves to be. */
export class PickedChatImage {
  readonly bytes: Uint8Array;
  readonly contentType: string;

  constructor(bytes: Uint8Array) {
    const contentType = sniffChatImageContentType(bytes);
    if (contentType === undefined) throw new Error('not a still JPEG, PNG or WebP image');
    this.bytes = bytes;
    this.contentType = contentType;
    Object.freeze(this);
  }
}

interface PickLimits {
  readonly picker: ImagePickerOptions;
  /** The largest accepted size in bytes; exactly this many is still accepted. */
  readonly maxBytes: number;
  readonly tooLargeMessage: string;
  readonly unsupportedMessage: string;
}

export const CHAT_IMAGE_LIMITS: PickLimits = Object.freeze({
  picker: Object.freeze({ quality: 85, maxWidth: 1920, maxHeight: 1920 }),
  maxBytes: CHAT_IMAGE_MAX_BYTES,
  tooLargeMessage: CHAT_IMAGE_TOO_LARGE,
  unsupportedMessage: '仅支持 JPG、PNG、WebP 静态图片，暂不支持动图或其他格式',
});

export const AVATAR_IMAGE_LIMITS: PickLimits = Object.freeze({
  picker: Object.freeze({ quality: 90, maxWidth: 1024, maxHeight: 1024 }),
  maxBytes: AVATAR_MAX_BYTES,
  tooLargeMessage: AVATAR_TOO_LARGE,
  unsupportedMessage: '头像仅支持 JPG、PNG、WebP 静态图片，暂不支持动图或其他格式',
});

/**
 * Asks the picker and checks what it delivers. The limits apply to the picker's output, after
 * its own scaling and re-encoding. Failures of the picker itself pass through unchanged.
 */
async function pickWithin(
  picker: ImagePickerSource,
  limits: PickLimits,
): Promise<PickedChatImage | undefined> {
  const bytes = await picker({ ...limits.picker });
  if (bytes === null) return undefined;
  if (bytes.length === 0) throw new ChatImagePickException(EMPTY_IMAGE_MESSAGE);
  if (bytes.length > limits.maxBytes) throw new ChatImagePickException(limits.tooLargeMessage);
  if (sniffChatImageContentType(bytes) === undefined) {
    throw new ChatImagePickException(limits.unsupportedMessage);
  }
  return new PickedChatImage(bytes);
}

/** A picture for a chat message, or undefined when the user cancelled. */
export function pickChatImageFromGallery(
  picker: ImagePickerSource,
): Promise<PickedChatImage | undefined> {
  return pickWithin(picker, CHAT_IMAGE_LIMITS);
}

/** A picture for the profile, or undefined when the user cancelled. */
export function pickAvatarFromGallery(
  picker: ImagePickerSource,
): Promise<PickedChatImage | undefined> {
  return pickWithin(picker, AVATAR_IMAGE_LIMITS);
}
