/**
 * The risk snapshot of one market: stake, payout and banker net for each of the 49 outcomes, over
 * the retained records, with the pricing the plan needs. Records at several prices, or holding a
 * manual decrease, give the composite form: one single-price component per pricing run.
 */
import { assert } from '../base/errors.ts';
import { NUMBER_COUNT, pendingTemaProjection, temaExposure, type MarketExposure } from '../core/exposure.ts';
import { isJsonObject } from '../base/json.ts';
import { safeAdd, type Cents } from '../base/money.ts';
import { colorForNumber, isMarket, zodiacForNumber, type Market } from '../base/numbers.ts';
import { defaultSettings } from '../core/plays.ts';
import { isManualDecrease } from '../core/records.ts';
import type { BookRecord, Settings } from '../base/types.ts';
import { TMBRules } from '../engine/rules.ts';
import { addDigits, digitsOf } from './digits.ts';
import { bookPricing, cachedPricer, samePricing } from './pricing.ts';
import { retainedRecords } from './retained.ts';
import type {
  CompositeSnapshot,
  Pricing,
  RiskOptions,
  RiskSnapshot,
  SinglePriceSnapshot,
  SnapshotRow,
} from './types.ts';
import { isList, type ReadonlyList } from '../base/persistent-list.ts';

/** Placeholders of the composite form, whose components carry the real pricing. */
export const COMPOSITE_ODDS = 47;
/**
 * These values still have to pass the planner's `checkedStakes`, which tests the odds and rate of
 * a composite as well; its evaluator then prices through the components alone.
 */
export const COMPOSITE_REBATE_RATE = 0;

/**
 * An empty array passes, so a journal without entries is accepted.
 */
const isListOfMaps = (value: unknown): boolean => Array.isArray(value) && value.every(isJsonObject);

/**
 * The journal's full invariants belong to the book's validation; here only the shape every risk
 * operation walks, so that a journal from elsewhere (the host's aggregate) fails in words.
 */
function isJournalShape(journal: unknown): boolean {
  if (journal === undefined || journal === null) return true;
  return (
    isListOfMaps(journal) &&
    (journal as Array<Record<string, unknown>>).every(
      (entry) => isListOfMaps(entry.allocations) && isListOfMaps(entry.rows),
    )
  );
}

/**
 * Returns the same object, only with its type narrowed. The records themselves and the settings
 * are not examined here.
 */
export function checkRiskOptions(options: unknown): RiskOptions {
  assert(isJsonObject(options), '抛单参数无效');
  assert(isMarket(options.market), '请选择澳门或香港');
  assert(isList(options.records) && isJournalShape(options.riskJournal), '抛单参数无效');
  return options as unknown as RiskOptions;
}

export function settingsOf(options: RiskOptions): Settings {
  return options.settings ?? defaultSettings();
}

/** The market's exposure group, checked as the snapshot relies on it. */
function checkedExposure(
  records: ReadonlyList<BookRecord>,
  settings: Settings,
  market: Market,
  allowSigned: boolean,
): MarketExposure {
  // Exposure is asked for one market, so its group is the first. With `allowSigned` false, a
  // negative stake on any number or in total is refused; nets may be negative either way, since
  // they can be losses.
  const group = temaExposure(records, settings, { market }).markets[0];
  assert(Number.isSafeInteger(group.temaStakeCents) && (allowSigned || group.temaStakeCents >= 0), '特码总金额无效');
  assert(group.available, '特码赔率或返水配置无效，请核对设置');
  let unsigned = '0';
  let signed = 0;
  for (const row of group.numbers) {
    assert(Number.isSafeInteger(row.stakeCents) && (allowSigned || row.stakeCents >= 0), '特码号码金额无效');
    assert(Number.isSafeInteger(row.netCents), '特码号码金额无效');
    if (allowSigned) signed = safeAdd(signed, row.stakeCents);
    else unsigned = addDigits(unsigned, digitsOf(row.stakeCents));
  }
  // The numbers must add up to the group's own total. The unsigned sum is a digit string, so the
  // total is brought into the same form before comparing.
  const matches = allowSigned ? signed === group.temaStakeCents : unsigned === digitsOf(group.temaStakeCents);
  assert(matches, '特码号码金额与总额不一致');
  return group;
}

/**
 * Position `i` holds the zodiac of number `i + 1`, and `rowsOf` reads it that way. When
 * `settings.tmb` is present it decides, and `yearZodiac` is not consulted.
 */
export function zodiacsFor(settings: Settings): string[] {
  const numbers = Array.from({ length: NUMBER_COUNT }, (_, i) => i + 1);
  if (settings.tmb) return numbers.map((number) => TMBRules.numberZodiac(number, settings.tmb));
  return numbers.map((number) => zodiacForNumber(number, settings.yearZodiac));
}

function rowsOf(group: MarketExposure, zodiacs: readonly string[]): SnapshotRow[] {
  return group.numbers.map((row) => ({
    number: row.number,
    stakeCents: row.stakeCents,
    netCents: row.netCents as Cents,
    color: colorForNumber(row.number),
    zodiac: zodiacs[row.number - 1],
  }));
}

