import { cloneJson } from '../../base/json.ts';
import { PersistentList, type ListDraft } from '../../base/persistent-list.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import { indexOfId } from '../book/record-lookup.ts';
import type { Call } from '../context.ts';
import type { CandidateCopies } from '../actions/types.ts';

/**
 * A book one action is changing. Its records are a draft of the committed list: the action changes
 * them through the draft, which shares every chunk it does not write and tells afterwards what
 * the action did, so nothing compares or copies the whole list per change.
 */
export interface Candidate extends Book {
  records: ListDraft<BookRecord>;
}

/**
 * The copy-on-write candidate of an action: new top-level lists sharing every element with the
 * committed book, plus deep copies of exactly what the action is going to change.
 */
export function candidateFor(committed: Book, call: Call, copies?: CandidateCopies): Candidate {
  const candidate: Candidate = {
    ...committed,
    records: PersistentList.from(committed.records).draft(),
    draws: [...committed.draws],
  };
  if (copies === 'settings') candidate.settings = cloneJson(committed.settings);
  if (copies === 'record') copyRecords(candidate, [call.args.id]);
  return candidate;
}

/** Replaces the candidate's records with these ids by deep copies, and answers the copies by id. */
export function copyRecords(candidate: Candidate, ids: Iterable<unknown>): Map<string, BookRecord> {
  const copies = new Map<string, BookRecord>();
  const records = candidate.records;
  for (const id of new Set(ids)) {
    const index = indexOfId(records, id);
    if (index < 0) continue;
    const copy = cloneJson(records.at(index)!);
    records.set(index, copy);
    copies.set(copy.id, copy);
  }
  return copies;
}

/** The candidate as a book: its draft becomes the list, carrying what the action changed. */
export function finishedCandidate(candidate: Candidate): Book {
  const book: Book = candidate;
  book.records = candidate.records.finish();
  return book;
}
