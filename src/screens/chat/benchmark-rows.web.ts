/** Where the benchmark asks for plain rows; the page's address would not last (see below). */
const BENCHMARK_ROWS_KEY = 'norvale.bench-rows';

/**
 * Benchmark aid: the chat scroll benchmark (bench/chat-scroll.ts) sets `norvale.bench-rows` to
 * "plain" in the page's session storage to draw the same conversation as plain text rows, as the
 * baseline the real rows are measured against. It changes nothing but how each row is drawn. (A
 * query in the address is gone by the time the chat's code runs: the page stack rewrites the
 * address when it starts.)
 */
export function benchmarkPlainRows(): boolean {
  if (typeof window === 'undefined') return false;
  try {
    return window.sessionStorage.getItem(BENCHMARK_ROWS_KEY) === 'plain';
  } catch {
    return false;
  }
}
