/**
 * Benchmark aid: the chat scroll benchmark compares the conversation with the same list drawn as
 * plain text rows. Only the web build can be asked for those rows; on the phone it is always off.
 */
export function benchmarkPlainRows(): boolean {
  return false;
}
