import * as Haptics from 'expo-haptics';

/** A medium impact, as for a long press that opens a menu. */
export async function hapticTap(): Promise<void> {
  await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
}
