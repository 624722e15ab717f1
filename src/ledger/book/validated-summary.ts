/**
 * What the whole-book checks of `validateState` learnt about a book that passed them. A candidate
 * whose records begin with exactly that book's records continues from it and checks only the
 * records after them, so an append costs what it adds, not what the book holds.
 */
import { isDeepFrozen } from '../../core/freeze.ts';
import type { Book } from '../../core/types.ts';
import type { Layers } from './layers.ts';
import type { AdjustmentBalances } from './manual-adjustment.ts';
import type { RecordGroupsState } from './record-groups.ts';

export interface ValidatedSummary {
  readonly recordCount: number;
  readonly ids: Layers<string, true>;
  readonly groups: RecordGroupsState;
  readonly bookTotalCents: number;
  /** Present when the book holds manual adjustments, whose balances were then checked. */
  readonly adjustments: AdjustmentBalances | undefined;
}

const SUMMARIES = new WeakMap<Book, ValidatedSummary>();

export function rememberSummary(book: Book, summary: ValidatedSummary): void {
  SUMMARIES.set(book, summary);
}

/**
 * The summary of `shared` when `candidate` only appends records to it under the same settings and
 * schema version, so that every check of the shared records would pass again unchanged. The shared
 * book must be deeply immutable by now: a book changed after its validation is not summarised.
 */
export function sharedPrefixSummary(candidate: Book, shared: Book | undefined): ValidatedSummary | undefined {
  const summary = shared && SUMMARIES.get(shared);
  if (!shared || !summary || !isDeepFrozen(shared)) return undefined;
  const prefix = shared.records;
  const records = candidate.records;
  if (prefix.length !== summary.recordCount || records.length < prefix.length) return undefined;
  if (candidate.settings !== shared.settings || candidate.schemaVersion !== shared.schemaVersion) return undefined;
  for (let i = 0; i < prefix.length; i++) if (records[i] !== prefix[i]) return undefined;
  return summary;
}
