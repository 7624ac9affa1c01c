/*
 * Feeds the generator chosen bytes through `scriptedBytes`, which makes the password predictable
 * and records how many bytes each call asked for. Bytes map to characters by remainder, with those
 * from 228 upward skipped; the last test uses random bytes to reach the whole alphabet.
 */
import {
  generateTemporaryPassword,
  TEMPORARY_PASSWORD_ALPHABET,
  type SecureRandomBytes,
} from './temporary-password';

/** Hands out the given bytes in order, then zeros. */
function scriptedBytes(bytes: number[]): SecureRandomBytes & { requests: number[] } {
  const queue = [...bytes];
  const source = (count: number) => {
    source.requests.push(count);
    // Zeros after the script runs out are accepted bytes that map to "A", so the generator's loop
    // ends.
    return Uint8Array.from({ length: count }, () => queue.shift() ?? 0);
  };
  source.requests = [] as number[];
  return source;
}

describe('generateTemporaryPassword', () => {
  it('has 57 characters without the look-alikes', () => {
    expect(TEMPORARY_PASSWORD_ALPHABET).toHaveLength(57);
    expect(TEMPORARY_PASSWORD_ALPHABET).not.toMatch(/[IOl01]/);
  });

  it('maps bytes onto the alphabet and skips bytes that would bias it', () => {
    // 228 and above are drawn again; 57 maps back to the first character.
    const source = scriptedBytes([0, 228, 255, 56, 57, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Of the 14 scripted bytes two are skipped and the other twelve fill the password: 0 gives A,
    // 56 gives 9, 57 gives A again, and 1 to 9 give B to K without I.
    expect(generateTemporaryPassword(source)).toBe('A9ABCDEFGHJK');
  });

  it('asks for more bytes when too many were rejected', () => {
    const source = scriptedBytes(Array<number>(24).fill(250));
    const password = generateTemporaryPassword(source);
    expect(password).toBe('AAAAAAAAAAAA');
    expect(source.requests).toEqual([24, 24]);
  });

  it('spreads real random bytes over the whole alphabet', () => {
    const seen = new Set<string>();
    const random: SecureRandomBytes = (count) =>
      Uint8Array.from({ length: count }, () => Math.floor(Math.random() * 256));
    for (let i = 0; i < 200; i += 1) {
      const password = generateTemporaryPassword(random);
      expect(password).toMatch(/^[A-HJ-NP-Za-km-z2-9]{12}$/);
      for (const ch of password) seen.add(ch);
    }
    // 200 passwords make 2400 draws, about 42 for each character, so a missing one is practically
    // impossible by chance.
    expect(seen.size).toBe(57);
  });
});
