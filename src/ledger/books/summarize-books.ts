/** `summarizeBooks`: the read-only combined book over the host's child books. */
import { deepFreeze } from '../../base/freeze.ts';
import { BookCombiner, type CombinedBook } from './combine.ts';
import { readEntries, type BookReader, type ReadOptions } from './entries.ts';
import type { SummaryCache } from './summary-cache.ts';

export function summarizeBooks(entries: unknown, reader: BookReader | null | undefined, validatedBook: ReadOptions['validatedBook'], summaries: SummaryCache): CombinedBook {
  const combiner = new BookCombiner();
  readEntries(entries, { reader, validatedBook, summaries }, (checked) => {
    const projections = combiner.add(checked);
    if (!checked.projections && checked.text !== undefined) summaries.remember(checked.entry.id, checked.text, deepFreeze(projections));
  });
  return combiner.result();
}
