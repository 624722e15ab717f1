/**
 * What settlement reads from an item's saved order (`wisdomRecord`), the only part of `tmbBet`
 * that reduced records keep: the 注数, and for 拖式 bets the banker entries written before "拖".
 */
import { assert, fail } from '../../base/errors.ts';
import { isJsonObject } from '../../base/json.ts';
import { ZODIACS } from '../../base/numbers.ts';
import type { Item } from '../../base/types.ts';
import { BANKER_MARK, type PlayType } from '../play-types.ts';

function wisdomRecordOf(item: Item): Record<string, unknown> | undefined {
  const bet = item.tmbBet;
  return isJsonObject(bet) && isJsonObject(bet.wisdomRecord) ? bet.wisdomRecord : undefined;
}

/** The saved 注数, when the item has one. */
export function claimedCountOf(item: Item): number | undefined {
  const count = wisdomRecordOf(item)?.['注数'];
  if (count === undefined || count === null || count === '') return undefined;
  const value = typeof count === 'string' ? Number(count) : count;
  assert(Number.isSafeInteger(value) && (value as number) > 0, '注单的注数无效');
  return value as number;
}

/** A saved 注数 must be the number of combinations the bet stands for. */
export function assertClaimedCount(item: Item, claimed: number | undefined, combinations: number): void {
  assert(
    claimed === undefined || claimed === combinations,
    `注单“${item.kind}”的注数 ${claimed} 与组合数 ${combinations} 不一致`,
  );
}

const ZODIAC_SET: ReadonlySet<string> = new Set(ZODIACS);

/** Entries written in a piece of order text: zodiac characters, single tail digits, or numbers. */
function entriesWritten(text: string, entry: PlayType['entry']): number {
  if (entry === 'zodiac') return Array.from(text).filter((char) => ZODIAC_SET.has(char)).length;
  if (entry === 'tail') return (text.match(/\d/g) ?? []).length;
  return (text.match(/\d+/g) ?? []).length;
}

/**
 * Bankers of a 拖式 bet: the leading entries of its selection, as many as its order text writes
 * before "拖". Between 1 and size − 1 of them, or the bet is no 拖式 bet.
 */
export function bankerCountOf(item: Item, type: PlayType): number {
  const order = wisdomRecordOf(item)?.['订单信息'];
  const at = typeof order === 'string' ? order.indexOf(BANKER_MARK) : -1;
  if (at < 0) fail(`${type.name}注单缺少胆码（订单信息须写成“胆码拖其余”）`);
  const bankers = entriesWritten((order as string).slice(0, at), type.entry);
  assert(
    bankers >= 1 && bankers < type.size && item.selection.length >= type.size,
    `${type.name}的胆码须为 1 至 ${type.size - 1} 个，且总数不少于 ${type.size} 个`,
  );
  return bankers;
}
