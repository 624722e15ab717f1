/**
 * Per-play statistics with the zodiac and tail breakdowns. Play-config records are recounted from
 * their stored lines and admission rules; engine records are counted item by item.
 */
import { assert } from '../base/errors.ts';
import { isJsonObject } from '../base/json.ts';
import { exactAmount, roundedAmount, safeAdd, type Cents } from '../base/money.ts';
import { isMarket, ZODIACS } from '../base/numbers.ts';
import { CONFIG_KINDS, PLAY_META } from '../base/play-catalogue.ts';
import { MAX_REBATE_PCT, validatePlayConfig } from './plays.ts';
import { isDeleted, isEngineRecord, isLineOf, projectActiveRecord, wonStakeOf } from './records.ts';
import { effectiveRates } from './requests.ts';
import { isFilteredOut, type SummaryFilters } from './summaries.ts';
import type { BookRecord, Item, Settings, Settlement, SettlementLine } from '../base/types.ts';
import { TMBRules } from '../engine/rules.ts';
import type { ReadonlyList } from '../base/persistent-list.ts';

/**
 * Sums stakes, payouts and rebates per play, with breakdowns by zodiac and tail. Play-config
 * records come first and have their saved settlements checked against a recount; engine records
 * are then added to the same totals and breakdown rows. Each row must be closed exactly once,
 * after all its items are counted, because closing derives the net and adds the row to the totals.
 * A failed check throws, so the caller gets full figures or none.
 */
export interface PlayFigures {
  totalCents: Cents;
  pendingCents: Cents;
  settledStakeCents: Cents;
  returnCents: Cents;
  rebateCents: Cents;
  bankerNetCents: Cents;
  unitCount: number;
}

export interface PlayRow extends PlayFigures {
  kind: string;
  label: string;
}

export interface ZodiacRow {
  zodiac: string;
  totalCents: Cents;
  unitCount: number;
}

export interface TailRow {
  tail: number;
  totalCents: Cents;
  unitCount: number;
}

export interface PlayStatistics {
  rows: PlayRow[];
  totals: PlayFigures;
  pingxiaoZodiacs: ZodiacRow[];
  texiaoZodiacs: ZodiacRow[];
  pingweiTails: TailRow[];
}

/**
 * Drives the summing in `closeRow`. A figure added to `PlayFigures` must be listed here as well,
 * or its total stays at 0.
 */
const FIGURES = [
  'totalCents',
  'pendingCents',
  'settledStakeCents',
  'returnCents',
  'rebateCents',
  'bankerNetCents',
  'unitCount',
] as const;

function emptyFigures(): PlayFigures {
  return {
    totalCents: 0,
    pendingCents: 0,
    settledStakeCents: 0,
    returnCents: 0,
    rebateCents: 0,
    bankerNetCents: 0,
    unitCount: 0,
  };
}

function emptyRow(kind: string, label: string): PlayRow {
  return { kind, label, ...emptyFigures() };
}

/**
 * Built anew on each call, since the rows are changed while counting and sorted at the end.
 */
const zodiacRows = (): ZodiacRow[] => ZODIACS.map((zodiac) => ({ zodiac, totalCents: 0, unitCount: 0 }));
/**
 * Tail t sits at index t. Counting relies on this, so the rows may be sorted only after the last
 * item.
 */
const tailRows = (): TailRow[] => Array.from({ length: 10 }, (_, tail) => ({ tail, totalCents: 0, unitCount: 0 }));

function countStake(row: { totalCents: Cents; unitCount: number }, stakeCents: Cents): void {
  row.totalCents = safeAdd(row.totalCents, stakeCents);
  // One unit is one item, whatever its stake.
  row.unitCount += 1;
}

function countItem(row: PlayRow, stakeCents: Cents, settled: boolean): void {
  countStake(row, stakeCents);
  // Each stake goes to exactly one side, so pending and settled stake together equal the row's
  // total.
  if (settled) row.settledStakeCents = safeAdd(row.settledStakeCents, stakeCents);
  else row.pendingCents = safeAdd(row.pendingCents, stakeCents);
}

function closeRow(row: PlayRow, totals: PlayFigures): void {
  // Pending stake stays out of the net. With 10,000 cents settled, 4,700 returned and 200 in
  // rebates, the net is 5,100 however much is still pending.
  row.bankerNetCents = safeAdd(safeAdd(row.settledStakeCents, -row.returnCents), -row.rebateCents);
  for (const figure of FIGURES) totals[figure] = safeAdd(totals[figure], row[figure]);
}

function byTotalDescending<R extends { totalCents: Cents }>(rows: R[]): R[] {
  // Array sort is stable, so equal totals keep cycle order (zodiacs) or ascending order (tails).
  return rows.sort((a, b) => b.totalCents - a.totalCents);
}

function isExcluded(record: BookRecord, filters: SummaryFilters): boolean {
  // A record of an unknown market is left out even when no market filter is given.
  return isDeleted(record) || !isMarket(record.market) || isFilteredOut(record.market, filters.market);
}

