/** Runs work that nobody waits for; its failures have already been handled where they matter. */
export function detach(work: Promise<unknown> | undefined): void {
  void work?.catch(() => undefined);
}
