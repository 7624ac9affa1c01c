/**
 * Why a copy did not start or did not commit, in a sentence for the operator (printed as it
 * stands). Whatever the copy wrote before it was refused has been rolled back.
 */
export class CopyRefusal extends Error {
  override readonly name = 'CopyRefusal';
}

/** The operator stopped the copy (Ctrl-C) before it committed. */
export class CopyInterrupted extends CopyRefusal {
  constructor() {
    super('复制已中断');
  }
}

/** Throws when the operator asked the copy to stop. */
export function stopIfInterrupted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new CopyInterrupted();
}
