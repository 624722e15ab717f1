import type { Book } from '../../core/types.ts';
import type { Args, LedgerContext } from '../context.ts';

/** The answer of `init` and `view`, and of every changing action without a result of its own. */
export function ledgerView(ctx: LedgerContext, book: Book, revision: number, args: Args): Record<string, unknown> {
  const market = typeof args.market === 'string' && args.market !== '' ? args.market : '新澳';
  const records = book.records.filter((record) => record.market === market && record.deletedAt === undefined);
  return { market, revision, loadError: ctx.loadError, recordCount: records.length };
}
