/*
 * Makes random bytes from the page's crypto object, which is looked up once at load; its absence
 * shows only when bytes are requested.
 */
import type { SecureRandomBytes } from '../core/temporary-password';

interface WebCrypto {
  getRandomValues?: <T extends ArrayBufferView>(array: T) => T;
}

/** The browser's secure source; there is deliberately no weaker fallback. */
export function createWebRandomBytes(crypto: WebCrypto | undefined): SecureRandomBytes {
  return (count) => {
    if (!crypto?.getRandomValues) {
      throw new Error('No secure random source is available in this browser');
    }
    // Fills the new array in place and returns it; browsers throw above 65536 bytes.
    return crypto.getRandomValues(new Uint8Array(count));
  };
}

export const secureRandomBytes: SecureRandomBytes = createWebRandomBytes(
  (globalThis as { crypto?: WebCrypto }).crypto,
);
