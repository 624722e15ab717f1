/**
 * Derived caches that follow a validated change instead of being rebuilt after the commit. Each
 * reads the change list; adding a cache that can follow appends is one line here.
 */
import type { Book, BookRecord } from '../../base/types.ts';
import { extendRequestIndex } from '../admission/request-index.ts';
import type { BookChanges } from '../book/changes.ts';
import type { LedgerContext } from '../context.ts';
import { extendViewCaches } from '../view/ledger-view.ts';

type AppendFollower = (ctx: LedgerContext, committed: Book, validated: Book, appended: readonly BookRecord[]) => void;

const APPEND_FOLLOWERS: readonly AppendFollower[] = [extendViewCaches, extendRequestIndex];

export function extendCaches(ctx: LedgerContext, changes: BookChanges | undefined, validated: Book): void {
  if (!changes?.isAppendOnly || changes.appended === undefined) return;
  for (const follow of APPEND_FOLLOWERS) follow(ctx, changes.committed, validated, changes.appended);
}
