import { sniffChatImageContentType, type ImagePickerSource } from '../core/chat-image-picker';
import { fitWithin, type FittedSize } from './image-picker-fit';

const ACCEPTED_TYPES = 'image/jpeg,image/png,image/webp';
/** Formats kept as they are when the picture already fits; a JPEG is always re-encoded. */
const KEPT_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/webp']);
/**
 * Browsers without a `cancel` event only give the focus back when the dialog closes; a choice
 * arrives as `change` right after, so a focus without one for this long means cancelled.
 */
const FOCUS_CANCEL_DELAY_MS = 1_000;

/** Opens the browser's file dialog for one picture; null when the user closes it without one. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPTED_TYPES;
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      if (focusTimer !== undefined) clearTimeout(focusTimer);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      if (focusTimer !== undefined) clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_CANCEL_DELAY_MS);
    };
    // Listening only once the dialog has taken the focus keeps the current focus from counting.
    const onBlur = () => window.addEventListener('focus', onFocus);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('blur', onBlur, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function decodeQuietly(file: Blob): Promise<ImageBitmap | undefined> {
  try {
    return await createImageBitmap(file);
  } catch {
    return undefined;
  }
}

function encode(
  bitmap: ImageBitmap,
  size: FittedSize,
  type: string,
  quality: number,
): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('canvas 2d context is not available');
  if (type === 'image/jpeg') {
    // JPEG has no transparency; transparent parts would otherwise turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
  }
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob === null) {
          reject(new Error('the picture could not be encoded'));
          return;
        }
        blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      },
      type,
      quality / 100,
    );
  });
}

/**
 * A file dialog for pictures, then a canvas that scales the picture to fit the maximum size and
 * encodes it at the quality in its own format. A PNG or WebP that already fits is passed on
 * unchanged. A file that is not a JPEG, PNG or WebP by its leading bytes (a GIF, say), or that
 * the browser cannot decode, is passed on as it is: re-encoding would turn it into an accepted
 * type, and it is the caller's checks that refuse it.
 */
export const pickImageBytes: ImagePickerSource = async ({ quality, maxWidth, maxHeight }) => {
  const file = await chooseFile();
  if (file === null) return null;
  const original = new Uint8Array(await file.arrayBuffer());
  const type = sniffChatImageContentType(original);
  if (type === undefined) return original;
  const bitmap = await decodeQuietly(file);
  if (bitmap === undefined) return original;
  try {
    const fitted = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    if (KEPT_TYPES.has(type) && !fitted.scaled) return original;
    return await encode(bitmap, fitted, type, quality);
  } finally {
    bitmap.close();
  }
};
