/**
 * The combined book: per market the summed totals, play statistics and special-number exposure of
 * every child book, plus each book's own totals. Extremes are found on the summed rows, never by
 * adding each book's own extreme: the worst case is one special number for all books together.
 */
import { assert } from '../../base/errors.ts';
import { isSafeCents, type Cents } from '../../base/money.ts';
import { MARKETS, ZODIACS, type Market } from '../../base/numbers.ts';
import { bearsRisk, type ExposureRow, type MarketExposure } from '../../core/exposure.ts';
import type { PlayStatistics } from '../../core/play-statistics.ts';
import { copySummary, type Summary } from '../../core/summaries.ts';
import { marketProjection, type MarketProjection } from './projections.ts';
import type { CheckedBook } from './entries.ts';

const UNSAFE = '总账本金额超出安全范围';

export interface CombinedExposure extends Omit<MarketExposure, 'numbers'> {
  rows: ExposureRow[];
}

export interface CombinedMarket {
  market: Market;
  totals: Summary;
  plays: PlayStatistics;
  exposure: CombinedExposure;
}

export interface ChildSummary {
  id: string;
  name: string;
  markets: Array<{ market: Market; totals: Summary }>;
}

export interface CombinedBook {
  readOnly: true;
  name: '总账本';
  childSummaries: ChildSummary[];
  markets: CombinedMarket[];
}

function add(a: Cents, b: Cents): Cents {
  const sum = a + b;
  assert(isSafeCents(a) && isSafeCents(b) && Number.isSafeInteger(sum), UNSAFE);
  return sum;
}

function addFields<T>(into: T, from: T, fields: readonly (keyof T)[]): void {
  for (const field of fields) into[field] = add(into[field] as Cents, from[field] as Cents) as T[keyof T];
}

/** Adds each row to the row of the same key, appending a zero row first when there is none. */
function mergeRows<R, K extends keyof R>(into: R[], from: readonly R[], key: K, fields: readonly (keyof R)[]): void {
  const byKey = new Map(into.map((row) => [row[key], row]));
  for (const row of from) {
    let target = byKey.get(row[key]);
    if (!target) {
      target = { ...row };
      for (const field of fields) (target[field] as Cents) = 0;
      into.push(target);
      byKey.set(row[key], target);
    }
    addFields(target, row, fields);
  }
}

const SUMMARY_FIGURES = ['totalCents', 'count', 'unitCount', 'settledStakeCents', 'returnCents', 'rebateCents', 'bankerNetCents', 'pendingCents'] as const;
const PLAY_FIGURES = ['totalCents', 'pendingCents', 'settledStakeCents', 'returnCents', 'rebateCents', 'bankerNetCents', 'unitCount'] as const;
const STAKE_FIGURES = ['totalCents', 'unitCount'] as const;

class MarketTally {
  readonly totals: Summary;
  readonly plays: PlayStatistics;
  readonly exposure: CombinedExposure;

  constructor(readonly market: Market) {
    const empty = marketProjection(null, market);
    this.totals = copySummary(empty.totals);
    this.plays = structuredClone(empty.plays);
    const { numbers, ...group } = structuredClone(empty.exposure);
    this.exposure = { ...group, rows: numbers };
  }

