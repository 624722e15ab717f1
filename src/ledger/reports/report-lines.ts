/** The lines and rows of the settlement report: what each bet was, what it won and what it paid. */
import type { BookRecord, Item, SettlementLine } from '../../base/types.ts';
import { compoundReportWins, horseSettlementLabel, type CompoundWinPart } from '../../base/report-helpers.ts';
import { twoDigits } from '../../base/numbers.ts';
import { reportStakeCategory, reportStakeRate, savedBet } from './stake-rates.ts';

/**
 * The first group is the type without its suffix: "三连肖拖式带马" gives "三连肖拖式". A type that does not
 * match is shown unchanged by `betTypeOf`.
 */
const ZODIAC_SUFFIXED = /^((?:平特一肖|平肖|[二三四五]连肖)(?:复式|拖式)?)(带马|带主肖)$/;

export interface ReportLine {
  betType: string;
  usesRegularDraw: boolean;
  stakeCategory: string;
  stakeRate: number | null;
  type: string;
  content: string;
  unitAmount: number;
  method: string;
  stake: number;
  winningStake: number;
  won: boolean;
  rate: number | undefined;
  returned: number;
  rebate: number;
  wins: CompoundWinPart[] | null;
}

/**
 * What is the same for all lines of a record. `sign` multiplies amounts taken from the item, so -1
 * turns a stake of 1500 into -1500.
 */
export interface LineContext {
  readonly pricing: unknown;
  readonly legacyRate: unknown;
  readonly yearZodiac: unknown;
  readonly sign: 1 | -1;
}

/**
 * Uses `||`, so an empty label also falls through to the saved bet's type and then to the kind.
 */
function rawType(item: Item): string {
  return item.kindLabel || item.tmbBet?.type || item.kind;
}

export function betTypeOf(item: Item): string {
  const raw = rawType(item);
  return ZODIAC_SUFFIXED.exec(raw)?.[1] ?? raw;
}

function lineContent(item: Item): string {
  // Such selections are always built from the numbers; the saved order text is used for the other
  // kinds only.
  if (item.kind === 'tema') return item.selection.map((n) => twoDigits(n as number)).join('.');
  const saved = savedBet(item)['订单信息'];
  return typeof saved === 'string' ? saved : item.selection.join('.');
}

/**
 * In yuan, unlike the stakes, which are cents. A saved amount of "5" gives 5; with none, or one
 * that is not a finite number, 1250 cents give 12.5, and a sign of -1 makes that -12.5.
 */
function unitAmountOf(item: Item, sign: number): number {
  const saved = Number(savedBet(item)['金额']);
  const unit = savedBet(item)['金额'] !== undefined && Number.isFinite(saved) ? saved : item.stakeCents / 100;
  return unit * sign;
}

/**
 * Joins the bet as it was placed with its settlement. Stakes from the item get the sign here,
 * while the winning stake, return and rebate saved in the line are taken as they stand.
 */
export function reportLine(item: Item, line: SettlementLine, context: LineContext): ReportLine {
  const saved = savedBet(item);
  const savedType =
    typeof saved['投注类型'] === 'string' && saved['投注类型'] !== '' ? (saved['投注类型'] as string) : undefined;
  const raw = rawType(item);
  const betType = betTypeOf(item);
  // Falls back to the raw type with its suffix, not to the shortened `betType`, so the category
  // can still depend on the suffix.
  const stakeCategory = reportStakeCategory(savedType ?? raw, item.selection, saved['订单信息']);
  // The category saved at settlement comes before the bet's own type; it only affects the label of
  // a winning line.
  const category = typeof line.rebateCategory === 'string' ? line.rebateCategory : savedType;
  const { sign } = context;
  return {
    betType,
    usesRegularDraw: item.kind !== 'tema',
    stakeCategory,
    stakeRate: reportStakeRate(item, context.pricing, stakeCategory, line, context.legacyRate),
    type: line.won ? horseSettlementLabel(raw, category, item.selection, line.winningInfo, saved['订单信息']) : betType,
    content: lineContent(item),
    unitAmount: unitAmountOf(item, sign),
    method: typeof saved['计算方式'] === 'string' ? (saved['计算方式'] as string) : '各',
    stake: item.stakeCents * sign,
    winningStake: line.winningStakeCents ?? (line.won ? item.stakeCents * sign : 0),
    won: line.won,
    rate: line.rate,
    returned: line.returnCents,
    rebate: line.rebateCents ?? 0,
    wins: compoundReportWins(betType, item, line, context.yearZodiac, sign),
  };
}

export interface PendingLine {
  betType: string;
  content: string;
  stake: number;
  stakeCategory: string;
  stakeRate: number | null;
}

/**
 * The unsettled counterpart of `reportLine`. With no settlement line, undefined is passed to the
 * rate lookup, and no winnings or returns are given.
 */
export function pendingLine(item: Item, context: LineContext): PendingLine {
  const saved = savedBet(item);
  const savedType =
    typeof saved['投注类型'] === 'string' && saved['投注类型'] !== '' ? (saved['投注类型'] as string) : undefined;
  const stakeCategory = reportStakeCategory(savedType ?? rawType(item), item.selection, saved['订单信息']);
  return {
    betType: betTypeOf(item),
    content: typeof saved['订单信息'] === 'string' ? (saved['订单信息'] as string) : item.selection.join('.'),
    stake: item.stakeCents * context.sign,
    stakeCategory,
    stakeRate: reportStakeRate(item, context.pricing, stakeCategory, undefined, context.legacyRate),
  };
}

/** "{betType} {content}{method}{unitAmount}元（下注合计{stake}元）", one per line. */
export function unsplitSource(lines: readonly ReportLine[]): string {
  // Only the stake is divided by 100, because the unit amount is already in yuan: a unit of 5 and
  // a stake of 1500 print as 5元 and 15元.
  return lines
    .map((line) => `${line.betType} ${line.content}${line.method}${line.unitAmount}元（下注合计${line.stake / 100}元）`)
    .join('\n');
}

/**
 * Answers one string per item, in item order, so an index here matches the record's items. The
 * original order text is preferred; a value that is not text becomes an empty string instead of
 * being dropped.
 */
export function searchContentOf(record: BookRecord): string[] {
  return record.items.map((item) => {
    const saved = savedBet(item);
    const text = saved['原订单信息'] ?? saved['订单信息'];
    return typeof text === 'string' ? text : '';
  });
}
