/**
 * Special-number exposure: per market and per possible special number, the pending stake on it,
 * the payout owed if it is drawn, and the banker's net. Pricing failures are reported in `errors`
 * and make the market unavailable; only a broken record (failing its projection) throws.
 */
import { assert, KorvelError } from '../base/errors.ts';
import { cacheByIdentity } from '../base/freeze.ts';
import { roundedAmount, safeAdd, type Cents } from '../base/money.ts';
import { checkNumber, distinctTexts, MARKETS, NUMBER_COUNT, type Market } from '../base/numbers.ts';
import { defaultSettings, MAX_REBATE_PCT } from './plays.ts';
import {
  isDeleted,
  isEngineRecord,
  isManualDecrease,
  isTemaItem,
  personOf,
  projectActiveRecord,
  projectTemaRecord,
  recordSign,
} from './records.ts';
import { effectiveRates } from './requests.ts';
import { isFilteredOut, type SummaryFilters } from './summaries.ts';
import type { BookRecord, Settings, TmbSettings } from '../base/types.ts';
import { TMBRules } from '../engine/rules.ts';
import { DEFAULT_TEMA_ODDS } from '../engine/play-types.ts';
import type { ReadonlyList } from '../base/persistent-list.ts';

/**
 * Works out what the banker gains or loses on each possible special number while bets are
 * unsettled. Each record is filtered, narrowed to its pending special-number part and added to the
 * tally of its market; each tally is then closed into a group and the groups are summed. Stakes
 * are added before pricing is tried, so a group whose pricing failed still shows its stakes.
 * Prices are cached for the length of one `temaExposure` call.
 */
export { DEFAULT_TEMA_ODDS, NUMBER_COUNT };
const TEMA_PLAY = '特码';

/**
 * Payout and net are null when the market is unavailable, while the stake stays known.
 */
export interface ExposureRow {
  number: number;
  stakeCents: Cents;
  returnCents: Cents | null;
  netCents: Cents | null;
}

export interface MarketExposure {
  market: Market;
  temaStakeCents: Cents;
  otherPendingCents: Cents;
  rebateCents: Cents | null;
  numbers: ExposureRow[];
  bestNetCents: Cents | null;
  worstNetCents: Cents | null;
  /**
   * Holds every number tied for the best net, in ascending order; empty when there is no risk or
   * the market is unavailable.
   */
  bestNumbers: number[];
  worstNumbers: number[];
  /**
   * Not negative when present: if even the best number loses, this is 0. `maxLossCents` likewise
   * gives the size of the worst net, so a worst net of -500 becomes 500.
   */
  maxProfitCents: Cents | null;
  maxLossCents: Cents | null;
  available: boolean;
  errors: string[];
}

export interface TemaExposure {
  temaStakeCents: Cents;
  otherPendingCents: Cents;
  rebateCents: Cents | null;
  bestNetCents: Cents | null;
  worstNetCents: Cents | null;
  maxProfitCents: Cents | null;
  maxLossCents: Cents | null;
  available: boolean;
  errors: string[];
  markets: MarketExposure[];
}

/**
 * The part of a record that still bears special-number risk: its unsettled active projection
 * narrowed to `tema` items, unless that narrowing is settled on its own. Worked out once per frozen
 * record: the risk views ask it of the same records many times, and of an unchanged book again.
 */
export const pendingTemaProjection: (record: BookRecord | null | undefined) => BookRecord | undefined = cacheByIdentity(
  computePendingTemaProjection,
  { freezeResult: true },
);

function computePendingTemaProjection(record: BookRecord | null | undefined): BookRecord | undefined {
  if (!record || isDeleted(record)) return undefined;
  const active = projectActiveRecord(record);
  if (!active || active.settlement != null) return undefined;
  const tema = active.items.every(isTemaItem) ? active : projectTemaRecord(active);
  if (!tema || tema.settlement != null) return undefined;
  return tema;
}

function chosenMarkets(filters: SummaryFilters): Market[] {
  // Keeps the order of `MARKETS`, which becomes the order of the groups in the result because the
  // tallies sit in a Map.
  return MARKETS.filter((market) => !isFilteredOut(market, filters.market));
}

/** Running totals of one market; plain arrays keep the per-item work to two additions. */
export interface Tally {
  market: Market;
  temaStakeCents: Cents;
  rebateCents: Cents;
  /**
   * Index i stands for number i + 1, here and in `returns`: number 7 lies at index 6.
   */
  stakes: Cents[];
  returns: Cents[];
  errors: string[];
}

