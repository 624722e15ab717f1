/** Median wall time of `runs` calls, in milliseconds; collects garbage first when run with --expose-gc. */
export function medianMs(fn: () => unknown, runs = 7): number {
  const times: number[] = [];
  const collect = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < runs; i++) {
    collect?.();
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9.
  times.sort((a, b) => a - b);
  // For an even number of runs this is the upper of the two middle times, not their mean.
  return times[Math.floor(times.length / 2)];
}

export function ratio(measured: number, baseline: number): string {
  return `${(measured / baseline).toFixed(2)}×`;
}

/**
 * A row is label, time and baseline time: 30 ms against 12 ms prints 2.50×.
 */
export function report(rows: Array<[string, number, number]>): void {
  for (const [label, ms, baselineMs] of rows) {
    console.log(
      `${label.padEnd(58)} ${ms.toFixed(1).padStart(9)} ms   ${ratio(ms, baselineMs).padStart(8)} of baseline (${baselineMs.toFixed(1)} ms)`,
    );
  }
}
