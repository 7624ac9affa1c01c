import * as Haptics from 'expo-haptics';

import type { HapticStrength } from '../core/device-facilities';

/** An impact of the vibration motor: light for a swipe, medium for a long press. */
export async function hapticTap(strength: HapticStrength = 'medium'): Promise<void> {
  await Haptics.impactAsync(
    strength === 'light' ? Haptics.ImpactFeedbackStyle.Light : Haptics.ImpactFeedbackStyle.Medium,
  );
}
