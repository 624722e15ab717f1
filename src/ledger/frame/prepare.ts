import { assert, fail } from '../../base/errors.ts';
import { deepFreeze } from '../../base/freeze.ts';
import type { Book } from '../../base/types.ts';
import type { ChangingAction } from '../actions/types.ts';
import { ACTIONS } from '../actions/table.ts';
import type { Args, Call, LedgerContext, Prepared } from '../context.ts';
import { withNestingBound } from '../book/book-text.ts';
import { BookChanges } from '../book/changes.ts';
import { validateState, type ValidationOptions } from '../book/validate.ts';
import { ledgerView } from '../view/ledger-view.ts';
import { marketOf } from '../view/view-args.ts';
import { candidateFor, finishedCandidate } from './candidate.ts';
import { extendCaches } from './extend-caches.ts';
import { guardOffloadSources } from './offload-guard.ts';
import type { BookStorage } from './storage-port.ts';

/** What each pending book changed, for a host that stores only the change; a replaced book has none. */
export const changesOfPending = new WeakMap<Book, BookChanges>();

const STALE_REVISION = '账本已变化，请重新操作';

/**
 * Every request of the host runs through here. A failure at any step leaves the committed book,
 * the revision and the pending book as they were: the context is only written at the very end.
 */
export function prepare(
  ctx: LedgerContext,
  storage: BookStorage,
  action: string,
  args?: Args | null,
  omitSettlementReport = false,
): Prepared {
  // Arguments nested past the bound (engine settings, a record to edit) exhaust the stack in the
  // first step that walks them, whichever it is; each says so in the same words.
  return withNestingBound(() => prepareAction(ctx, storage, action, args, omitSettlementReport));
}

function prepareAction(
  ctx: LedgerContext,
  storage: BookStorage,
  action: string,
  args: Args | null | undefined,
  omitSettlementReport: boolean,
): Prepared {
  storage.dropValidatedHandoff();
  const known = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
  const call = callOf(action, args ?? {}, known?.checksOwnMarket === true, omitSettlementReport);
  const handler = known ?? fail(`未知操作：${action}`);

  if (handler.kind === 'reading') {
    if (handler.refusedInLoadError && ctx.loadError) fail(ctx.loadError);
    return ctx.retained.reading(handler.retains ?? [], () => handler.run(ctx, call, storage));
  }
  const early = handler.early?.(ctx, call);
  if (early) return early;

  if (ctx.loadError && !handler.replacesBook) fail(ctx.loadError);
  if (call.args.revision !== undefined) assert(call.args.revision === ctx.revision, STALE_REVISION);

  const preview = handler.preview?.(ctx, call);
  if (preview) return preview;

  if (handler.guardedIds) guardOffloadSources(ctx.committed, handler.guardedIds(call));
  return stageChange(ctx, call, handler);
}

/** The market is checked here for every action but those that check it in their own order. */
function callOf(action: string, args: Args, ownMarketCheck: boolean, omitSettlementReport: boolean): Call {
  if (!ownMarketCheck) return { action, args, market: marketOf(args), omitSettlementReport };
  return {
    action,
    args,
    get market() {
      return marketOf(args);
    },
    omitSettlementReport,
  };
}

/** Builds, changes and validates a candidate, and only then makes it the pending book. */
function stageChange(
  ctx: LedgerContext,
  call: Call,
  handler: Pick<ChangingAction, 'copies' | 'replacesBook' | 'admits' | 'apply'>,
): Prepared {
  const candidate = candidateFor(ctx.committed, call, handler.copies);
  const outcome = handler.apply(candidate, ctx, call) ?? {};
  // A replacing action's book is exactly what it read: nothing (a backup of `null`) is refused by
  // validation, never taken as "no change" to the committed book.
  const book = handler.replacesBook ? outcome.book : finishedCandidate(candidate);
  const changes = handler.replacesBook ? undefined : new BookChanges(ctx.committed, book as Book);
  const options: ValidationOptions = outcome.settles ? { changes, reuseSettledBodies: true } : { changes };
  // Frozen here, not first in `commit`: a book nested too deep to freeze must never reach the host's disk.
  const validated = deepFreeze(validateState(book, options));
  if (changes) ctx.fills.of(validated, changes);
  if (handler.admits && changes) ctx.fills.assertRoom(validated, changes);
  extendCaches(ctx, changes, validated);
  if (changes) changesOfPending.set(validated, changes);
  const result = outcome.result ? outcome.result(validated) : ledgerView(ctx, validated, ctx.revision + 1, call.args);
  ctx.pending = validated;
  return { result, nextState: validated };
}
