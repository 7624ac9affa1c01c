/**
 * @jest-environment jsdom
 */
import { pickImageBytes } from './image-picker.web';

const OPTIONS = { quality: 85, maxWidth: 1920, maxHeight: 1920 };
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

interface Encoded {
  type: string;
  quality: number;
  width: number;
  height: number;
}

/** A file or blob as far as the picker reads it (jsdom's have no arrayBuffer). */
function fakeBlob(bytes: Uint8Array, type: string): File {
  return { type, arrayBuffer: async () => bytes.slice().buffer } as unknown as File;
}

const ENCODED_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 1]);

let encoded: Encoded[];
let decodedSize: { width: number; height: number } | undefined;

beforeEach(() => {
  encoded = [];
  decodedSize = { width: 800, height: 600 };
  // The browser's decoder and canvas, as far as the picker uses them.
  (globalThis as { createImageBitmap?: unknown }).createImageBitmap = async () => {
    if (decodedSize === undefined) throw new Error('cannot decode');
    return { ...decodedSize, close: () => undefined };
  };
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        fillRect: () => undefined,
        drawImage: () => undefined,
        fillStyle: '',
      }) as unknown as CanvasRenderingContext2D,
  );
  jest.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    callback,
    type,
    quality,
  ) {
    encoded.push({
      type: type!,
      quality: quality as number,
      width: this.width,
      height: this.height,
    });
    callback(fakeBlob(ENCODED_BYTES, type!));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  document.body.innerHTML = '';
});

/** Starts a pick and answers the hidden file input it opened. */
function startPick() {
  const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const picked = pickImageBytes(OPTIONS);
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  expect(click).toHaveBeenCalled();
  return {
    picked,
    input,
    choose(file: File) {
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
    },
  };
}

describe('pickImageBytes on the web', () => {
  it('offers only the accepted types and answers null when the dialog is cancelled', async () => {
    const pick = startPick();
    expect(pick.input.accept).toBe('image/jpeg,image/png,image/webp');
    pick.input.dispatchEvent(new Event('cancel'));
    await expect(pick.picked).resolves.toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });

  it('takes a focus without a choice as a cancel in browsers without the cancel event', async () => {
    jest.useFakeTimers();
    const pick = startPick();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    jest.advanceTimersByTime(1_000);
    await expect(pick.picked).resolves.toBeNull();
  });

  it('keeps a PNG that fits exactly as it is', async () => {
    const pick = startPick();
    pick.choose(fakeBlob(PNG_BYTES, 'image/png'));
    await expect(pick.picked).resolves.toEqual(PNG_BYTES);
    expect(encoded).toEqual([]);
  });

  it.each([
    [
      'a large PNG is scaled and stays a PNG',
      'image/png',
      { width: 4000, height: 2000 },
      'image/png',
      1920,
      960,
    ],
    [
      'a JPEG is re-encoded at the quality',
      'image/jpeg',
      { width: 800, height: 600 },
      'image/jpeg',
      800,
      600,
    ],
    [
      'a GIF becomes a still JPEG',
      'image/gif',
      { width: 3000, height: 3000 },
      'image/jpeg',
      1920,
      1920,
    ],
  ])('%s', async (_name, type, size, encodedType, width, height) => {
    decodedSize = size;
    const pick = startPick();
    pick.choose(fakeBlob(new Uint8Array([1, 2, 3]), type));
    await expect(pick.picked).resolves.toEqual(ENCODED_BYTES);
    expect(encoded).toEqual([{ type: encodedType, quality: 0.85, width, height }]);
  });

  it('passes a file the browser cannot decode on unchanged', async () => {
    decodedSize = undefined;
    const pick = startPick();
    const bytes = new Uint8Array([0x47, 0x49, 0x46]);
    pick.choose(fakeBlob(bytes, ''));
    await expect(pick.picked).resolves.toEqual(bytes);
  });
});
