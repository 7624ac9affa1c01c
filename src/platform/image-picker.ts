import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePickerSource } from '../core/chat-image-picker';
import { fitWithin } from './image-picker-fit';

function deleteQuietly(uri: string): void {
  try {
    new File(uri).delete();
  } catch {
    // A leftover in the cache directory is cleared by the system eventually.
  }
}

/**
 * The system photo picker, then one re-encoding as JPEG at the asked quality, scaled to fit the
 * maximum size. The picker hands over the original file so the picture is compressed only once.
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
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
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
