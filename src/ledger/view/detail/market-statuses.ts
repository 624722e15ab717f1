/*
 * Reports, for an order whose request covered several markets, how the matching order in each of
 * those markets stands. A request without an id or with fewer than two markets gives an empty
 * list; otherwise the result has one entry per requested market, in the request's order.
 */
import { isDeleted } from '../../../core/records.ts';
import type { BookRecord } from '../../../base/types.ts';
import type { ReadonlyList } from '../../../base/persistent-list.ts';

export interface MarketStatus {
  market: string;
  settled: boolean;
  winningStakeCents: number | null;
  returnCents: number | null;
}

/** For an order of a multi-market request, the settlement state of its sibling in each market. */
export function linkedMarketStatuses(records: ReadonlyList<BookRecord>, record: BookRecord): MarketStatus[] {
  const markets = record.tmbRequestMarkets;
  if (record.tmbRequestId === undefined || !Array.isArray(markets) || markets.length < 2) return [];
  return markets.map((market) => {
    // The person must match as well as the request and market. A market whose sibling is deleted
    // or not found is reported as unsettled, with null amounts.
    const sibling = records.find(
      (other) =>
        other.tmbRequestId === record.tmbRequestId &&
        other.market === market &&
        other.person === record.person &&
        !isDeleted(other),
    );
    const settlement = sibling?.settlement;
    return settlement
      ? { market, settled: true, winningStakeCents: settlement.winningStakeCents, returnCents: settlement.returnCents }
      : { market, settled: false, winningStakeCents: null, returnCents: null };
  });
}
