/*
 * Passes each request for random bytes straight to expo-crypto.
 */
import { getRandomBytes } from 'expo-crypto';

import type { SecureRandomBytes } from '../core/temporary-password';

export const secureRandomBytes: SecureRandomBytes = (count) => getRandomBytes(count);
