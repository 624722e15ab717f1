/** Books for the exposure and risk tests: engine, historical and manual adjustment records. */
import { deepFreeze } from '../../src/base/freeze.ts';
import { defaultSettings } from '../../src/core/plays.ts';
import type { BookRecord, Item, ManualAdjustment, Settings, TmbSettings } from '../../src/base/types.ts';
import { TMBRules } from '../../src/engine/rules.ts';

export { throwsMessage } from '../core/fixtures.ts';

/**
 * Keyed by odds and rebate, such as `47|0` or `null|0`.
 */
const snapshots = new Map<string, TmbSettings>();

/**
 * A frozen engine snapshot at the given special-number odds and rebate percentage (shared per
 * pricing); odds null leave the special number out of the snapshot's odds.
 */
export function engineSnapshot(odds: number | null = 47, rebatePct = 0): TmbSettings {
  const key = `${odds}|${rebatePct}`;
  let snapshot = snapshots.get(key);
  if (!snapshot) {
    const settings = TMBRules.currentSettings();
    // Takes 特码 out first, so that with null odds the key is absent and not present with a null
    // value.
    const { 特码: _default, ...otherOdds } = settings.normalOdds ?? {};
    settings.normalOdds = odds === null ? otherOdds : { ...otherOdds, 特码: odds };
    settings.rebates = { ...settings.rebates, enabled: true, byPlay: { ...settings.rebates?.byPlay, 特码: rebatePct } };
    // Frozen before it is stored, since the same object goes to each record with this pricing and
    // a change through one would reach the others.
    snapshot = deepFreeze(settings);
    snapshots.set(key, snapshot);
  }
  return snapshot;
}

/**
 * Shared by the whole module, so records made without an id of their own get different ones.
 */
let nextId = 0;

/**
 * `engine` false leaves out `tmbBet`, the mark that sets engine items apart from legacy ones.
 */
export function temaItem(number: number, stakeCents: number, market = '新澳', engine = true): Item {
  const item: Item = { kind: 'tema', selection: [number], stakeCents, market };
  if (engine) item.tmbBet = { type: '特码', sliceIndex: 0 };
  return item;
}

interface RecordOptions {
  market?: string;
  person?: string;
  /**
   * Left out means 47, while null means a snapshot without special-number odds.
   */
  odds?: number | null;
  rebatePct?: number;
  id?: string;
  /**
   * Spread over the finished record, so it can replace the defaults, the total included.
   */
  extra?: Partial<BookRecord>;
}

function recordOf(items: Item[], options: RecordOptions, engine: boolean): BookRecord {
  const record: BookRecord = {
    id: options.id ?? `rec${nextId++}`,
    createdAt: '2026-01-01T00:00:00.000Z',
    market: options.market ?? '新澳',
    person: options.person ?? '阿明',
    source: 'text',
    items,
    totalCents: items.reduce((sum, item) => sum + item.stakeCents, 0),
    settlement: null,
    ...options.extra,
  };
  // Set after `extra`, so an engine record carries the snapshot for its odds and rebate whatever
  // `extra` holds. Legacy records ignore both options.
  if (engine) record.tmbSettingsSnapshot = engineSnapshot(options.odds, options.rebatePct);
  return record;
}

/** An engine record of special-number stakes [number, cents]. */
export function engineRecord(stakes: Array<[number, number]>, options: RecordOptions = {}): BookRecord {
  return recordOf(
    stakes.map(([number, cents]) => temaItem(number, cents, options.market ?? '新澳')),
    options,
    true,
  );
}

/** A record without engine snapshot, priced by the book's legacy rates. */
export function legacyRecord(stakes: Array<[number, number]>, options: RecordOptions = {}): BookRecord {
  return recordOf(
    stakes.map(([number, cents]) => temaItem(number, cents, options.market ?? '新澳', false)),
    options,
    false,
  );
}

/**
 * The stake is the positive amount in both directions; the sign shows only in `afterCents`, so a
 * decrease of 500 goes from 0 to -500. The request id uses the counter without advancing it, so it
 * matches the record's own default id, as in `req5` and `rec5`.
 */
export function adjustmentRecord(
  direction: 'increase' | 'decrease',
  number: number,
  amountCents: number,
  reversal?: { returnCents: number; rebateCents: number },
  options: RecordOptions = {},
): BookRecord {
  const manualAdjustment: ManualAdjustment = {
    version: 2,
    direction,
    number,
    amountCents,
    beforeCents: 0,
    afterCents: direction === 'increase' ? amountCents : -amountCents,
    requestId: `req${nextId}`,
  };
  if (reversal) manualAdjustment.reversal = reversal;
  // The caller's `extra` comes last and can replace the adjustment built here.
  return engineRecord([[number, amountCents]], { ...options, extra: { manualAdjustment, ...options.extra } });
}

/**
 * `change` edits the defaults before they are frozen; afterwards the settings can be shared
 * between tests, as `SETTINGS` is.
 */
export function bookSettings(change: (settings: Settings) => void = () => {}): Settings {
  const settings = defaultSettings();
  change(settings);
  return deepFreeze(settings);
}

export const SETTINGS = bookSettings();