  add(book: MarketProjection, bookName: string): void {
    const { totals, plays, exposure } = this;
    addFields(totals, book.totals, SUMMARY_FIGURES);
    mergeRows(totals.numbers, book.totals.numbers, 'number', ['stakeCents']);
    mergeRows(totals.byKind, book.totals.byKind, 'kind', ['totalCents', 'unitCount']);
    mergeRows(totals.byPerson, book.totals.byPerson, 'person', ['totalCents', 'count']);
    addFields(plays.totals, book.plays.totals, PLAY_FIGURES);
    mergeRows(plays.rows, book.plays.rows, 'kind', PLAY_FIGURES);
    mergeRows(plays.pingxiaoZodiacs, book.plays.pingxiaoZodiacs, 'zodiac', STAKE_FIGURES);
    mergeRows(plays.texiaoZodiacs, book.plays.texiaoZodiacs, 'zodiac', STAKE_FIGURES);
    mergeRows(plays.pingweiTails, book.plays.pingweiTails, 'tail', STAKE_FIGURES);

    const theirs = book.exposure;
    exposure.temaStakeCents = add(exposure.temaStakeCents, theirs.temaStakeCents);
    exposure.otherPendingCents = add(exposure.otherPendingCents, theirs.otherPendingCents);
    const rows = new Map(exposure.rows.map((row) => [row.number, row]));
    for (const row of theirs.numbers) {
      const target = rows.get(row.number)!;
      target.stakeCents = add(target.stakeCents, row.stakeCents);
      if (theirs.available && exposure.available) {
        target.returnCents = add(target.returnCents as Cents, row.returnCents as Cents);
        target.netCents = add(target.netCents as Cents, row.netCents as Cents);
      }
    }
    if (theirs.available) {
      if (exposure.available) exposure.rebateCents = add(exposure.rebateCents as Cents, theirs.rebateCents as Cents);
    } else {
      exposure.available = false;
      for (const error of theirs.errors) exposure.errors.push(`${bookName}：${error}`);
    }
  }

  finish(): CombinedMarket {
    const exposure = this.exposure;
    if (!exposure.available) {
      Object.assign(exposure, { rebateCents: null, bestNetCents: null, worstNetCents: null, bestNumbers: [], worstNumbers: [], maxProfitCents: null, maxLossCents: null });
      for (const row of exposure.rows) Object.assign(row, { returnCents: null, netCents: null });
    } else if (
      bearsRisk(
        exposure.temaStakeCents,
        exposure.rebateCents as Cents,
        exposure.rows.map((row) => row.stakeCents),
        exposure.rows.map((row) => row.returnCents as Cents),
      )
    ) {
      const nets = exposure.rows.map((row) => row.netCents as Cents);
      const best = Math.max(...nets);
      const worst = Math.min(...nets);
      Object.assign(exposure, {
        bestNetCents: best,
        worstNetCents: worst,
        bestNumbers: exposure.rows.filter((row) => row.netCents === best).map((row) => row.number),
        worstNumbers: exposure.rows.filter((row) => row.netCents === worst).map((row) => row.number),
        maxProfitCents: Math.max(0, best),
        maxLossCents: Math.max(0, -worst),
      });
    }
    exposure.rows.sort((a, b) => b.stakeCents - a.stakeCents || a.number - b.number);
    const cycle = (zodiac: string) => ZODIACS.indexOf(zodiac as (typeof ZODIACS)[number]);
    this.plays.pingxiaoZodiacs.sort((a, b) => b.totalCents - a.totalCents || cycle(a.zodiac) - cycle(b.zodiac));
    this.plays.texiaoZodiacs.sort((a, b) => b.totalCents - a.totalCents || cycle(a.zodiac) - cycle(b.zodiac));
    this.plays.pingweiTails.sort((a, b) => b.totalCents - a.totalCents || a.tail - b.tail);
    return { market: this.market, totals: this.totals, plays: this.plays, exposure };
  }
}

/** Combines checked books as they come. */
export class BookCombiner {
  private readonly tallies = MARKETS.map((market) => new MarketTally(market));
  private readonly children: ChildSummary[] = [];

  add(checked: CheckedBook): void {
    const { projections } = checked.figures;
    const child: ChildSummary = { id: checked.entry.id, name: checked.entry.name, markets: [] };
    projections.forEach((projection, i) => {
      child.markets.push({ market: projection.market, totals: copySummary(projection.totals) });
      this.tallies[i].add(projection, checked.entry.name);
    });
    this.children.push(child);
  }

  result(): CombinedBook {
    return { readOnly: true, name: '总账本', childSummaries: this.children, markets: this.tallies.map((tally) => tally.finish()) };
  }
}
