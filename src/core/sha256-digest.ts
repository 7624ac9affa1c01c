import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** A SHA-256 that takes a file piece by piece and gives the digest in lower-case hex. */
export interface Sha256Digest {
  update(piece: Uint8Array): void;
  hex(): string;
}

export function createSha256Digest(): Sha256Digest {
  const hash = sha256.create();
  return {
    update: (piece) => {
      hash.update(piece);
    },
    hex: () => bytesToHex(hash.digest()),
  };
}
