/**
 * What the whole-book checks of `validateState` learnt about a book that passed them. A candidate
 * whose records begin with exactly that book's records continues from it and checks only the
 * records after them, so an append costs what it adds, not what the book holds.
 */
import { isDeepFrozen } from '../../base/freeze.ts';
import { isJsonObject, writeJson } from '../../base/json.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import type { BookChanges, InPlace } from './changes.ts';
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
 * The summary of the committed book when the candidate only appends records to it under the same
 * settings and schema version, so that every check of the committed records would pass again
 * unchanged. The committed book must be deeply immutable by now: a book changed after its
 * validation is not summarised.
 */
export function sharedPrefixSummary(candidate: Book, changes: BookChanges | undefined): ValidatedSummary | undefined {
  const shared = changes?.committed;
  const summary = shared && SUMMARIES.get(shared);
  if (!changes || !shared || !summary || !isDeepFrozen(shared) || changes.candidate !== candidate) return undefined;
  if (changes.appended === undefined || shared.records.length !== summary.recordCount) return undefined;
  if (changes.members.has('settings') || changes.members.has('schemaVersion')) return undefined;
  return summary;
}

/** The members by which a record belongs to a request or a split group. */
const GROUP_MEMBERS = [
  'market',
  'tmbRequestId',
  'tmbRequestMarkets',
  'tmbRequestCount',
  'splitGroupId',
  'splitMarkets',
  'originalSource',
] as const;

function sameGroups(before: BookRecord, after: BookRecord): boolean {
  return GROUP_MEMBERS.every(
    (key) =>
      Object.hasOwn(before, key) === Object.hasOwn(after, key) &&
      (before[key] === after[key] || writeJson(before[key]) === writeJson(after[key])),
  );
}

/**
 * The summary of the committed book when the candidate only replaced records in place by records of
 * the same id and groups, under the same settings and schema version, in a book without manual
 * adjustments (whose balances read every record): its ids and groups stand as they are, and only the
 * replacements need their checks.
 */
export function inPlaceSummary(
  candidate: Book,
  changes: BookChanges | undefined,
): { summary: ValidatedSummary; replaced: readonly InPlace[] } | undefined {
  const shared = changes?.committed;
  const summary = shared && SUMMARIES.get(shared);
  if (!changes || !shared || !summary || !isDeepFrozen(shared) || changes.candidate !== candidate) return undefined;
  if (shared.records.length !== summary.recordCount || summary.adjustments !== undefined) return undefined;
  if (changes.members.has('settings') || changes.members.has('schemaVersion')) return undefined;
  const replaced = changes.replacedInPlace;
  if (!replaced) return undefined;
  for (const { before, after } of replaced) {
    if (!isJsonObject(after) || Object.hasOwn(after, 'manualAdjustment') || !sameGroups(before, after))
      return undefined;
  }
  return { summary, replaced };
}
