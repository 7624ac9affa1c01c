/** A version-4 UUID generator; the platform layer supplies a secure one. */
export type UuidGenerator = () => string;

export const defaultUuid: UuidGenerator = () => {
  const cryptoObj = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (cryptoObj?.randomUUID) return cryptoObj.randomUUID();
  throw new Error('No secure UUID source is available on this platform');
};
