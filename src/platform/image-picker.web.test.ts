/**
 * @jest-environment jsdom
 */
import {
  CHAT_IMAGE_LIMITS,
  ChatImagePickException,
  pickChatImageFromGallery,
} from '../core/chat-image-picker';
import { pickImageBytes } from './image-picker.web';

/**
 * The encoder is expected to receive this quality as 0.85, and both sides are bounded by 1920.
 */
const OPTIONS = { quality: 85, maxWidth: 1920, maxHeight: 1920 };
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
/** RIFF, four size bytes, WEBP. */
const WEBP_BYTES = new Uint8Array([0x52, 0x49, 0x46, 0x46, 9, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 1]);
const GIF_BYTES = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0]);

/**
 * What one `toBlob` call was asked for; an empty list means the picture was never re-encoded.
 */
interface Encoded {
  type: string;
  quality: number;
  width: number;
  height: number;
}

/** A file or blob as far as the picker reads it (jsdom's have no arrayBuffer). */
function fakeBlob(bytes: Uint8Array, type: string): File {
  // `type` is only what the file claims and need not agree with the bytes. The slice gives each
  // reader a buffer of its own, exactly as long as the content.
  return { type, arrayBuffer: async () => bytes.slice().buffer } as unknown as File;
}

/**
 * Differs from every input above, so getting these bytes back proves that the picture went through
 * the canvas.
 */
const ENCODED_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 1]);

let encoded: Encoded[];
/**
 * The size the fake decoder reports; undefined makes decoding fail. It is read when the decoder is
 * called, so a test can change it after `beforeEach`.
 */
let decodedSize: { width: number; height: number } | undefined;

beforeEach(() => {
  encoded = [];
  decodedSize = { width: 800, height: 600 };
  // The browser's decoder and canvas, as far as the picker uses them.
  (globalThis as { createImageBitmap?: unknown }).createImageBitmap = async () => {
    if (decodedSize === undefined) throw new Error('cannot decode');
    return { ...decodedSize, close: () => undefined };
  };
  // Stands in for a 2D context with just the members used here; nothing is drawn, as only the
  // canvas size and the encoder's arguments are compared.
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        fillRect: () => undefined,
        drawImage: () => undefined,
        fillStyle: '',
      }) as unknown as CanvasRenderingContext2D,
  );
  // A plain function, not an arrow, because `this` must be the canvas whose width and height are
  // recorded.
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
  // Puts the prototype methods of the canvas and input elements back. `createImageBitmap` was
  // assigned directly, so it is not restored here; `beforeEach` assigns it again.
  jest.restoreAllMocks();
  jest.useRealTimers();
  document.body.innerHTML = '';
});

/** Starts a pick and answers the hidden file input it opened. */
function startPick() {
  // Silences the click, so no file dialog is attempted and the test itself sends the events that
  // would follow.
  const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const picked = pickImageBytes(OPTIONS);
  // Looked up without awaiting anything, so the picker has to add its input to the document and
  // click it synchronously.
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  expect(click).toHaveBeenCalled();
  return {
    picked,
    input,
    choose(file: File) {
      // `files` cannot simply be assigned a list of fake files, so an own property on this element
      // hides the built-in one. It must be set before the change event, when the picker reads it.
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
    // The hidden input must be gone once the pick ends, or each pick would leave one behind in the
    // page.
    expect(document.querySelector('input')).toBeNull();
  });

  it('takes a focus without a choice as a cancel in browsers without the cancel event', async () => {
    // Installed before the pick starts, so that a timer set by the picker is a fake one and the
    // second below passes at once.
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
    // Neither the size nor the format called for a change, so the original bytes came back without
    // a pass through the encoder.
    expect(encoded).toEqual([]);
  });

  it.each([
    [
      'a large PNG is scaled and stays a PNG',
      PNG_BYTES,
      'image/png',
      { width: 4000, height: 2000 },
      'image/png',
      1920,
      960,
    ],
    [
      'a JPEG is re-encoded at the quality',
      JPEG_BYTES,
      'image/jpeg',
      { width: 800, height: 600 },
      'image/jpeg',
      800,
      600,
    ],
    [
      'a large WebP is scaled and stays a WebP',
      WEBP_BYTES,
      'image/webp',
      { width: 1000, height: 3000 },
      'image/webp',
      640,
      1920,
    ],
    [
      'a JPEG named as a PNG is encoded by what its bytes are',
      JPEG_BYTES,
      'image/png',
      { width: 800, height: 600 },
      'image/jpeg',
      800,
      600,
    ],
  ])('%s', async (_name, bytes, type, size, encodedType, width, height) => {
    decodedSize = size;
    const pick = startPick();
    pick.choose(fakeBlob(bytes, type));
    await expect(pick.picked).resolves.toEqual(ENCODED_BYTES);
    // The sizes follow from the smaller ratio: 4000 by 2000 scales by 0.48 to 1920 by 960, and
    // 1000 by 3000 by 0.64 to 640 by 1920. In the mislabelled case the expected type follows the
    // JPEG bytes, not the claimed PNG.
    expect(encoded).toEqual([{ type: encodedType, quality: 0.85, width, height }]);
  });

  it.each([
    ['a GIF the browser can decode', GIF_BYTES, 'image/gif', { width: 3000, height: 3000 }],
    ['a BMP', new Uint8Array([0x42, 0x4d, 0, 0, 0, 0]), 'image/bmp', { width: 10, height: 10 }],
    ['a file the browser cannot decode', PNG_BYTES, 'image/png', undefined],
  ])('passes %s on unchanged for the checks to judge', async (_name, bytes, type, size) => {
    decodedSize = size;
    const pick = startPick();
    pick.choose(fakeBlob(bytes, type));
    await expect(pick.picked).resolves.toEqual(bytes);
    // Holds for the 3000 by 3000 GIF as well: being larger than the box does not get an unaccepted
    // format re-encoded.
    expect(encoded).toEqual([]);
  });

  it('leaves a GIF to be refused as an unsupported format, however well it decodes', async () => {
    decodedSize = { width: 400, height: 400 };
    // `startPick` cannot be used here, because `pickChatImageFromGallery` calls the picker itself.
    // The click is the moment when the input is known to exist, so the file is chosen from there.
    const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
      const input = document.querySelector('input[type=file]') as HTMLInputElement;
      Object.defineProperty(input, 'files', {
        value: [fakeBlob(GIF_BYTES, 'image/gif')],
        configurable: true,
      });
      // Delayed to a microtask so that the event comes after the click has returned, as a real
      // choice would.
      queueMicrotask(() => input.dispatchEvent(new Event('change')));
    });
    await expect(pickChatImageFromGallery(pickImageBytes)).rejects.toThrow(
      new ChatImagePickException(CHAT_IMAGE_LIMITS.unsupportedMessage),
    );
    expect(click).toHaveBeenCalled();
    // The refusal depends on the GIF arriving as a GIF; re-encoded, it would have reached the
    // checks as an accepted type.
    expect(encoded).toEqual([]);
  });
});
