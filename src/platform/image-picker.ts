import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { sniffChatImageContentType, type ImagePickerSource } from '../core/chat-image-picker';
import { fitWithin } from './image-picker-fit';

/** Enough leading bytes to tell the accepted formats apart. */
const HEAD_BYTES = 12;

/** Each accepted format is re-encoded as itself, so a PNG keeps its transparency. */
const SAVE_FORMATS: Readonly<Record<string, SaveFormat>> = {
  'image/jpeg': SaveFormat.JPEG,
  'image/png': SaveFormat.PNG,
  'image/webp': SaveFormat.WEBP,
};

function deleteQuietly(uri: string): void {
  try {
    new File(uri).delete();
  } catch {
    // A leftover in the cache directory is cleared by the system eventually.
  }
}

function readHead(file: File): Uint8Array {
  const handle = file.open();
  try {
    return handle.readBytes(HEAD_BYTES);
  } finally {
    handle.close();
  }
}

/**
 * The system photo picker, then one re-encoding at the asked quality, scaled to fit the maximum
 * size. The picker hands over the original file so the picture is compressed only once. A file
 * that is not a JPEG, PNG or WebP by its leading bytes (a GIF, HEIC, BMP) is handed on as it is:
 * re-encoding would turn it into an accepted type, and it is the caller's checks that refuse it.
 */
export const pickImageBytes: ImagePickerSource = async ({ quality, maxWidth, maxHeight }) => {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 1,
    allowsEditing: false,
    allowsMultipleSelection: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;

  const original = new File(asset.uri);
  const format = SAVE_FORMATS[sniffChatImageContentType(readHead(original)) ?? ''];
  if (format === undefined) return original.bytes();

  const context = ImageManipulator.manipulate(asset.uri);
  const natives: { release(): void }[] = [context];
  try {
    let width = asset.width;
    let height = asset.height;
    if (width <= 0 || height <= 0) {
      // The system did not say how large it is; the decoded picture does.
      const decoded = await context.renderAsync();
      natives.push(decoded);
      width = decoded.width;
      height = decoded.height;
    }
    const fitted = fitWithin(width, height, maxWidth, maxHeight);
    if (fitted.scaled) context.resize({ width: fitted.width, height: fitted.height });
    const rendered = await context.renderAsync();
    natives.push(rendered);
    const saved = await rendered.saveAsync({ format, compress: quality / 100 });
    try {
      return await new File(saved.uri).bytes();
    } finally {
      deleteQuietly(saved.uri);
    }
  } finally {
    // Decoded pictures hold native memory until released.
    for (const native of natives) native.release();
  }
};
