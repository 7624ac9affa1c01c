/*
 * Checks how web UUIDs are laid out from raw bytes and which random source is chosen when some are
 * absent.
 */
import { createWebUuid, uuidFromRandomBytes } from './uuid.web';

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('web UUIDs', () => {
  it('sets the version and variant bits on random bytes', () => {
    // Byte 6 goes from ff to 4f and byte 8 from ff to bf; all others stay.
    expect(uuidFromRandomBytes(new Uint8Array(16).fill(0xff))).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
    expect(uuidFromRandomBytes(new Uint8Array(16))).toMatch(v4);
  });

  it('prefers randomUUID, falls back to getRandomValues, and refuses without a secure source', () => {
    expect(createWebUuid({ randomUUID: () => 'from-random-uuid' })()).toBe('from-random-uuid');
    const fallback = createWebUuid({
      getRandomValues: <T extends ArrayBufferView>(array: T) => {
        // The bytes are 00, 11, 22 up to ff. Byte 6 turns from 66 into 46, while byte 8, 88,
        // already carries the variant bits.
        new Uint8Array(array.buffer).set(Array.from({ length: 16 }, (_, i) => i * 17));
        return array;
      },
    });
    expect(fallback()).toBe('00112233-4455-4677-8899-aabbccddeeff');
    expect(fallback()).toMatch(v4);
    expect(() => createWebUuid(undefined)()).toThrow();
  });
});