function checkStoredLines(lines: unknown, items: readonly Item[]): SettlementLine[] {
  // Lines and items are paired by position alone, so a differing length already makes the pairing
  // meaningless.
  assert(Array.isArray(lines) && lines.length === items.length, '玩法统计缺少对应结算明细');
  lines.forEach((line: unknown, i) => {
    assert(
      isLineOf(line, items[i]) && line.returnCents >= 0 && (line.won || line.returnCents === 0),
      '玩法统计结算明细不一致',
    );
  });
  return lines;
}

function temaRebatePct(record: BookRecord, settingsSnapshot: unknown): number {
  // A snapshot that is not an object is replaced by an empty one, so that the next check reports
  // it with a statistics message.
  const snapshot = isJsonObject(settingsSnapshot) ? settingsSnapshot : {};
  assert(isJsonObject(snapshot.rates), '玩法统计缺少特码结算规则快照');
  // Uses the rates saved with the settlement, so a later change of the book's rates does not upset
  // the recount of old records.
  const pct = effectiveRates(snapshot as Settings, record.market, record.person).rebatePct;
  assert(
    typeof pct === 'number' && Number.isFinite(pct) && pct >= 0 && pct <= MAX_REBATE_PCT,
    '玩法统计特码反水快照无效',
  );
  return pct;
}

/** The rebate of a settled play-config record, recomputed from its admission rules. */
function recomputeRebates(
  record: BookRecord,
  settlement: Settlement,
  stakeByKind: Map<string, Cents>,
  rows: Map<string, PlayRow>,
): Cents {
  const config = record.playConfigSnapshot;
  assert(isJsonObject(config) && config.yearZodiac !== undefined, '玩法统计缺少入账规则快照');
  validatePlayConfig(config);
  let total = 0;
  for (const kind of CONFIG_KINDS) {
    const stake = stakeByKind.get(kind);
    // Skips plays without stake, so a disabled or unpriced rule matters only if the record really
    // staked on it.
    if (!stake) continue;
    const rule = config.plays[kind];
    assert(isJsonObject(rule) && rule.enabled === true && rule.odds !== null, '玩法统计入账规则快照无效');
    // Computed once on the record's whole stake for this play, not item by item.
    const rebate = exactAmount(stake, rule.rebatePct, true);
    const row = rows.get(kind)!;
    // This changes the shared rows besides building the returned sum, so the function must run
    // just once per settled record; a second run would count the rebates twice.
    row.rebateCents = safeAdd(row.rebateCents, rebate);
    total = safeAdd(total, rebate);
  }
  const temaStake = stakeByKind.get('tema');
  // The `tema` rebate joins the sum compared with the saved settlement but is added to no row. A
  // stake of 20,000 cents at 1.5 % adds 300.
  if (temaStake)
    total = safeAdd(total, roundedAmount(temaStake, temaRebatePct(record, settlement.settingsSnapshot) / 100));
  return total;
}

interface PlayConfigStatistics {
  rows: PlayRow[];
  totals: PlayFigures;
  pingxiaoZodiacs: ZodiacRow[];
  pingweiTails: TailRow[];
}

function playConfigStatistics(records: readonly BookRecord[], filters: SummaryFilters): PlayConfigStatistics {
  // The Map keeps the order of `CONFIG_KINDS`, which becomes the order of the rows returned.
  const rows = new Map(CONFIG_KINDS.map((kind) => [kind, emptyRow(kind, PLAY_META[kind].label)]));
  const pingxiaoZodiacs = zodiacRows();
  const pingweiTails = tailRows();
  for (const record of records) {
    if (!record || isExcluded(record, filters)) continue;
    assert(Array.isArray(record.items), '记录明细缺失');
    // Records without any counted play are passed over before projection, so their settlements are
    // not checked here.
    if (!record.items.some((item) => rows.has(item?.kind))) continue;
    const projection = projectActiveRecord(record)!;
    const settlement = projection.settlement;
    const stakeByKind = new Map<string, Cents>();
    for (const item of projection.items) {
      // Collected for every kind, also those without a row, because the saved rebate to be matched
      // covers the whole record.
      stakeByKind.set(item.kind, safeAdd(stakeByKind.get(item.kind) ?? 0, item.stakeCents));
      const row = rows.get(item.kind);
      if (!row) continue;
      countItem(row, item.stakeCents, settlement !== null);
      if (item.kind === 'pingxiao')
        countStake(
          pingxiaoZodiacs.find((z) => z.zodiac === item.selection[0])!,
          item.stakeCents,
        );
      if (item.kind === 'pingwei') countStake(pingweiTails[item.selection[0] as number], item.stakeCents);
    }
    if (!settlement) continue;
    const lines = checkStoredLines(settlement.lines, projection.items);
    // Both sums run over all lines, with or without a row, since they are compared with the totals
    // of the whole settlement.
    let returnCents = 0;
    let winningStakeCents = 0;
    for (const line of lines) {
      returnCents = safeAdd(returnCents, line.returnCents);
      winningStakeCents = safeAdd(winningStakeCents, wonStakeOf(line));
      const row = rows.get(line.kind);
      if (row) row.returnCents = safeAdd(row.returnCents, line.returnCents);
    }
    assert(
      returnCents === settlement.returnCents && winningStakeCents === settlement.winningStakeCents,
      '玩法统计结算返奖合计不一致',
    );
    // The rebates enter the rows during this comparison, so it is a needed step of the count and
    // not only a check.
    assert(
      recomputeRebates(record, settlement, stakeByKind, rows) === settlement.rebateCents,
      '玩法统计反水与已保存结算不一致',
    );
  }
  const totals = emptyFigures();
  for (const row of rows.values()) closeRow(row, totals);
  return { rows: [...rows.values()], totals, pingxiaoZodiacs, pingweiTails };
}