function startTally(market: Market, previous: MarketExposure | undefined): Tally {
  if (previous) {
    // Only a caller's mistake lands here: an unavailable group holds no payouts to continue from.
    if (!previous.available || previous.numbers.length !== NUMBER_COUNT)
      throw new Error('previous exposure group is not available');
    // The mapping builds new arrays, so extending a group leaves the caller's `previous`
    // unchanged. Rows are taken by position, so they must be in ascending number order, as
    // `outcomesOf` builds them.
    return {
      market,
      temaStakeCents: previous.temaStakeCents,
      rebateCents: previous.rebateCents as Cents,
      stakes: previous.numbers.map((row) => row.stakeCents),
      returns: previous.numbers.map((row) => row.returnCents as Cents),
      errors: [],
    };
  }
  return {
    market,
    temaStakeCents: 0,
    rebateCents: 0,
    stakes: new Array(NUMBER_COUNT).fill(0),
    returns: new Array(NUMBER_COUNT).fill(0),
    errors: [],
  };
}

interface TemaPrice {
  multiple: number;
  rebatePct: number;
}

/** Engine pricing depends only on the snapshot, which equal records share; priced once per call. */
type PriceCache = Map<unknown, TemaPrice>;

function enginePrice(snapshot: TmbSettings, cache: PriceCache): TemaPrice {
  // Keyed by the snapshot object itself, while `historicalPrice` uses text keys, so both can share
  // one Map without clashing.
  let price = cache.get(snapshot);
  if (!price) {
    const odds = snapshot.normalOdds;
    // The default applies only when the snapshot has no entry of its own for this play; an entry
    // of 0 stays 0.
    const multiple = odds && Object.hasOwn(odds, TEMA_PLAY) ? odds[TEMA_PLAY] : DEFAULT_TEMA_ODDS;
    price = { multiple, rebatePct: TMBRules.temaRebate(snapshot) };
    cache.set(snapshot, price);
  }
  return price;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function historicalPrice(record: BookRecord, settings: Settings, cache: PriceCache): TemaPrice {
  // The settings are the same for the whole call, so market and person are all that can still
  // change the rates.
  const key = `${record.market}|${record.person}`;
  let price = cache.get(key);
  if (!price) {
    const includesStake = settings.settlement?.payoutIncludesStake;
    // A failed check throws before the cache is filled, so each later record of the same person
    // and market fails again and adds its error text again.
    assert(typeof includesStake === 'boolean', '请先配置倍率是否包含本金');
    const rates = effectiveRates(settings, record.market, record.person);
    const { tema, rebatePct } = rates;
    assert(isFiniteNumber(tema) && tema > 0, '特码倍率未配置或无效');
    assert(isFiniteNumber(rebatePct) && rebatePct >= 0 && rebatePct <= MAX_REBATE_PCT, '反水比例须为 0 至 100');
    // `multiple` is the whole amount paid per unit staked, stake included. Odds of 46 that exclude
    // the stake become 47, so 1,000 cents pay 47,000.
    price = { multiple: includesStake ? tema : tema + 1, rebatePct };
    cache.set(key, price);
  }
  return price;
}

/** Adds one pending special-number projection's payout and rebate to the tally, or throws its pricing error. */
function priceRecord(tally: Tally, projection: BookRecord, stake: Cents, settings: Settings, cache: PriceCache): void {
  // A manual decrease takes back the amounts saved with it and needs no odds, so missing rates do
  // not stop it.
  if (isManualDecrease(projection)) {
    const adjustment = projection.manualAdjustment;
    const reversal = adjustment?.reversal;
    assert(reversal, '手动减少缺少冲减快照');
    const index = checkNumber(adjustment?.number) - 1;
    // Held in a local until the rebate has been added too: if either sum throws, neither total has
    // changed.
    const returns = safeAdd(tally.returns[index], -reversal.returnCents);
    tally.rebateCents = safeAdd(tally.rebateCents, -reversal.rebateCents);
    tally.returns[index] = returns;
    return;
  }
  const engine = isEngineRecord(projection);
  const price = engine
    ? enginePrice(projection.tmbSettingsSnapshot as TmbSettings, cache)
    : historicalPrice(projection, settings, cache);
  // Computed in full before anything is added, so a failing record leaves the tally untouched.
  // Engine settlement rounds each line's rebate; historical records round their stake sum.
  let recordRebate = 0;
  if (engine)
    for (const item of projection.items)
      recordRebate = safeAdd(recordRebate, roundedAmount(item.stakeCents, price.rebatePct / 100));
  else recordRebate = roundedAmount(stake, price.rebatePct / 100);
  const rebate = safeAdd(tally.rebateCents, recordRebate);
  const payouts = projection.items.map((item) => roundedAmount(item.stakeCents, price.multiple));
  projection.items.forEach((item, i) => {
    // The cast holds because `addRecord` has already put the first selection of every item through
    // `checkNumber`.
    const index = (item.selection[0] as number) - 1;
    tally.returns[index] = safeAdd(tally.returns[index], payouts[i]);
  });
  tally.rebateCents = rebate;
}

function addRecord(tally: Tally, projection: BookRecord, settings: Settings, cache: PriceCache): void {
  const sign = recordSign(projection);
  // Summed without the sign, since `priceRecord` expects the plain stake; the sign is applied when
  // the sum joins the market's total.
  let stake = 0;
  for (const item of projection.items) {
    const index = checkNumber(item.selection[0]) - 1;
    // This runs outside the `try` below, so an error here is not collected like a pricing error
    // but ends the whole call.
    tally.stakes[index] = safeAdd(tally.stakes[index], sign * item.stakeCents);
    stake = safeAdd(stake, item.stakeCents);
  }
  tally.temaStakeCents = safeAdd(tally.temaStakeCents, sign * stake);
  // With nothing staked there is no payout or rebate to price, so missing odds must not make the
  // market unavailable.
  if (stake === 0) return;
  try {
    priceRecord(tally, projection, stake, settings, cache);
  } catch (error) {
    // Only a `KorvelError` becomes a message in the result; anything else is a programming mistake
    // and must not be hidden in the error list.
    if (!(error instanceof KorvelError)) throw error;
    tally.errors.push(`${tally.market} / ${personOf(projection)}：${error.message}`);
  }
}

/**
 * Keeps the stakes but blanks every payout and net, because sums that lack a failed record would
 * look complete.
 */
function unavailableGroup(tally: Tally, errors: string[]): MarketExposure {
  return {
    market: tally.market,
    temaStakeCents: tally.temaStakeCents,
    otherPendingCents: 0,
    rebateCents: null,
    numbers: tally.stakes.map((stakeCents, i) => ({ number: i + 1, stakeCents, returnCents: null, netCents: null })),
    bestNetCents: null,
    worstNetCents: null,
    bestNumbers: [],
    worstNumbers: [],
    maxProfitCents: null,
    maxLossCents: null,
    available: false,
    errors: distinctTexts(errors),
  };
}

function numbersAt(nets: readonly Cents[], target: Cents): number[] {
  const numbers: number[] = [];
  nets.forEach((net, i) => {
    // Exact comparison is enough, as the target was picked from this same list. Nets of 300, -200
    // and 300 with target 300 give the numbers 1 and 3.
    if (net === target) numbers.push(i + 1);
  });
  return numbers;
}

/**
 * Whether a market has any outcome to show. Checked per row, not on the totals: signed stakes on
 * two numbers (a manual increase and a decrease) can cancel to a zero total.
 */
export function bearsRisk(
  temaStakeCents: Cents,
  rebateCents: Cents,
  stakes: readonly Cents[],
  returns: readonly Cents[],
): boolean {
  return (
    temaStakeCents !== 0 ||
    rebateCents !== 0 ||
    stakes.some((stake) => stake !== 0) ||
    returns.some((payout) => payout !== 0)
  );
}

function outcomesOf(tally: Tally): MarketExposure {
  const { temaStakeCents, rebateCents, stakes, returns } = tally;
  const nets = returns.map((payout) => safeAdd(safeAdd(temaStakeCents, -payout), -rebateCents));
  const hasRisk = bearsRisk(temaStakeCents, rebateCents, stakes, returns);
  const best = hasRisk ? Math.max(...nets) : 0;
  const worst = hasRisk ? Math.min(...nets) : 0;
  return {
    market: tally.market,
    temaStakeCents,
    otherPendingCents: 0,
    rebateCents,
    numbers: stakes.map((stakeCents, i) => ({ number: i + 1, stakeCents, returnCents: returns[i], netCents: nets[i] })),
    bestNetCents: best,
    worstNetCents: worst,
    bestNumbers: hasRisk ? numbersAt(nets, best) : [],
    worstNumbers: hasRisk ? numbersAt(nets, worst) : [],
    maxProfitCents: Math.max(0, best),
    maxLossCents: Math.max(0, -worst),
    available: true,
    errors: [],
  };
}

function finishGroup(tally: Tally): MarketExposure {
  // One pricing error is enough to make the whole market unavailable. A `KorvelError` raised while
  // the nets are computed ends the same way, with the market alone before its message since it
  // belongs to no single person.
  if (tally.errors.length > 0) return unavailableGroup(tally, tally.errors);
  try {
    return outcomesOf(tally);
  } catch (error) {
    if (!(error instanceof KorvelError)) throw error;
    return unavailableGroup(tally, [`${tally.market}：${error.message}`]);
  }
}

/** One market's tally over some of its records, to be added up with the tallies of the others. */
export function exposureTally(records: readonly BookRecord[], settings: Settings, market: Market): Readonly<Tally> {
  const tally = startTally(market, undefined);
  const cache: PriceCache = new Map();
  for (const record of records) {
    if (record.market !== market || isDeleted(record)) continue;
    const projection = pendingTemaProjection(record);
    if (projection) addRecord(tally, projection, settings, cache);
  }
  return tally;
}

/** The tally of consecutive runs of a market's records from the runs' own tallies, as one pass makes it. */
export function joinTallies(tallies: readonly Readonly<Tally>[], market: Market): Readonly<Tally> {
  const total = startTally(market, undefined);
  for (const tally of tallies) {
    total.temaStakeCents = safeAdd(total.temaStakeCents, tally.temaStakeCents);
    total.rebateCents = safeAdd(total.rebateCents, tally.rebateCents);
    for (let i = 0; i < NUMBER_COUNT; i++) {
      total.stakes[i] = safeAdd(total.stakes[i], tally.stakes[i]);
      total.returns[i] = safeAdd(total.returns[i], tally.returns[i]);
    }
    total.errors.push(...tally.errors);
  }
  return total;
}

/** The exposure of a market from its tally over all its records. */
export function exposureOfTally(tally: Readonly<Tally>): MarketExposure {
  return finishGroup(tally);
}

function summed(groups: readonly MarketExposure[], member: 'rebateCents' | 'bestNetCents' | 'worstNetCents'): Cents {
  let total = 0;
  // Call this only when every group is available: the cast hides the nulls that an unavailable
  // group carries.
  for (const group of groups) total = safeAdd(total, group[member] as Cents);
  return total;
}

/**
 * The exposure of the records under the filters (market, person; absent or "全部" for all). Given an
 * available `previous` group, the records extend it: a book can be followed append by append.
 */
export function temaExposure(
  records: ReadonlyList<BookRecord>,
  settings?: Settings | null,
  filters: SummaryFilters = {},
  previous?: MarketExposure,
): TemaExposure {
  const bookSettings = settings ?? defaultSettings();
  const markets = chosenMarkets(filters);
  // Only the tally of the same market resumes from `previous`; the others start at zero.
  const tallies = new Map<string, Tally>(
    markets.map((market) => [market, startTally(market, previous?.market === market ? previous : undefined)]),
  );
  // A previous group whose market the filter leaves out has no tally to continue, so it is refused
  // instead of being dropped unnoticed.
  if (previous && !tallies.has(previous.market)) throw new Error('previous exposure group is of another market');
  const cache: PriceCache = new Map();
  // With `previous`, the list must hold just the records not yet counted in it; a record passed
  // again would be added twice.
  for (const record of records) {
    const tally = tallies.get(record.market);
    if (!tally || isDeleted(record) || isFilteredOut(personOf(record), filters.person)) continue;
    const projection = pendingTemaProjection(record);
    if (projection) addRecord(tally, projection, bookSettings, cache);
  }
  const groups = [...tallies.values()].map(finishGroup);
  const result: TemaExposure = {
    temaStakeCents: 0,
    otherPendingCents: 0,
    rebateCents: null,
    bestNetCents: null,
    worstNetCents: null,
    maxProfitCents: null,
    maxLossCents: null,
    available: true,
    errors: [],
    markets: groups,
  };
  for (const group of groups) {
    // Added before the availability test, so the overall stake also covers markets that could not
    // be priced.
    result.temaStakeCents = safeAdd(result.temaStakeCents, group.temaStakeCents);
    if (!group.available) {
      result.available = false;
      result.errors.push(...group.errors);
    }
  }
  if (!result.available) return result;
  try {
    // Adds the best case of each market, as if all of them came true together: best nets of 500
    // and -200 give 300. The worst case is built the same way.
    const best = summed(groups, 'bestNetCents');
    const worst = summed(groups, 'worstNetCents');
    result.rebateCents = summed(groups, 'rebateCents');
    result.bestNetCents = best;
    result.worstNetCents = worst;
    result.maxProfitCents = Math.max(0, best);
    result.maxLossCents = Math.max(0, -worst);
  } catch (error) {
    if (!(error instanceof KorvelError)) throw error;
    // Only the overall sum failed here; the groups in `markets` keep their own figures and stay
    // available.
    result.available = false;
    result.rebateCents = null;
    result.bestNetCents = null;
    result.worstNetCents = null;
    result.errors.push(`全部彩种：${error.message}`);
  }
  return result;
}
