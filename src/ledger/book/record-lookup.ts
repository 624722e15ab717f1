/**
 * Records found by id without walking the book: the index is kept per chunk of the record list, so
 * after a correction only the chunk it wrote is indexed again.
 */
import { KeyIndex, type ReadonlyList } from '../../base/persistent-list.ts';
import type { BookRecord } from '../../base/types.ts';

const BY_ID = new KeyIndex<BookRecord, unknown>((record) => record.id);

/** The position of the first record with this id, or -1. */
export function indexOfId(records: ReadonlyList<BookRecord>, id: unknown): number {
  return BY_ID.indexesIn(records, id)[0] ?? -1;
}

export function recordWithId(records: ReadonlyList<BookRecord>, id: unknown): BookRecord | undefined {
  const index = indexOfId(records, id);
  return index < 0 ? undefined : records.at(index);
}
