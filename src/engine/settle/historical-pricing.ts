/**
 * Items of the two older generations: legacy kinds priced by the book's legacy rates, and core
 * plays priced by the record's play configuration snapshot.
 */
import { assert, fail } from '../../base/errors.ts';
import { isJsonObject } from '../../base/json.ts';
import { playMeta } from '../../base/play-catalogue.ts';
import type { Item, PlayConfig, PlayRule } from '../../base/types.ts';
import { isUsableOdds } from '../play-types.ts';
import type { Bet, Game, Scope } from './judge.ts';
import type { ItemPlan } from './plan.ts';
import type { Zodiac } from '../../base/numbers.ts';

interface LegacyShape {
  readonly game: Game;
  readonly entry: Bet['entry'];
  readonly scope: Scope;
  readonly size: number;
}

const SIZED = /^(lian|wei|bu)(\d+)$/;

function legacyShape(kind: string): LegacyShape | undefined {
  switch (kind) {
    case 'tema':
      return { game: 'allAmong', entry: 'number', scope: 'special', size: 1 };
    case 'pingte':
      return { game: 'allAmong', entry: 'zodiac', scope: 'all', size: 1 };
    case 'er2':
      return { game: 'allAmong', entry: 'number', scope: 'regular', size: 2 };
    case 'techuan':
      return { game: 'specialPair', entry: 'number', scope: 'all', size: 2 };
    case 'san3':
      return { game: 'allAmong', entry: 'number', scope: 'regular', size: 3 };
    case 'san2':
      return { game: 'twoOrThree', entry: 'number', scope: 'regular', size: 3 };
  }
  const sized = SIZED.exec(kind);
  if (!sized) return undefined;
  const size = Number(sized[2]);
  if (sized[1] === 'lian') return { game: 'allAmong', entry: 'zodiac', scope: 'all', size };
  if (sized[1] === 'wei') return { game: 'allAmong', entry: 'tail', scope: 'all', size };
  return { game: 'noneAmong', entry: 'number', scope: 'all', size };
}

export interface LegacyContext {
  readonly rates: Readonly<Record<string, number | null>>;
  readonly includesStake: boolean;
  readonly yearZodiac: Zodiac;
}

function legacyOdds(rates: LegacyContext['rates'], key: string): number | undefined {
  const value = Object.hasOwn(rates, key) ? rates[key] : undefined;
  return isUsableOdds(value) ? value : undefined;
}

export function legacyContext(rates: unknown, includesStake: unknown, yearZodiac: Zodiac): LegacyContext {
  assert(isJsonObject(rates), '历史倍率表缺失，无法结算旧记录');
  assert(typeof includesStake === 'boolean', '请先配置倍率是否包含本金');
  return { rates: rates as LegacyContext['rates'], includesStake, yearZodiac };
}

export function isLegacySettleKind(kind: string): boolean {
  return legacyShape(kind) !== undefined;
}

export function legacyEntryOf(kind: string): Bet['entry'] | undefined {
  return legacyShape(kind)?.entry;
}

/** Legacy odds: the "Special" odds for a selection with the year's zodiac or the tail 0, when configured. */
export function legacyItemPlan(item: Item, context: LegacyContext): ItemPlan {
  const shape = legacyShape(item.kind);
  if (!shape) return fail(`记录玩法无效：${item.kind}`);
  const base = legacyOdds(context.rates, item.kind);
  if (base === undefined) fail(`历史倍率“${item.kind}”未配置，无法结算`);
  const specialEntry = shape.entry === 'zodiac' ? context.yearZodiac : shape.entry === 'tail' ? 0 : undefined;
  const specialOdds = legacyOdds(context.rates, item.kind + 'Special') ?? base;
  const applied = specialEntry !== undefined && item.selection.includes(specialEntry) ? specialOdds : base;
  const stakeIncluded = context.includesStake ? 0 : 1;
  const percent = legacyOdds(context.rates, 'rebatePct') ?? 0;
  assert(percent <= 100, '反水比例须为 0 至 100');
  return {
    bet: { ...shape, selection: item.selection, bankers: 0, specialEntry },
    multipleOf: (win) => (win.special ? specialOdds : base) + stakeIncluded,
    rateOf: () => applied,
    rebate: { percent, method: 'rounded', pool: `rounded|${percent}` },
  };
}

export interface ConfigContext {
  readonly config: PlayConfig;
  readonly yearZodiac: Zodiac;
}

function configOdds(value: unknown): number | undefined {
  return isUsableOdds(value) ? value : undefined;
}

/** Core plays: the rule's odds, `specialOdds` for the year's zodiac, `zeroOdds` for the tail 0. */
export function configItemPlan(item: Item, context: ConfigContext): ItemPlan {
  const meta = playMeta(item.kind);
  if (!meta || meta.kind === 'tema') return fail(`记录玩法无效：${item.kind}`);
  const rule: PlayRule | undefined =
    isJsonObject(context.config.plays) && Object.hasOwn(context.config.plays, item.kind)
      ? context.config.plays[item.kind]
      : undefined;
  assert(isJsonObject(rule), `${meta.label}缺少入账规则快照，无法结算`);
  const odds = configOdds(rule.odds);
  if (odds === undefined) fail(`${meta.label}未配置赔率，无法结算`);
  const isTail = meta.selection === 'tail';
  const specialEntry = meta.selection === 'zodiac' ? context.yearZodiac : isTail ? 0 : undefined;
  const specialOdds = isTail ? configOdds(rule.zeroOdds) : (configOdds(rule.specialOdds) ?? odds);
  if (specialOdds === undefined) fail('平尾未配置0尾赔率，无法结算');
  const scope: Scope = isTail ? 'all' : rule.scope === 'regular' ? 'regular' : 'all';
  const game: Game = 'allAmong';
  const stakeIncluded = rule.payoutIncludesStake ? 0 : 1;
  const percent = rule.rebatePct;
  assert(typeof percent === 'number' && percent >= 0 && percent <= 100, `${meta.label}返水比例须为 0 至 100`);
  const applied = specialEntry !== undefined && item.selection.includes(specialEntry) ? specialOdds : odds;
  return {
    bet: { game, entry: meta.selection, scope, size: meta.size, selection: item.selection, bankers: 0, specialEntry },
    multipleOf: (win) => (win.special ? specialOdds : odds) + stakeIncluded,
    rateOf: () => applied,
    // The play statistics recompute this rebate as the exact amount of the kind's stake sum.
    rebate: { percent, method: 'exact', pool: `exact|${meta.kind}` },
  };
}
