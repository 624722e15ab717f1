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
  const replaced = changes.replacedInPlace;
  // The view follows what replaced records; a change of anything else but the draws rebuilds it.
  if (
    replaced &&
    replaced.every(({ before, after }) => before.market === after.market) &&
    [...changes.members].every((member) => member === 'records' || member === 'draws')
  )
    followReplacements(
      ctx,
      changes.committed,
      validated,
      replaced.map(({ before, after }) => [before, after] as const),
    );
}
