import { safeSum } from '../../base/money.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import type { Args, LedgerContext } from '../context.ts';
import { ledgerView } from '../view/ledger-view.ts';

/** The view of the book with the admitted records named; `already` marks a replayed request. */
export function savedResult(
  ctx: LedgerContext,
  book: Book,
  args: Args,
  revision: number,
  records: readonly BookRecord[],
  already: boolean,
) {
  // Added to the view's own new object: a spread that then adds members is copied slowly.
  return Object.assign(ledgerView(ctx, book, revision, args), {
    savedId: records[0]?.id ?? null,
    savedRecordIds: records.map((record) => record.id),
    savedMarkets: records.map((record) => record.market),
    savedTotalCents: safeSum(records.map((record) => record.totalCents)),
    alreadySaved: already,
  });
}
