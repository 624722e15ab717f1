/**
 * Derived caches that follow a validated change instead of being rebuilt after the commit. Each
 * reads the change list; adding a cache that can follow appends is one line here.
 */
import type { Book, BookRecord } from '../../base/types.ts';
import { extendRequestIndex } from '../admission/request-index.ts';
import type { BookChanges } from '../book/changes.ts';
import type { LedgerContext } from '../context.ts';
import { extendViewCaches, followReplacements } from '../view/ledger-view.ts';

type AppendFollower = (ctx: LedgerContext, committed: Book, validated: Book, appended: readonly BookRecord[]) => void;

const APPEND_FOLLOWERS: readonly AppendFollower[] = [extendViewCaches, extendRequestIndex];

export function extendCaches(ctx: LedgerContext, changes: BookChanges | undefined, validated: Book): void {
  if (!changes) return;
  if (changes.isAppendOnly && changes.appended !== undefined) {
    for (const follow of APPEND_FOLLOWERS) follow(ctx, changes.committed, validated, changes.appended);
    return;
  }
  const replaced = replacedInPlace(changes);
  if (replaced) followReplacements(ctx, changes.committed, validated, replaced);
}

/** The records a change replaced in place by records of the same id and market, when that is all it did besides draws. */
function replacedInPlace(changes: BookChanges): Array<[BookRecord, BookRecord]> | undefined {
  const committed = changes.committed.records;
  if (!changes.runs || changes.candidate.records.length !== committed.length) return undefined;
  if ([...changes.members].some((member) => member !== 'records' && member !== 'draws')) return undefined;
  const replaced: Array<[BookRecord, BookRecord]> = [];
  let position = 0;
  for (const run of changes.runs) {
    if (!('added' in run)) {
      if (run.from !== position) return undefined;
      position = run.to;
      continue;
    }
    for (const record of run.added) {
      const before = committed.at(position++);
      if (!before || before.id !== record.id || before.market !== record.market) return undefined;
      replaced.push([before, record]);
    }
  }
  return position === committed.length ? replaced : undefined;
}
