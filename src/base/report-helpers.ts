/**
 * Helpers the settlement report shares with the orders screen: the per-declarant reallocation of
 * rounded rebate cents, the split of compound zodiac wins into year-zodiac and ordinary parts, and
 * the winning label that names the year's horse.
 */
import { isJsonObject } from '../base/json.ts';
import type { BookRecord, Item, Settlement, SettlementLine, TmbSettings } from '../base/types.ts';

const ZODIAC_CHARS = '鼠牛虎兔龙蛇马羊猴鸡狗猪';
const HORSE = '马';
const ZODIAC_LABEL = '(平特一肖|平肖|[二三四五]连肖)(复式|拖式)?';
const WITH_MAIN = new RegExp(`^(${ZODIAC_LABEL})带主肖$`);
const WITH_HORSE = new RegExp(`^${ZODIAC_LABEL}带马$`);
const COMPOUND_CHAIN = /^([二三四五])连肖(复式|拖式)$/;
/** A compound chain as the engine names it, the pick holding the year zodiac with "带主肖" after it. */
const SPLIT_CHAIN = /^(([二三四五])连肖(?:复式|拖式))(?:带主肖|带马)?$/;
const BASE_LABEL = new RegExp(`^${ZODIAC_LABEL}$`);
const HORSE_GROUP_TEXT = /^[鼠牛虎兔龙蛇马羊猴鸡狗猪\s(),，、.．/（）-]*$/;
const WINNING_GROUPS = /^\([鼠牛虎兔龙蛇马羊猴鸡狗猪]+\)(?:[,，]\([鼠牛虎兔龙蛇马羊猴鸡狗猪]+\))*$/;
const CHAIN_SIZE: Readonly<Record<string, number>> = { 二: 2, 三: 3, 四: 4, 五: 5 };
/** Lifts an exact half that floating point put just below .5 (0.49999999…) to the cent above. */
const HALF_NUDGE = 1e-9;

/** Rebate carry of one report: the remainder of exact minus shown rebate, per declarant. */
export type RebateCarry = Map<string, number>;

function savedBet(item: unknown): Record<string, unknown> {
  if (!isJsonObject(item) || !isJsonObject(item.tmbBet) || !isJsonObject(item.tmbBet.wisdomRecord)) return {};
  return item.tmbBet.wisdomRecord;
}

function halfUp(value: number): number {
  return Math.round(value + HALF_NUDGE);
}

function exactLineRebate(line: SettlementLine, item: Item, byPlay: Record<string, unknown>): number | undefined {
  if (line.status === 'refund') return 0;
  const type = savedBet(item)['投注类型'];
  const rate = typeof type === 'string' && Object.hasOwn(byPlay, type) ? byPlay[type] : undefined;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0 || rate > 100) return undefined;
  const exact = (item.stakeCents * rate) / 100;
  return halfUp(exact) === (line.rebateCents ?? 0) ? exact : undefined;
}

/**
 * Shows one declarant's rebates so that they add up to the rounded sum of the exact rebates over
 * the whole report instead of the sum of per-line roundings: each line takes its exact rebate plus
 * the carried remainder, rounded. A settlement whose stored line rebates were made by another rule
 * is returned unchanged.
 */
export function reportRebate(
  record: BookRecord,
  settlement: Settlement | null | undefined,
  pricing: TmbSettings | null | undefined,
  carry: RebateCarry,
  key: string,
): Settlement | null | undefined {
  if (!settlement || !isJsonObject(pricing)) return settlement;
  const rebates = pricing.rebates;
  if (!isJsonObject(rebates) || rebates.enabled === false || !isJsonObject(rebates.byPlay)) return settlement;
  if (record.manualAdjustment !== undefined && record.manualAdjustment !== null) return settlement;
  const lines = settlement.lines;
  if (!Array.isArray(lines) || lines.length !== record.items.length) return settlement;
  const byPlay = rebates.byPlay;
  const exacts: number[] = [];
  for (let i = 0; i < lines.length; i++) {
    const exact = exactLineRebate(lines[i], record.items[i], byPlay);
    if (exact === undefined) return settlement;
    exacts.push(exact);
  }
  let remainder = carry.get(key) ?? 0;
  let total = 0;
  const newLines = lines.map((line, i) => {
    const value = exacts[i] + remainder;
    const cents = halfUp(value);
    remainder = value - cents;
    total += cents;
    return { ...line, rebateCents: cents };
  });
  carry.set(key, remainder);
  return {
    ...settlement,
    lines: newLines,
    rebateCents: total,
    bankerNetCents: settlement.bankerNetCents + settlement.rebateCents - total,
  };
}

