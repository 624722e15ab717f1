/**
 * Settling one record against a draw. Every generation of item is reduced to a plan (what game it
 * plays and at what odds), judged, then paid: payouts are the rounded amount of the winning stake
 * × the odds (stake included), so a special number pays exactly what exposure shows.
 *
 * The result is built member by member in one fixed order from the inputs alone, so equal inputs
 * give results with equal text; inputs are only read.
 */
import { assert, fail } from '../../base/errors.ts';
import { isJsonObject } from '../../base/json.ts';
import { exactAmount, itemTotal, proportionalRound, roundedAmount, safeAdd, type Cents } from '../../base/money.ts';
import { isMarket, isNumber, isZodiac, RETIRED_MARKET, zodiacForNumber, type Zodiac } from '../../base/numbers.ts';
import type { DrawImpactScope, Item, ManualAdjustment, PlayConfig, TmbSettings } from '../../base/types.ts';
import { TEMA_KIND, playType, typeOfKind, yearOrDefault, yearZodiac, zodiacOfNumber } from '../play-types.ts';
import type { EngineDraw, EngineSettlement, EngineSettlementLine, Pricing, SettleRecordInput } from '../types.ts';
import { engineItemPlan, type EngineContext } from './engine-pricing.ts';
import {
  configItemPlan,
  isLegacySettleKind,
  legacyContext,
  legacyItemPlan,
  type LegacyContext,
} from './historical-pricing.ts';
import { assertClaimedCount } from './item-text.ts';
import { judge, type DrawNumbers, type Judgement } from './judge.ts';
import type { ItemPlan } from './plan.ts';

const REGULAR_COUNT = 6;
export const NEEDS_REGULAR_MESSAGE =
  '开奖缺少6个正码，只能结算特码；平码、平特、连肖、三中三等玩法须录入完整的6个正码后再结算';

function checkDrawNumber(value: unknown, message: string): number {
  assert(isNumber(value), message);
  return value;
}

function readDraw(draw: EngineDraw, market: unknown): { special: number; regular: number[] } {
  assert(isJsonObject(draw), '开奖数据格式无效');
  const special = checkDrawNumber(draw.special, '请输入 01–49 的特码');
  const regular = draw.regular ?? [];
  assert(Array.isArray(regular) && (regular.length === 0 || regular.length === REGULAR_COUNT), '开奖数据格式无效');
  const numbers = regular.map((n) => checkDrawNumber(n, '开奖号码超出范围或重复'));
  assert(new Set([...numbers, special]).size === numbers.length + 1, '开奖号码超出范围或重复');
  if (typeof market === 'string' && typeof draw.market === 'string')
    assert(draw.market === market, '开奖地区与记录不一致');
  return { special, regular: numbers };
}

/** A record that needs the regular numbers: any play but the special number. */
function needsRegular(items: readonly Item[]): boolean {
  return items.some((item) => item.kind !== TEMA_KIND);
}

function isHistoricalPricing(pricing: Pricing): boolean {
  return Object.hasOwn(pricing, 'historicalRates');
}

interface Pricers {
  plan(item: Item): ItemPlan;
  readonly zodiacOf: (number: number) => Zodiac;
  readonly configZodiacOf?: (number: number) => Zodiac;
}

function enginePricers(pricing: TmbSettings, scopes: Readonly<Record<string, DrawImpactScope>> | undefined): Pricers {
  const year = yearOrDefault(pricing.baseYear);
  const context: EngineContext = { settings: pricing, yearZodiac: yearZodiac(year), scopes };
  return {
    zodiacOf: (n) => zodiacOfNumber(n, year),
    plan(item) {
      const type = playType(typeOfKind(item.kind));
      if (!type) return fail(`Tamber注单玩法无效：${String(item.kind)}`);
      return engineItemPlan(item, type, context);
    },
  };
}

