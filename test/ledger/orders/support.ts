/** Books of engine records, some settled as the settlement action stores them, opened in a ledger. */
import { defaultSettings } from '../../../src/core/plays.ts';
import type { BookRecord, Settings } from '../../../src/base/types.ts';
import { openedApi, type Api, type Result } from '../admission/support.ts';
import { book, engineRecords, settleEngineRecord } from '../book/fixtures.ts';

/**
 * A draw settles only the records of its own market; a record of another market from the same text
 * stays pending.
 */
export interface OrderSpec {
  text: string;
  person: string;
  draw?: { market: string; special: number; regular: number[] };
  createdAt?: string;
}

/**
 * `tune` edits the settings in place before parsing, so one settings object prices the orders,
 * settles them and goes into the book.
 */
export function ordersBook(
  orders: OrderSpec[],
  tune: (settings: Settings) => void = () => {},
): { api: Api; records: BookRecord[] } {
  const settings = defaultSettings();
  tune(settings);
  const records: BookRecord[] = [];
  orders.forEach((order, n) => {
    for (const record of engineRecords(order.text, settings, order.person)) {
      // By default order n gets minute n after 10:00 UTC on one fixed day, so input order is also
      // time order; `Date.UTC` carries n = 60 over to 11:00.
      record.createdAt = order.createdAt ?? new Date(Date.UTC(2026, 2, 1, 10, n)).toISOString();
      if (order.draw && order.draw.market === record.market) settleEngineRecord(record, order.draw, settings);
      records.push(record);
    }
  });
  return { api: openedApi(JSON.stringify(book(records, settings))), records };
}

export function pageSnapshot(api: Api): Result {
  return api.prepare('orderPageSnapshot', {}).result as Result;
}