/**
 * These sets are matched by exact text. An engine type in none of them still counts in its play's
 * row but enters no breakdown.
 */
const PINGXIAO_TYPES = new Set(['平特', '平特一肖', '平特一肖带主肖']);
const TEXIAO_TYPES = new Set(['特肖', '特肖带主肖']);
const PINGWEI_TYPES = new Set(['平特尾', '平尾', '平尾零尾']);

/** The zodiac of an engine zodiac bet: its label after the first "_". */
function labelZodiac(label: unknown): string {
  if (typeof label !== 'string') return '';
  // Only the first underscore splits the label, so "a_b_c" gives "b_c".
  const at = label.indexOf('_');
  return at < 0 ? '' : label.slice(at + 1);
}

export function summarizePlays(records: ReadonlyList<BookRecord>, filters: SummaryFilters = {}): PlayStatistics {
  const legacy = playConfigStatistics(
    records.filter((record) => !record || !isEngineRecord(record)),
    filters,
  );
  // Plays without stake are dropped here, unlike engine rows, which are listed even at zero. The
  // totals were already summed and do not change.
  const rows = legacy.rows.filter((row) => row.totalCents !== 0);
  const totals = legacy.totals;
  const { pingxiaoZodiacs, pingweiTails } = legacy;
  const texiaoZodiacs = zodiacRows();
  const engineRows = new Map<string, PlayRow>();
  for (const entry of TMBRules.catalog()) {
    // The first catalogue entry of a kind supplies the row's label and place; further entries of
    // that kind share the row.
    if (entry.kind !== 'tema' && !engineRows.has(entry.kind))
      engineRows.set(entry.kind, emptyRow(entry.kind, entry.label));
  }
  for (const record of records) {
    if (!record || !isEngineRecord(record) || isExcluded(record, filters)) continue;
    const settlement = record.settlement;
    // The index i also picks the settlement line, so items and lines must keep the same order.
    record.items.forEach((item, i) => {
      if (item.kind === 'tema') return;
      let row = engineRows.get(item.kind);
      // A kind the catalogue does not list gets its row on first sight, labelled from the item
      // itself.
      if (!row) {
        row = emptyRow(item.kind, item.kindLabel || item.tmbBet?.type || '历史玩法');
        engineRows.set(item.kind, row);
      }
      countItem(row, item.stakeCents, settlement !== null);
      if (settlement) {
        const line = Array.isArray(settlement.lines) ? settlement.lines[i] : undefined;
        assert(isJsonObject(line), '玩法统计缺少对应结算明细');
        row.returnCents = safeAdd(row.returnCents, line.returnCents);
        // A line without a rebate member counts as a rebate of 0.
        row.rebateCents = safeAdd(row.rebateCents, line.rebateCents ?? 0);
      }
      const type = item.tmbBet?.type ?? '';
      if (PINGXIAO_TYPES.has(type)) {
        const zodiacRow = pingxiaoZodiacs.find((z) => z.zodiac === labelZodiac(item.tmbBet?.label));
        // An unmatched zodiac is left out of this breakdown while its stake stays in the play's
        // row; the next branch throws in that case.
        if (zodiacRow) countStake(zodiacRow, item.stakeCents);
      } else if (TEXIAO_TYPES.has(type)) {
        const zodiacRow = texiaoZodiacs.find((z) => z.zodiac === labelZodiac(item.tmbBet?.label));
        assert(zodiacRow, '特肖统计生肖无效');
        countStake(zodiacRow, item.stakeCents);
      } else if (PINGWEI_TYPES.has(type)) {
        // Takes the last digit, so 38 and -8 both give tail 8. A selection that is not numeric
        // gives NaN, which finds no row, hence the test below.
        const tailRow = pingweiTails[Math.abs(Number(item.selection[0])) % 10];
        if (tailRow) countStake(tailRow, item.stakeCents);
      }
    });
  }
  // The play-config rows were closed in `playConfigStatistics`, so only the engine rows still have
  // to join the shared totals.
  for (const row of engineRows.values()) {
    closeRow(row, totals);
    rows.push(row);
  }
  return {
    rows,
    totals,
    pingxiaoZodiacs: byTotalDescending(pingxiaoZodiacs),
    texiaoZodiacs: byTotalDescending(texiaoZodiacs),
    pingweiTails: byTotalDescending(pingweiTails),
  };
}
