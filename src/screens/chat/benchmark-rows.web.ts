/**
 * Benchmark aid: the chat scroll benchmark (bench/chat-scroll.ts) opens the web build with
 * `?bench-rows=plain` to draw the same conversation as plain text rows, as the baseline the
 * real rows are measured against. It changes nothing but how each row is drawn.
 */
export function benchmarkPlainRows(): boolean {
  if (typeof window === 'undefined') return false;
  return new URLSearchParams(window.location.search).get('bench-rows') === 'plain';
}
