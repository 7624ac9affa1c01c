/** Browsers have no vibration feedback worth a long press; nothing happens. */
export async function hapticTap(): Promise<void> {}
