import type { ReadonlyList } from './persistent-list.ts';

/**
 * Records a step of the figures work takes: about 10 ms of the slowest of them on this machine,
 * well inside the 50 ms a request may wait behind that work.
 */
export const RECORDS_PER_STEP = 2048;

/** A list in consecutive runs of at most `size` elements, as plain arrays. */
export function* recordRuns<T>(list: ReadonlyList<T>, size = RECORDS_PER_STEP): Generator<T[]> {
  for (let start = 0; start < list.length; start += size) yield list.slice(start, start + size);
}
