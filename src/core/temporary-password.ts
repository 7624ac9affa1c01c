import { TEMPORARY_PASSWORD_ALPHABET } from '../shared/readable-alphabets';

export { TEMPORARY_PASSWORD_ALPHABET };

/** `count` bytes from a cryptographically secure source. */
export type SecureRandomBytes = (count: number) => Uint8Array;

export const TEMPORARY_PASSWORD_LENGTH = 12;

// Bytes at or above the largest multiple of the alphabet's size are drawn again, so that every
// character is equally likely.
const ACCEPT_BELOW =
  Math.floor(256 / TEMPORARY_PASSWORD_ALPHABET.length) * TEMPORARY_PASSWORD_ALPHABET.length;

/** A temporary password for an account whose owner forgot theirs. */
export function generateTemporaryPassword(randomBytes: SecureRandomBytes): string {
  const alphabet = TEMPORARY_PASSWORD_ALPHABET;
  let password = '';
  while (password.length < TEMPORARY_PASSWORD_LENGTH) {
    for (const byte of randomBytes(TEMPORARY_PASSWORD_LENGTH * 2)) {
      if (byte >= ACCEPT_BELOW) continue;
      password += alphabet[byte % alphabet.length];
      if (password.length === TEMPORARY_PASSWORD_LENGTH) break;
    }
  }
  return password;
}
