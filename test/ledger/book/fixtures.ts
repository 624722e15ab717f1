import assert from 'node:assert/strict';
import { KorvelError } from '../../../src/base/errors.ts';
import { cloneJson } from '../../../src/base/json.ts';
import { defaultSettings } from '../../../src/core/plays.ts';
import type { Book, BookRecord, Settlement, Settings } from '../../../src/base/types.ts';
import type { EngineSettlement, Pricing } from '../../../src/engine/types.ts';
import { TMBRules } from '../../../src/engine/rules.ts';

export function throwsMessage(fn: () => unknown, message: string | RegExp): void {
  assert.throws(fn, (error: unknown) => {
    assert.ok(error instanceof KorvelError, `not a KorvelError: ${String(error)}`);
    if (typeof message === 'string') assert.equal(error.message, message);
    else assert.match(error.message, message);
    return true;
  });
}

let nextId = 0;

/** Engine records as an admission writes them, one per market of the parsed text. */
export function engineRecords(text: string, settings: Settings = defaultSettings(), person = '阿明'): BookRecord[] {
  const parsed = TMBRules.parse(text, settings.tmb);
  assert.ok(parsed.valid, parsed.errors.join('；'));
  const submission = `n${(nextId++).toString(36)}`;
  return parsed.marketPartitions.map((partition, index) => ({
    id: `${submission}-${index}`,
    createdAt: '2026-03-01T10:00:00.000Z',
    market: partition.market,
    person,
    source: text,
    items: partition.items,
    totalCents: partition.totalCents,
    settlement: null,
    tmbSettingsSnapshot: cloneJson(settings.tmb),
    tmbSlices: partition.slices,
    tmbSourceGroups: partition.sourceGroups,
  }));
}

/** A legacy special-number record: no snapshot, priced by the book's legacy rates. */
export function legacyRecord(numbers: number[], stakeCents: number, market = '新澳'): BookRecord {
  const items = numbers.map((n) => ({ kind: 'tema', selection: [n], stakeCents, market }));
  return {
    id: `legacy${nextId++}`,
    createdAt: '2025-01-01T00:00:00.000Z',
    market,
    person: '老王',
    source: numbers.join('.') + '各' + stakeCents / 100,
    items,
    totalCents: items.length * stakeCents,
    settlement: null,
  };
}

/** A book not yet validated, its records a plain array to change as a test needs. */
export type PlainBook = Book & { records: BookRecord[] };

export function book(records: BookRecord[], settings: Settings = defaultSettings()): PlainBook {
  return { schemaVersion: 1, settings, records, draws: [] };
}

export const ORDERS = ['澳门01.02各10', '香港 鼠牛各5', '澳门 03.04.05各20', '澳门10各5\n香港11各5'];

/** A small book with engine records of both markets and a legacy record. */
export function sampleBook(count = 6): PlainBook {
  const settings = defaultSettings();
  const records: BookRecord[] = [];
  for (let i = 0; records.length < count; i++) records.push(...engineRecords(ORDERS[i % ORDERS.length], settings));
  records.push(legacyRecord([7, 8], 500));
  return book(records, settings);
}

/** A legacy record settled against special number 7: one line won at 47. */
export function settledLegacyRecord(): BookRecord {
  const record = legacyRecord([7, 8], 500);
  const lines = record.items.map((item) => ({
    ...item,
    won: item.selection[0] === 7,
    returnCents: item.selection[0] === 7 ? 23_500 : 0,
    rate: 47,
  }));
  record.settlement = {
    returnCents: 23_500,
    rebateCents: 0,
    bankerNetCents: 1_000 - 23_500,
    winningStakeCents: 500,
    lines,
    draw: { market: '新澳', special: 7, regular: [1, 2, 3, 4, 5, 6], id: 'nd1', createdAt: '2025-01-02T00:00:00.000Z' },
    settledAt: '2025-01-02T00:00:00.000Z',
    settingsSnapshot: {
      year: 2025,
      yearZodiac: '蛇',
      rates: { tema: 47, rebatePct: 0 },
      rateOverrides: {},
      settlement: { includeSpecial: true, san2: 'atLeast', payoutIncludesStake: true },
      playConfig: { version: 1, plays: {} },
    },
    effectivePlayConfigSnapshot: null,
  };
  return record;
}

export const SETTLED_AT = '2026-03-02T12:00:00.000Z';

/**
 * The record settled by the engine and stored as a settlement action stores it: the engine's
 * result with the draw, the time, the legacy rules and the record's snapshot added. Answers the
 * stored settlement and the result it came from.
 */
export function settleEngineRecord(
  record: BookRecord,
  draw: { market: string; special: number; regular?: number[] },
  settings: Settings,
): { settlement: Settlement; result: EngineSettlement } {
  const result = TMBRules.settle(record, draw, record.tmbSettingsSnapshot as Pricing);
  const { year, yearZodiac, rates, rateOverrides, settlement, playConfig } = cloneJson(settings);
  const stored = {
    ...cloneJson(result),
    draw: { ...draw, id: 'nd-settle', createdAt: SETTLED_AT },
    settledAt: SETTLED_AT,
    settingsSnapshot: { year, yearZodiac, rates, rateOverrides, settlement, playConfig },
    effectivePlayConfigSnapshot: null,
    tmbSettingsSnapshot: record.tmbSettingsSnapshot,
  } as unknown as Settlement;
  record.settlement = stored;
  return { settlement: stored, result };
}
