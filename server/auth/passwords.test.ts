/*
 * Checks the stored format of password hashes, that verification is exact, and that malformed
 * stored values give false instead of throwing.
 */
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('are salted scrypt hashes that verify only the same password, exactly as typed', async () => {
    const first = await hashPassword('correct horse');
    const second = await hashPassword('correct horse');

    // The cost numbers are part of the pattern, so raising the cost in `hashPassword` means
    // changing it here too.
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('correct horse');
    expect(await verifyPassword('correct horse', first)).toBe(true);
    expect(await verifyPassword('correct horse', second)).toBe(true);
    expect(await verifyPassword('correct horse ', first)).toBe(false);
    expect(await verifyPassword('Correct horse', first)).toBe(false);
  });

  it.each([
    '',
    'plain-text-password',
    'scrypt$x$8$1$c2FsdA$aGFzaA',
    'bcrypt$16384$8$1$c2FsdA$aGFzaA',
    'scrypt$16384$8$1$c2FsdA$',
  ])('never match a malformed stored value %p', async (stored) => {
    // The second case stores the very password being tried, so a plain-text value must not match
    // itself. The last has all six parts but an empty hash, which is refused before scrypt runs.
    expect(await verifyPassword('plain-text-password', stored)).toBe(false);
  });

  it('spend work on the dummy check and always refuse', async () => {
    expect(await verifyAgainstDummy('anything')).toBe(false);
  });
});
