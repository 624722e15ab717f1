/** `summarizeBooks`: the read-only combined book over the host's child books. */
import { BookCombiner, type CombinedBook } from './combine.ts';
import { readEntries, type ReadOptions } from './entries.ts';

export function summarizeBooks(entries: unknown, options: ReadOptions): CombinedBook {
  const combiner = new BookCombiner();
  readEntries(entries, options, (checked) => combiner.add(checked));
  return combiner.result();
}
