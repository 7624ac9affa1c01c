/*
 * Supplies UUIDs from expo-crypto's randomUUID, one per call.
 */
import { randomUUID } from 'expo-crypto';

import type { UuidGenerator } from '../core/uuid';

export const secureUuid: UuidGenerator = () => randomUUID();
