/** Pieces the benchmarks share: the time of one run and the middle of several. */
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

/** Milliseconds one run of `work` takes. */
export function timed(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/** The middle value; of an even count, the upper of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

let collector: (() => void) | undefined;

/**
 * A full garbage collection now, so that a timed run does not pay for the garbage its set-up
 * left behind (a large set-up, such as 50,000 records, would otherwise be collected inside it).
 * A major collection only: the plain `gc()` also shrinks the young generation, which makes the
 * next run pay for growing it again.
 */
export function collectGarbage(): void {
  if (collector === undefined) {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as (options?: object) => void;
    collector = () => gc({ type: 'major', execution: 'sync' });
  }
  collector();
}