function singlePrice(
  group: MarketExposure,
  pricing: Pricing,
  projections: readonly BookRecord[],
  zodiacs: readonly string[],
): SinglePriceSnapshot {
  // Counts items per number, while `rebateLots` counts projections; the planner allows half a cent
  // of rounding for each. One record with two items on 8 and another with items on 8 and 12 give 3
  // lots for 8, 1 for 12 and 2 rebate lots.
  const roundingLots: number[] = new Array(NUMBER_COUNT).fill(0);
  for (const projection of projections)
    for (const item of projection.items) roundingLots[(item.selection[0] as number) - 1] += 1;
  return {
    market: group.market,
    rows: rowsOf(group, zodiacs),
    odds: pricing.odds,
    rebateRate: pricing.rebateRate,
    totalStakeCents: group.temaStakeCents,
    originalReturns: group.numbers.map((row) => row.returnCents as Cents),
    originalRebate: group.rebateCents as Cents,
    roundingLots,
    rebateLots: projections.length,
  };
}

interface PricingRun {
  pricing: Pricing;
  records: BookRecord[];
  projections: BookRecord[];
}

/** Consecutive records at one price; a price that comes back starts a run of its own, as funding does. */
function pricingRuns(
  records: ReadonlyList<BookRecord>,
  settings: Settings,
  market: Market,
): { runs: PricingRun[]; hasDecrease: boolean } {
  // Prices A, A, B, A give three runs, not two. Merging the last A into the first would change
  // which price the planner removes stake from first.
  const runs: PricingRun[] = [];
  let hasDecrease = false;
  const pricingOf = cachedPricer(settings);
  for (const record of records) {
    if (record.market !== market) continue;
    const projection = pendingTemaProjection(record);
    if (!projection || projection.totalCents === 0) continue;
    // A decrease joins no run and does not interrupt one. Its effect on returns and rebate ends up
    // in the adjustments of `compositeOf`.
    if (isManualDecrease(record)) {
      hasDecrease = true;
      continue;
    }
    const pricing = pricingOf(projection);
    const last = runs[runs.length - 1];
    if (last && samePricing(last.pricing, pricing)) {
      last.records.push(record);
      last.projections.push(projection);
    } else {
      runs.push({ pricing, records: [record], projections: [projection] });
    }
  }
  return { runs, hasDecrease };
}

/**
 * Takes every part off the total, position by position: 900 with parts of 500 and 300 leaves 100.
 * The result may be negative.
 */
function difference(total: readonly Cents[], parts: ReadonlyArray<readonly Cents[]>): Cents[] {
  return total.map((amount, i) => parts.reduce((rest, part) => safeAdd(rest, -part[i]), amount));
}

/**
 * The adjustments are what the whole group has beyond its components. While nothing is offloaded,
 * the planner adds the components' originals to them and so arrives back at the group's recorded
 * returns and rebate.
 */
function compositeOf(
  group: MarketExposure,
  components: SinglePriceSnapshot[],
  zodiacs: readonly string[],
): CompositeSnapshot {
  const originalReturns = group.numbers.map((row) => row.returnCents as Cents);
  const originalRebate = group.rebateCents as Cents;
  return {
    market: group.market,
    rows: rowsOf(group, zodiacs),
    totalStakeCents: group.temaStakeCents,
    originalReturns,
    originalRebate,
    components,
    odds: COMPOSITE_ODDS,
    rebateRate: COMPOSITE_REBATE_RATE,
    adjustmentReturns: difference(
      originalReturns,
      components.map((component) => component.originalReturns),
    ),
    adjustmentRebate: components.reduce((rest, component) => safeAdd(rest, -component.originalRebate), originalRebate),
  };
}

/** The single-price snapshot of records that share one pricing (the book's own when there are none). */
export function singlePriceSnapshot(
  records: readonly BookRecord[],
  settings: Settings,
  market: Market,
  pricing: Pricing,
): SinglePriceSnapshot {
  // The given pricing is not compared with the records; the caller must pass the one they really
  // share, or later estimates will not fit the recorded returns.
  const projections: BookRecord[] = [];
  for (const record of records) {
    const projection = record.market === market ? pendingTemaProjection(record) : undefined;
    if (projection) projections.push(projection);
  }
  return singlePrice(checkedExposure(records, settings, market, false), pricing, projections, zodiacsFor(settings));
}

/**
 * `allowSigned` loosens the check of the whole group only; components are always checked as
 * unsigned. A snapshot with a negative stake on a number can be produced this way, but `plan`
 * refuses it.
 */
export function snapshot(options: RiskOptions, allowSigned = false): RiskSnapshot {
  checkRiskOptions(options);
  const settings = settingsOf(options);
  const { market } = options;
  // Everything after this works on what is left once live offloads are taken out, so a fully
  // offloaded record forms no pricing run.
  const records = retainedRecords(options);
  const group = checkedExposure(records, settings, market, allowSigned);
  const zodiacs = zodiacsFor(settings);
  const { runs, hasDecrease } = pricingRuns(records, settings, market);
  // A decrease forces the composite form even with one run, because the single form has no place
  // for adjustments. If there are decreases and no runs, the component list is empty.
  if (hasDecrease || runs.length > 1) {
    const components = runs.map((run) =>
      singlePrice(checkedExposure(run.records, settings, market, false), run.pricing, run.projections, zodiacs),
    );
    return compositeOf(group, components, zodiacs);
  }
  // Without any run the book's own odds are used with no projections, so the lot counts are all
  // zero.
  const pricing = runs.length === 1 ? runs[0].pricing : bookPricing(settings);
  return singlePrice(group, pricing, runs.length === 1 ? runs[0].projections : [], zodiacs);
}
