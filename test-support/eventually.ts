/**
 * Polls `condition` until it holds, for tests that wait on real network events. Fails with
 * `description` and the last observation when the deadline passes, instead of hanging.
 */
export async function eventually(
  description: string,
  condition: () => boolean,
  {
    timeoutMs = 10_000,
    intervalMs = 20,
    observe,
  }: { timeoutMs?: number; intervalMs?: number; observe?: () => unknown } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (condition()) return;
    if (Date.now() >= deadline) {
      const seen = observe === undefined ? '' : `; last seen: ${JSON.stringify(observe())}`;
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${description}${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
