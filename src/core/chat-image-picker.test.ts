/*
 * Tests the byte sniffing on its own, then runs one shared suite over the chat and avatar pickers,
 * which differ only in requested size and quality, byte limit and messages. A fake picker stands
 * in for the platform: it returns prepared bytes and records its options, so no real image is
 * decoded. The pictures are a valid header followed by zeros, enough because acceptance depends
 * only on length and leading bytes.
 */
import {
  ChatImagePickException,
  pickAvatarFromGallery,
  pickChatImageFromGallery,
  sniffChatImageContentType,
  type ImagePickerOptions,
  type ImagePickerSource,
} from './chat-image-picker';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The four bytes after RIFF hold a length that the sniffer skips; they put WEBP at offset 8, where
 * it is looked for.
 */
const WEBP = [...ascii('RIFF'), 0x10, 0, 0, 0, ...ascii('WEBP')];

describe('sniffChatImageContentType', () => {
  it.each([
    ['FF D8 FF', [0xff, 0xd8, 0xff], 'image/jpeg'],
    ['a JPEG header', JPEG, 'image/jpeg'],
    ['only FF D8', [0xff, 0xd8], undefined],
    ['the PNG signature', PNG, 'image/png'],
    ['seven bytes of the PNG signature', PNG.slice(0, 7), undefined],
    ['a PNG signature with a wrong last byte', [...PNG.slice(0, 7), 0x0b], undefined],
    ['RIFF with WEBP at 8', WEBP, 'image/webp'],
    ['RIFF with WAVE at 8', [...ascii('RIFF'), 0x10, 0, 0, 0, ...ascii('WAVE')], undefined],
    ['RIFF with WEBP cut short', WEBP.slice(0, 11), undefined],
    ['a GIF', ascii('GIF89a'), undefined],
    ['nothing', [], undefined],
  ])('%s gives %s', (_name, bytes, expected) => {
    expect(sniffChatImageContentType(new Uint8Array(bytes))).toBe(expected);
  });
});

/** A picker that answers `bytes` and records what it was asked for. */
function pickerGiving(bytes: Uint8Array | null) {
  const asked: ImagePickerOptions[] = [];
  const picker: ImagePickerSource = async (options) => {
    asked.push(options);
    return bytes;
  };
  // The array is shared with the picker, so calls made after this return still show up in it.
  return { picker, asked };
}

/** `size` bytes that start as `head`. */
function imageOfSize(size: number, head = JPEG): Uint8Array {
  const bytes = new Uint8Array(size);
  // Cutting the head to size matters for tiny images: set throws a RangeError when the source is
  // longer than the target.
  bytes.set(head.slice(0, size));
  return bytes;
}

/**
 * 20 * 1024 * 1024 and 10 * 1024 * 1024, written out so that a change to the shared limits is
 * noticed here.
 */
const CHAT_LIMIT = 20_971_520;
const AVATAR_LIMIT = 10_485_760;

describe.each([
  [
    'pickChatImageFromGallery',
    pickChatImageFromGallery,
    { quality: 85, maxWidth: 1920, maxHeight: 1920 },
    CHAT_LIMIT,
    '图片太大（超过 20MB），请换一张',
    '仅支持 JPG、PNG、WebP 静态图片，暂不支持动图或其他格式',
  ],
  [
    'pickAvatarFromGallery',
    pickAvatarFromGallery,
    { quality: 90, maxWidth: 1024, maxHeight: 1024 },
    AVATAR_LIMIT,
    '头像图片太大（超过 10MB），请换一张',
    '头像仅支持 JPG、PNG、WebP 静态图片，暂不支持动图或其他格式',
  ],
])('%s', (_name, pick, pickerOptions, limit, tooLarge, unsupported) => {
  it('asks the picker for its quality and size and accepts exactly the limit', async () => {
    const { picker, asked } = pickerGiving(imageOfSize(limit));
    const picked = await pick(picker);
    // Comparing the whole list also proves that the picker was asked exactly once.
    expect(asked).toEqual([pickerOptions]);
    expect(picked?.bytes.length).toBe(limit);
    expect(picked?.contentType).toBe('image/jpeg');
  });

  it.each([
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
  ])('takes the content type of a %s from its bytes', async (_type, head, contentType) => {
    const picked = await pick(pickerGiving(imageOfSize(64, head)).picker);
    expect(picked?.contentType).toBe(contentType);
  });

  // The oversized picture starts with a valid JPEG header, so only its length can cause the
  // refusal.
  it.each([
    ['one byte over the limit', imageOfSize(limit + 1), tooLarge],
    ['an empty file', new Uint8Array(), '图片内容为空，请换一张'],
    ['a GIF', imageOfSize(64, ascii('GIF89a')), unsupported],
    [
      'a RIFF that is not WebP',
      imageOfSize(64, [...ascii('RIFF'), 1, 0, 0, 0, ...ascii('AVI ')]),
      unsupported,
    ],
  ])('refuses %s', async (_case, bytes, message) => {
    // Both expectations await this one promise, so the type and the message are checked on the
    // same refusal and the picker runs once.
    const refusal = pick(pickerGiving(bytes).picker);
    await expect(refusal).rejects.toBeInstanceOf(ChatImagePickException);
    await expect(refusal).rejects.toThrow(message);
  });

  it('answers none when the user cancels', async () => {
    await expect(pick(pickerGiving(null).picker)).resolves.toBeUndefined();
  });

  it('passes failures of the picker itself through unchanged', async () => {
    const denied = new Error('permission denied');
    // toBe compares identity: an error wrapped or rebuilt with the same message would fail.
    await expect(pick(() => Promise.reject(denied))).rejects.toBe(denied);
  });
});