/** One part of a compound zodiac win: the groups that hold the year zodiac, or those that do not. */
export interface CompoundWinPart {
  type: string;
  label: string;
  count: number;
  winningStake: number;
  returned: number;
  rate: number;
  won: true;
}

/**
 * Splits a won 二–五连肖复式/拖式 line into the groups holding the year zodiac and the rest. The
 * saved payout pays ordinary groups at the line's rate; what is left is the year-zodiac part.
 * The parts are named after the plain play, whether or not the label says "带主肖".
 * Null whenever the line cannot be split exactly.
 */
export function compoundReportWins(
  label: string,
  item: Item,
  line: SettlementLine,
  yearZodiac: unknown,
  sign: 1 | -1,
): CompoundWinPart[] | null {
  if (!line?.won || item?.kind === 'tema') return null;
  const chain = SPLIT_CHAIN.exec(label);
  if (!chain) return null;
  const betType = chain[1];
  const size = CHAIN_SIZE[chain[2]];
  const info = line.winningInfo;
  if (typeof info !== 'string' || !WINNING_GROUPS.test(info)) return null;
  if (typeof yearZodiac !== 'string' || yearZodiac.length !== 1 || !ZODIAC_CHARS.includes(yearZodiac)) return null;
  const groups = info.split(/[,，]/).map((group) => group.slice(1, -1));
  if (groups.some((group) => group.length !== size)) return null;

  const winningStake = line.winningStakeCents ?? line.stakeCents * sign;
  const unit = winningStake / groups.length;
  const rate = line.rate;
  if (!Number.isInteger(unit) || unit * sign <= 0 || typeof rate !== 'number' || !Number.isFinite(rate)) return null;

  const ordinary = groups.filter((group) => !group.includes(yearZodiac)).length;
  const normalStake = ordinary * unit;
  const normalPaid = Math.round(ordinary * Math.abs(unit) * rate) * sign;
  const mainStake = winningStake - normalStake;
  const mainPaid = line.returnCents - normalPaid;
  if ((mainStake === 0 && mainPaid !== 0) || normalPaid * sign < 0 || mainPaid * sign < 0) return null;

  const parts: CompoundWinPart[] = [];
  if (mainStake !== 0) {
    parts.push({
      type: `${betType}带${yearZodiac}`,
      label: `带${yearZodiac}`,
      count: groups.length - ordinary,
      winningStake: mainStake,
      returned: mainPaid,
      rate: mainPaid / mainStake,
      won: true,
    });
  }
  if (normalStake !== 0) {
    parts.push({
      type: betType,
      label: `不带${yearZodiac}`,
      count: ordinary,
      winningStake: normalStake,
      returned: normalPaid,
      rate,
      won: true,
    });
  }
  return parts;
}

function groupSize(type: string): number | undefined {
  const base = BASE_LABEL.exec(type);
  if (!base) return undefined;
  return base[1] === '平特一肖' || base[1] === '平肖' ? 1 : CHAIN_SIZE[base[1][0]];
}

function namesHorseGroup(value: unknown, size: number): boolean {
  if (typeof value !== 'string' || !HORSE_GROUP_TEXT.test(value)) return false;
  const zodiacs = [...value].filter((char) => ZODIAC_CHARS.includes(char));
  return zodiacs.length === size && zodiacs.includes(HORSE);
}

/** The winning label of a zodiac play, with "带马" when the winning or chosen group holds the horse. */
export function horseSettlementLabel(
  type: string,
  category: unknown,
  selection: unknown,
  winningInfo: unknown,
  savedContent: unknown,
): string {
  const withMain = WITH_MAIN.exec(type) ?? (typeof category === 'string' ? WITH_MAIN.exec(category) : null);
  if (withMain) return `${withMain[1]}带马`;
  if (WITH_HORSE.test(type)) return type;
  if (COMPOUND_CHAIN.test(type) && typeof winningInfo === 'string' && winningInfo.includes(HORSE)) return `${type}带马`;
  const size = groupSize(type);
  if (size === undefined) return type;
  const joined = Array.isArray(selection) ? selection.join('') : undefined;
  const names = [winningInfo, joined, savedContent].some((value) => namesHorseGroup(value, size));
  return names ? `${type}带马` : type;
}
