/** Book edits for the view and detail tests: offloads, settlements and manual decreases written as stored. */
import { settleRecord } from '../../../src/core/requests.ts';
import type { Api, Result } from '../admission/support.ts';

export function viewOf(api: Api, args: Record<string, unknown> = {}): Result {
  return api.prepare('view', args).result as Result;
}

/** Makes the book hold a live offload of `amountCents` on one number of one record. */
export function offload(book: Result, record: Result, number: number, amountCents: number): void {
  const before = record.totalCents;
  book.schemaVersion = 3;
  book.riskJournal = [
    {
      version: 1,
      id: 'offload1',
      createdAt: '2026-03-01T10:00:00.000Z',
      market: record.market,
      beforeCents: before,
      afterCents: before - amountCents,
      totalCents: amountCents,
      rows: [{ number, amountCents }],
      allocations: [{ recordId: record.id, number, amountCents }],
    },
  ];
}

/** Settles a record of the book against a draw as settlement stores it, and records the draw. */
export function settle(book: Result, record: Result, special: number, regular: number[]): void {
  const draw = {
    market: record.market,
    special,
    regular,
    id: `nd${book.draws.length}`,
    createdAt: '2026-03-02T00:00:00.000Z',
  };
  const { year, yearZodiac, rates, rateOverrides, settlement, playConfig } = book.settings;
  record.settlement = {
    ...settleRecord(record as never, draw, book.settings),
    draw,
    settledAt: draw.createdAt,
    settingsSnapshot: { year, yearZodiac, rates, rateOverrides, settlement, playConfig },
    effectivePlayConfigSnapshot: null,
    tmbSettingsSnapshot: record.tmbSettingsSnapshot,
  };
  book.draws.push({ ...draw, recordIds: [record.id] });
}

/** Turns an admitted one-item special-number record into a manual decrease from `beforeCents`. */
export function asDecrease(book: Result, record: Result, beforeCents: number): void {
  book.schemaVersion = 3;
  book.riskJournal ??= [];
  const item = record.items[0];
  record.manualAdjustment = {
    version: 2,
    direction: 'decrease',
    number: item.selection[0],
    amountCents: record.totalCents,
    beforeCents,
    afterCents: beforeCents - record.totalCents,
    requestId: 'adjust1',
    reversal: { returnCents: record.totalCents * 47, rebateCents: 0 },
  };
}
