import type { UuidGenerator } from '../core/uuid';

interface WebCrypto {
  randomUUID?: () => string;
  getRandomValues?: <T extends ArrayBufferView>(array: T) => T;
}

/** A version-4 UUID from 16 secure random bytes. */
export function uuidFromRandomBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * `randomUUID` exists only on secure origins; a page served over plain http on the local
 * network still has `getRandomValues`.
 */
export function createWebUuid(crypto: WebCrypto | undefined): UuidGenerator {
  return () => {
    if (crypto?.randomUUID) return crypto.randomUUID();
    if (crypto?.getRandomValues)
      return uuidFromRandomBytes(crypto.getRandomValues(new Uint8Array(16)));
    throw new Error('No secure random source is available in this browser');
  };
}

export const secureUuid: UuidGenerator = createWebUuid(
  (globalThis as { crypto?: WebCrypto }).crypto,
);