function historicalPricers(pricing: Pricing, config: PlayConfig | undefined): Pricers {
  const year = yearOrDefault(pricing.historicalYear);
  const legacyYearZodiac = yearZodiac(year);
  let legacy: LegacyContext | undefined;
  const configYearZodiac = config && isZodiac(config.yearZodiac) ? config.yearZodiac : undefined;
  return {
    zodiacOf: (n) => zodiacOfNumber(n, year),
    configZodiacOf: configYearZodiac ? (n) => zodiacForNumber(n, configYearZodiac) : undefined,
    plan(item) {
      if (isLegacySettleKind(item.kind)) {
        legacy ??= legacyContext(pricing.historicalRates, pricing.historicalIncludesStake, legacyYearZodiac);
        return legacyItemPlan(item, legacy);
      }
      assert(config && configYearZodiac, '新增玩法缺少有效的入账规则快照，无法结算');
      return configItemPlan(item, { config, yearZodiac: configYearZodiac });
    },
  };
}

interface LineAmounts {
  won: boolean;
  refund: boolean;
  returnCents: Cents;
  winningStakeCents: Cents;
}

function pay(plan: ItemPlan, judgement: Judgement, stake: Cents): LineAmounts {
  if (judgement.refund) return { won: false, refund: true, returnCents: stake, winningStakeCents: 0 };
  let returnCents = 0;
  let winningCount = 0;
  for (const win of judgement.wins) {
    const share = proportionalRound(stake, win.count, judgement.combinations);
    returnCents = safeAdd(returnCents, roundedAmount(share, plan.multipleOf(win)));
    winningCount += win.count;
  }
  const won = winningCount > 0;
  return {
    won,
    refund: false,
    returnCents,
    winningStakeCents: won ? proportionalRound(stake, winningCount, judgement.combinations) : 0,
  };
}

/**
 * A line without a pool rounds its own rebate. The rebate of a pool is the rounded (or exact)
 * amount of its summed stakes; each line gets its step of that amount over the stakes before it,
 * so the lines add up to it.
 */
function rebates(plans: readonly ItemPlan[], items: readonly Item[], refunded: readonly boolean[]): Cents[] {
  const running = new Map<string, { stake: Cents; rebate: Cents }>();
  return plans.map((plan, index) => {
    const { percent, method, pool } = plan.rebate;
    if (refunded[index] || percent === 0) return 0;
    const stake = items[index].stakeCents;
    if (pool === undefined)
      return method === 'exact' ? exactAmount(stake, percent, true) : roundedAmount(stake, percent / 100);
    const before = running.get(pool) ?? { stake: 0, rebate: 0 };
    const stakeSoFar = safeAdd(before.stake, stake);
    const rebateSoFar =
      method === 'exact' ? exactAmount(stakeSoFar, percent, true) : roundedAmount(stakeSoFar, percent / 100);
    running.set(pool, { stake: stakeSoFar, rebate: rebateSoFar });
    return rebateSoFar - before.rebate;
  });
}

function signed(amount: Cents, sign: 1 | -1): Cents {
  return sign === 1 || amount === 0 ? amount : -amount;
}

function decreaseOf(record: SettleRecordInput): ManualAdjustment | undefined {
  const adjustment = record.manualAdjustment;
  return isJsonObject(adjustment) && adjustment.direction === 'decrease' ? adjustment : undefined;
}

function checkCount(plan: ItemPlan, judgement: Judgement, item: Item): void {
  assertClaimedCount(item, plan.claimedCount, judgement.combinations);
}

