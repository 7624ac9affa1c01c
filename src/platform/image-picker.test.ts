/*
 * Runs the Android picker against fakes of the three Expo modules. A picked file is placed in
 * `mockFiles`, the picker reads its leading bytes there, and the fake manipulator records each
 * save and writes a new file for the picker to read back. The tests compare the returned bytes,
 * the recorded saves and the deleted addresses. The last group sends the same picker through the
 * chat image and avatar checks.
 */
import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import {
  ChatImagePickException,
  pickAvatarFromGallery,
  pickChatImageFromGallery,
} from '../core/chat-image-picker';
import { pickImageBytes } from './image-picker';

/** The files the fake file system holds, by address. */
const mockFiles = new Map<string, Uint8Array>();
/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer only to
 * outside variables whose names start with "mock". They are touched inside functions that run
 * later, once these constants exist.
 */
const mockDeleted: string[] = [];
const saves: { format: string; compress: number; width: number; height: number }[] = [];

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    open: () => ({
      // A slice past the end returns what there is, so a picked file shorter than the requested
      // head still reads.
      readBytes: (length: number) => mockFiles.get(uri)!.slice(0, length),
      close: () => undefined,
    }),
    bytes: async () => mockFiles.get(uri)!.slice(),
    delete: () => mockDeleted.push(uri),
  })),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const launch = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;
const manipulate = ImageManipulator.manipulate as jest.Mock;

const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const WEBP = [0x52, 0x49, 0x46, 0x46, 9, 0, 0, 0, 0x57, 0x45, 0x42, 0x50];
const GIF = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];
const HEIC = [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63];
/**
 * What a save writes starts with the leading bytes of its format, so checks that sniff the result
 * see the type it was saved as.
 */
const SAVED_MAGIC: Record<string, number[]> = { jpeg: JPEG, png: PNG, webp: WEBP };

/** The picker answers with one picture of this content and size. */
function pickerGives(content: number[], width = 800, height = 600): void {
  // The extra bytes make the picked file differ from a saved one, so a test can tell an untouched
  // original from a re-encoded picture.
  mockFiles.set('file:///cache/picked', new Uint8Array([...content, 1, 2, 3]));
  launch.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///cache/picked', width, height }],
  } as Awaited<ReturnType<typeof launchImageLibraryAsync>>);
}

beforeEach(() => {
  mockFiles.clear();
  mockDeleted.length = 0;
  saves.length = 0;
  // `mockClear` forgets the calls but keeps the implementation set in the `jest.mock` factory;
  // `mockReset` on the next line drops the implementation too, so it is installed again.
  (File as unknown as jest.Mock).mockClear();
  manipulate.mockReset().mockImplementation(() => {
    // Stays 0 by 0 until `resize` is called, so a save without scaling would be recorded with that
    // size.
    let size = { width: 0, height: 0 };
    return {
      resize: (next: { width: number; height: number }) => (size = next),
      renderAsync: async () => ({
        ...size,
        release: () => undefined,
        saveAsync: async ({ format, compress }: { format: string; compress: number }) => {
          saves.push({ format, compress, ...size });
          // The file has to exist before the address is returned, because the picker reads it back
          // straight away.
          mockFiles.set('file:///cache/saved', new Uint8Array([...SAVED_MAGIC[format]!, 9]));
          return { uri: 'file:///cache/saved' };
        },
      }),
      release: () => undefined,
    };
  });
});

describe('pickImageBytes on Android', () => {
  it.each([
    ['a JPEG as a JPEG', JPEG, 'jpeg'],
    ['a PNG as a PNG, keeping its transparency,', PNG, 'png'],
    ['a WebP as a WebP', WEBP, 'webp'],
  ])('re-encodes %s at the quality', async (_name, content, format) => {
    pickerGives(content, 4000, 3000);
    const bytes = await pickImageBytes({ quality: 85, maxWidth: 1920, maxHeight: 1920 });
    // The scale is min(1920 / 4000, 1920 / 3000) = 0.48, which gives 1920 by 1440; quality 85
    // becomes 0.85.
    expect(saves).toEqual([{ format, compress: 0.85, width: 1920, height: 1440 }]);
    expect(bytes).toEqual(new Uint8Array([...SAVED_MAGIC[format]!, 9]));
    // Only the re-encoded copy is deleted, after its bytes were read; the picked file is left
    // alone.
    expect(mockDeleted).toEqual(['file:///cache/saved']);
  });

  it.each([
    ['a GIF', GIF],
    ['a HEIC photo', HEIC],
  ])('hands %s on as it is instead of turning it into a JPEG', async (_name, content) => {
    pickerGives(content);
    const bytes = await pickImageBytes({ quality: 85, maxWidth: 1920, maxHeight: 1920 });
    expect(bytes).toEqual(new Uint8Array([...content, 1, 2, 3]));
    // The leading bytes match no accepted format, so the picker returns before it creates a
    // manipulator context.
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('answers null when the picker is cancelled', async () => {
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(
      pickImageBytes({ quality: 85, maxWidth: 1920, maxHeight: 1920 }),
    ).resolves.toBeNull();
  });
});

describe('the picked picture through the checks', () => {
  it('refuses a GIF chat image with the format message', async () => {
    // The picker hands the GIF on unchanged, and the refusal comes from the check around it.
    pickerGives(GIF);
    await expect(pickChatImageFromGallery(pickImageBytes)).rejects.toThrow(
      new ChatImagePickException('仅支持 JPG、PNG、WebP 静态图片，暂不支持动图或其他格式'),
    );
  });

  it('accepts a PNG avatar as a PNG at the avatar quality and size', async () => {
    pickerGives(PNG, 2048, 2048);
    const picked = await pickAvatarFromGallery(pickImageBytes);
    expect(picked?.contentType).toBe('image/png');
    // The quality and the maximum size come from `pickAvatarFromGallery`, not from this test: 2048
    // is halved to 1024, and 0.9 is a quality of 90.
    expect(saves).toEqual([{ format: 'png', compress: 0.9, width: 1024, height: 1024 }]);
  });
});
