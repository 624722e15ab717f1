/*
 * Builders for items, records, settlement lines and settlements, and a check for error messages,
 * used by the core tests. The amounts are derived from the items and lines passed in, so a plain
 * call gives data that adds up and a test breaks just the part it is about.
 */
import assert from 'node:assert/strict';
import { KorvelError } from '../../src/base/errors.ts';
import type { BookRecord, Item, Settlement, SettlementLine } from '../../src/base/types.ts';

export function throwsMessage(fn: () => unknown, message: string): void {
  assert.throws(fn, (error: unknown) => {
    // The class is checked before the text, so another error with the same message does not pass.
    assert.ok(error instanceof KorvelError, `not a KorvelError: ${String(error)}`);
    assert.equal(error.message, message);
    return true;
  });
}

export function item(kind: string, selection: Array<number | string>, stakeCents: number, market = '新澳'): Item {
  return { kind, selection, stakeCents, market };
}

export const tema = (number: number, stakeCents: number, market = '新澳'): Item =>
  item('tema', [number], stakeCents, market);

/**
 * Shared by all calls in the module, which keeps default ids distinct.
 */
let nextId = 0;

/**
 * extra is applied last and may contradict the items, which is how tests build records with a
 * wrong total or market.
 */
export function record(items: Item[], extra: Partial<BookRecord> = {}): BookRecord {
  const market = items[0]?.market ?? '新澳';
  return {
    id: `r${nextId++}`,
    createdAt: '2026-01-01T00:00:00.000Z',
    market,
    person: '阿明',
    source: 'text',
    items,
    totalCents: items.reduce((sum, i) => sum + i.stakeCents, 0),
    settlement: null,
    ...extra,
  };
}

export function line(of: Item, won: boolean, returnCents: number): SettlementLine {
  return { kind: of.kind, selection: [...of.selection], stakeCents: of.stakeCents, won, returnCents, rate: 2 };
}

/** A settlement whose amounts add up for the given lines, total and rebate. */
export function settlement(
  lines: SettlementLine[],
  totalCents: number,
  rebateCents: number,
  sign: 1 | -1 = 1,
): Settlement {
  const returnCents = lines.reduce((sum, l) => sum + l.returnCents, 0);
  // sign turns only the stakes. For a decrease the caller passes return and rebate already
  // negative: 500 with -23500 and -20 gives a net of -500 + 23500 + 20 = 23020.
  const winningStakeCents = lines.reduce((sum, l) => sum + (l.won ? l.stakeCents : 0), 0) * sign;
  return {
    returnCents,
    rebateCents,
    bankerNetCents: totalCents * sign - returnCents - rebateCents,
    winningStakeCents,
    lines,
    draw: { market: '新澳', special: 7, regular: [1, 2, 3, 4, 5, 6] },
    settledAt: '2026-01-02T00:00:00.000Z',
    settingsSnapshot: {},
    effectivePlayConfigSnapshot: null,
  };
}
