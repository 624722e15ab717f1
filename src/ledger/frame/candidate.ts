import { cloneJson } from '../../base/json.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import type { Call } from '../context.ts';
import type { CandidateCopies } from '../actions/types.ts';
import { copyWithRoom, plainRecords } from '../book/plain-records.ts';

/** A book one action is changing: its own record list, every record still the committed one until replaced. */
export interface Candidate extends Book {
  records: BookRecord[];
}

/**
 * The copy-on-write candidate of an action: new top-level lists sharing every element with the
 * committed book, plus deep copies of exactly what the action is going to change.
 */
export function candidateFor(committed: Book, call: Call, copies?: CandidateCopies): Candidate {
  const candidate: Candidate = {
    ...committed,
    records: copyWithRoom(plainRecords(committed.records)),
    draws: [...committed.draws],
  };
  if (copies === 'settings') candidate.settings = cloneJson(committed.settings);
  if (copies === 'record') copyRecords(candidate, new Set([call.args.id]));
  return candidate;
}

function copyRecords(candidate: Candidate, ids: ReadonlySet<unknown>): void {
  if (ids.size === 0) return;
  const records = candidate.records;
  for (let i = 0; i < records.length; i++) {
    if (ids.has(records[i].id)) records[i] = cloneJson(records[i]) as BookRecord;
  }
}
