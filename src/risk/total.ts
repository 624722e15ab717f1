/**
 * The aggregate snapshot of several books: one composite whose components never span books, with
 * the records in the order in which allocations fund them.
 */
import { assert } from '../base/errors.ts';
import { NUMBER_COUNT, pendingTemaProjection } from '../core/exposure.ts';
import { safeAdd, type Cents } from '../base/money.ts';
import { colorForNumber, type Market } from '../base/numbers.ts';
import { isManualDecrease } from '../core/records.ts';
import type { BookRecord } from '../base/types.ts';
import { cachedPricer, samePricing } from './pricing.ts';
import { retainedRecords } from './retained.ts';
import {
  checkRiskOptions,
  COMPOSITE_ODDS,
  COMPOSITE_REBATE_RATE,
  settingsOf,
  singlePriceSnapshot,
  snapshot,
  zodiacsFor,
} from './snapshot.ts';
import {
  MAX_RISK_CENTS,
  type CompositeSnapshot,
  type Pricing,
  type RiskOptions,
  type RiskSnapshot,
  type SinglePriceSnapshot,
} from './types.ts';

export interface TotalSnapshot {
  data: CompositeSnapshot;
  records: BookRecord[];
}

/** What one part (one book) brings to the aggregate of a market: its snapshots, and its records in funding order. */
export interface PartSnapshots {
  readonly snapshots: readonly RiskSnapshot[];
  readonly components: readonly SinglePriceSnapshot[];
  readonly records: readonly BookRecord[];
}

function isComposite(value: RiskSnapshot): value is CompositeSnapshot {
  return Array.isArray((value as CompositeSnapshot).components);
}

/** A part's records at each price, the prices in order of their first record. */
function byPricing(
  records: readonly BookRecord[],
  options: RiskOptions,
): Array<{ pricing: Pricing; records: BookRecord[] }> {
  const groups: Array<{ pricing: Pricing; records: BookRecord[] }> = [];
  const pricingOf = cachedPricer(settingsOf(options));
  for (const record of records) {
    const pricing = pricingOf(pendingTemaProjection(record) as BookRecord);
    const group = groups.find((candidate) => samePricing(candidate.pricing, pricing));
    if (group) group.records.push(record);
    else groups.push({ pricing, records: [record] });
  }
  return groups;
}

export function partSnapshots(part: RiskOptions, market: Market): PartSnapshots {
  const options = checkRiskOptions({ ...part, market });
  const pending = retainedRecords(options).filter(
    (record) => record.market === market && pendingTemaProjection(record) !== undefined,
  );
  if (pending.some(isManualDecrease)) {
    const signed = snapshot({ records: pending, settings: options.settings, market }, true);
    return { snapshots: [signed], components: isComposite(signed) ? signed.components : [signed], records: pending };
  }
  const groups = byPricing(pending, options);
  const singles = groups.map((group) => singlePriceSnapshot(group.records, settingsOf(options), market, group.pricing));
  return { snapshots: singles, components: singles, records: groups.flatMap((group) => group.records) };
}

function addInto(sums: Cents[], amounts: readonly Cents[]): void {
  for (let i = 0; i < NUMBER_COUNT; i++) sums[i] = safeAdd(sums[i], amounts[i]);
}

/**
 * `built` may hand over a part's snapshots worked out before (what `partSnapshots` gave for that
 * part and market); the records of the aggregate are then gathered only when asked for.
 */
export function totalSnapshot(
  parts: readonly RiskOptions[],
  market: Market,
  built: (index: number) => PartSnapshots = (index) => partSnapshots(parts[index], market),
): TotalSnapshot {
  const snapshots: RiskSnapshot[] = [];
  const components: SinglePriceSnapshot[] = [];
  const each: PartSnapshots[] = [];
  for (let index = 0; index < parts.length; index++) {
    const part = built(index);
    snapshots.push(...part.snapshots);
    components.push(...part.components);
    each.push(part);
  }
  const zero = (): Cents[] => new Array(NUMBER_COUNT).fill(0);
  const stakes = zero();
  const originalReturns = zero();
  const adjustmentReturns = zero();
  let totalStakeCents = 0;
  let originalRebate = 0;
  let adjustmentRebate = 0;
  for (const part of snapshots) {
    totalStakeCents = safeAdd(totalStakeCents, part.totalStakeCents);
    originalRebate = safeAdd(originalRebate, part.originalRebate);
    addInto(
      stakes,
      part.rows.map((row) => row.stakeCents),
    );
    addInto(originalReturns, part.originalReturns);
    if (isComposite(part)) {
      adjustmentRebate = safeAdd(adjustmentRebate, part.adjustmentRebate);
      addInto(adjustmentReturns, part.adjustmentReturns);
    }
  }
  assert(totalStakeCents >= 0 && totalStakeCents <= MAX_RISK_CENTS, '总账本金额超过风控范围');
  assert(
    stakes.every((stake) => stake >= 0 && stake <= MAX_RISK_CENTS),
    '总账本号码金额无效或为负数，请先核对账单',
  );
  const zodiacs =
    snapshots.length > 0
      ? snapshots[0].rows.map((row) => row.zodiac)
      : zodiacsFor(settingsOf(parts[0] ?? { records: [], market }));
  const data: CompositeSnapshot = {
    market,
    components,
    odds: COMPOSITE_ODDS,
    rebateRate: COMPOSITE_REBATE_RATE,
    totalStakeCents,
    originalReturns,
    originalRebate,
    adjustmentReturns,
    adjustmentRebate,
    rows: stakes.map((stakeCents, i) => ({
      number: i + 1,
      stakeCents,
      netCents: safeAdd(safeAdd(totalStakeCents, -originalRebate), -originalReturns[i]),
      color: colorForNumber(i + 1),
      zodiac: zodiacs[i],
    })),
  };
  let records: BookRecord[] | undefined;
  return {
    data,
    get records() {
      records ??= each.flatMap((part) => part.records);
      return records;
    },
  };
}
