/*
 * Checks the browser's random byte source with a predictable generator and without any.
 */
import { createWebRandomBytes } from './secure-random.web';

describe('web secure random bytes', () => {
  it('fills the asked number of bytes from getRandomValues', () => {
    const source = createWebRandomBytes({
      getRandomValues: <T extends ArrayBufferView>(array: T) => {
        new Uint8Array(array.buffer).fill(7);
        return array;
      },
    });
    expect(Array.from(source(3))).toEqual([7, 7, 7]);
  });

  it('refuses without a secure source', () => {
    // The throw comes from asking for bytes; building the source succeeds even with no crypto.
    expect(() => createWebRandomBytes(undefined)(4)).toThrow();
    expect(() => createWebRandomBytes({})(4)).toThrow();
  });
});