export function settle(record: SettleRecordInput, draw: EngineDraw, pricing: Pricing): EngineSettlement {
  assert(isJsonObject(record), '结算记录无效');
  assert(isJsonObject(pricing), '结算定价设置缺失');
  const items = record.items as Item[];
  itemTotal(items);
  for (const item of items) assert(isJsonObject(item) && Array.isArray(item.selection), '记录中的注单无效');
  const { special, regular } = readDraw(draw, record.market);
  if (regular.length === 0 && needsRegular(items)) fail(NEEDS_REGULAR_MESSAGE);
  if (record.market !== undefined) assert(isMarket(record.market) || record.market === RETIRED_MARKET, '记录彩种无效');

  const historical = isHistoricalPricing(pricing);
  const pricers = historical
    ? historicalPricers(pricing, record.playConfigSnapshot as PlayConfig | undefined)
    : enginePricers(pricing, record.tmbDrawImpactScopes as Record<string, DrawImpactScope> | undefined);
  const plans = items.map((item) => pricers.plan(item));
  const drawn: DrawNumbers = { special, regular, zodiacOf: pricers.zodiacOf, drawnCache: new Map() };
  const configDrawn: DrawNumbers | undefined = pricers.configZodiacOf && {
    special,
    regular,
    zodiacOf: pricers.configZodiacOf,
    drawnCache: new Map(),
  };
  const judgements = plans.map((plan, index) => {
    const corePlay = historical && !isLegacySettleKind(items[index].kind);
    const numbers = (corePlay && configDrawn) || drawn;
    const judgement = judge(plan.bet, numbers);
    checkCount(plan, judgement, items[index]);
    return judgement;
  });
  const amounts = plans.map((plan, index) => pay(plan, judgements[index], items[index].stakeCents));
  const lineRebates = rebates(
    plans,
    items,
    amounts.map((a) => a.refund),
  );

  const decrease = decreaseOf(record);
  const sign: 1 | -1 = decrease ? -1 : 1;
  const reversal = decrease && isJsonObject(decrease.reversal) ? decrease.reversal : undefined;
  if (reversal) {
    // A decrease takes back the liability it was priced at, not today's price (see its exposure).
    assert(items.length === 1 && items[0].kind === TEMA_KIND, '手动调整明细无效');
    amounts[0].returnCents = amounts[0].won ? reversal.returnCents : 0;
    lineRebates[0] = reversal.rebateCents;
  }

  const lines: EngineSettlementLine[] = [];
  let total = 0;
  let rawReturn = 0;
  let rawRebate = 0;
  let winningStake = 0;
  let refund = 0;
  items.forEach((item, index) => {
    const amount = amounts[index];
    const judgement = judgements[index];
    const plan = plans[index];
    total = safeAdd(total, item.stakeCents);
    rawReturn = safeAdd(rawReturn, amount.returnCents);
    rawRebate = safeAdd(rawRebate, lineRebates[index]);
    winningStake = safeAdd(winningStake, amount.winningStakeCents);
    if (amount.refund) refund = safeAdd(refund, item.stakeCents);
    const line: EngineSettlementLine = {
      kind: item.kind,
      selection: [...item.selection],
      stakeCents: item.stakeCents,
      won: amount.won,
      returnCents: signed(amount.returnCents, sign),
      winningStakeCents: signed(amount.winningStakeCents, sign),
      rate: plan.rateOf(judgement),
      rebateCents: signed(lineRebates[index], sign),
    };
    if (plan.rebate.category !== undefined) line.rebateCategory = plan.rebate.category;
    if (judgement.winningInfo !== undefined) line.winningInfo = judgement.winningInfo;
    line.hits = [...judgement.hits];
    line.status = amount.refund ? 'refund' : amount.won ? 'won' : 'lost';
    lines.push(line);
  });
  const returnCents = signed(rawReturn, sign);
  const rebateCents = signed(rawRebate, sign);
  const settledTotal = signed(total, sign);
  return {
    returnCents,
    rebateCents,
    bankerNetCents: safeAdd(safeAdd(settledTotal, -returnCents), -rebateCents),
    winningStakeCents: signed(winningStake, sign),
    refundCents: signed(refund, sign),
    rawReturnCents: rawReturn,
    rawRebateCents: rawRebate,
    lines,
  };
}
