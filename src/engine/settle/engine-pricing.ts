/** Items of engine kinds, priced by the record's engine settings snapshot. */
import { assert, fail } from '../../base/errors.ts';
import { isDeepFrozen } from '../../base/freeze.ts';
import { isJsonObject } from '../../base/json.ts';
import type { Zodiac } from '../../base/numbers.ts';
import type { DrawImpactScope, Item, TmbSettings } from '../../base/types.ts';
import {
  BANKER_SUFFIX,
  CHINESE_NUMERALS,
  COMPOUND_SUFFIX,
  DEFAULT_TEMA_ODDS,
  FORM_SUFFIX,
  isUsableOdds,
  playType,
  TEMA_TYPE,
  typeOfKind,
  YEAR_ZODIAC_SUFFIX,
  ZERO_TAIL_SUFFIX,
  type PlayType,
} from '../play-types.ts';
import { assertClaimedCount, bankerCountOf, claimedCountOf } from './item-text.ts';
import { combinationsOf, type Bet, type Game, type Judgement, type Scope, type WinGroup } from './judge.ts';
import type { ItemPlan } from './plan.ts';

/**
 * Turns one item of an engine kind into the plan that settlement judges and pays. The constructor
 * of EnginePlan fixes the bet: shapeOf gives game and scope, scopeFor lets the record's settings
 * replace the scope, and the rebate is resolved at once. Odds are looked up later, when multipleOf
 * is asked about a win group: oddsTypeOf names the odds and lookupOdds searches the settings for
 * them. A bad rebate therefore throws before judging, missing odds only after it. Plans with the
 * same frozen settings object share one lookup cache.
 */
interface Shape {
  readonly game: Game;
  readonly scope: Scope;
  readonly refundsOn49?: boolean;
}

/**
 * What settling a pending item will read of its saved order, checked when the book opens: the
 * 注数 and, for 拖式 bets, the bankers, so that a book that opens can settle every order in it.
 */
export function checkSavedOrder(item: Item, type: PlayType): void {
  const bankers = type.form === 'banker' ? bankerCountOf(item, type) : 0;
  const claimed = claimedCountOf(item);
  const { game } = shapeOf(type);
  if (claimed !== undefined)
    assertClaimedCount(item, claimed, combinationsOf({ game, size: type.size, selection: item.selection, bankers }));
}

/**
 * Fails unless every item can be paid under these settings: its play has usable odds, which every
 * outcome of it falls back to. A pending order must be able to settle under its own snapshot.
 */
export function checkPriced(items: readonly Item[], settings: TmbSettings): void {
  for (const item of items) {
    const type = playType(typeOfKind(item.kind));
    if (type) oddsFor(settings, type.name, type.name, false);
  }
}

function shapeOf(type: PlayType): Shape {
  switch (type.family) {
    case 'tema':
    case 'texiao':
      return { game: 'allAmong', scope: 'special' };
    case 'pingma':
      return { game: 'allAmong', scope: 'regular' };
    case 'pingte':
    case 'lianxiao':
    case 'pingwei':
    case 'lianwei':
      return { game: 'allAmong', scope: 'all' };
    case 'zodiacMiss':
    case 'tailMiss':
    case 'numberMiss':
      return { game: 'noneAmong', scope: 'all' };
    case 'zodiacSet':
      return { game: 'anyOf', scope: 'special' };
    case 'numberHit':
      // Names beginning with 三中二 accept two or three hits and tell the two outcomes apart; the
      // other plays of this family need every entry of a combination among the regular numbers.
      return { game: type.name.startsWith('三中二') ? 'twoOrThree' : 'allAmong', scope: 'regular' };
    case 'numberSpecial':
      return { game: type.name === '特串' ? 'specialPair' : 'pairWithSpecial', scope: 'all' };
    case 'colour':
      return { game: 'colour', scope: 'special' };
    case 'halfColour':
      // With refundsOn49, judge returns the stake before it looks at the colour, so a refund
      // number can neither win nor lose.
      return { game: 'halfColour', scope: 'special', refundsOn49: true };
    case 'twoSided':
      return { game: 'twoSided', scope: 'special', refundsOn49: true };
  }
}

const VARIANT_WORDS = [COMPOUND_SUFFIX, BANKER_SUFFIX, YEAR_ZODIAC_SUFFIX, ZERO_TAIL_SUFFIX, '零尾', '全中'];

/** The play a scope may be configured under: the type itself, else its base without variant words. */
function baseName(name: string): string {
  let base = name;
  // Removes each occurrence wherever it stands, not just at the end: 三中二全中 becomes 三中二.
  for (const word of VARIANT_WORDS) base = base.split(word).join('');
  return base;
}

/**
 * Only plays that can be judged on either the regular or all seven numbers take a configured
 * scope. The two pair games are excluded because judge classifies their entries against the
 * special and regular numbers directly and never reads the scope.
 */
function scopeFor(type: PlayType, shape: Shape, scopes: Readonly<Record<string, DrawImpactScope>> | undefined): Scope {
  if (
    shape.scope === 'special' ||
    shape.game === 'specialPair' ||
    shape.game === 'pairWithSpecial' ||
    !isJsonObject(scopes)
  )
    return shape.scope;
  // The exact name wins over the base name as soon as it is present: if its value is neither
  // "regular" nor "all", the shape's own scope applies and the base name is not tried.
  const chosen = Object.hasOwn(scopes, type.name)
    ? scopes[type.name]
    : Object.hasOwn(scopes, baseName(type.name))
      ? scopes[baseName(type.name)]
      : undefined;
  return chosen === 'regular' || chosen === 'all' ? chosen : shape.scope;
}

/** The play type whose odds pay a winning group. */
function oddsTypeOf(type: PlayType, win: WinGroup): string {
  switch (type.family) {
    case 'lianxiao':
      // The year-zodiac suffix is added after the form suffix here, while for 连尾 below the
      // zero-tail suffix replaces the form suffix.
      return `${CHINESE_NUMERALS[type.size]}连肖${FORM_SUFFIX[type.form]}${win.special ? YEAR_ZODIAC_SUFFIX : ''}`;
    case 'pingte':
      return win.special ? '平特一肖带主肖' : '平特一肖';
    case 'texiao':
      return win.special ? '特肖带主肖' : '特肖';
    case 'pingwei':
      return win.special ? '平尾零尾' : '平尾';
    case 'lianwei':
      return `${CHINESE_NUMERALS[type.size]}连尾${win.special ? ZERO_TAIL_SUFFIX : FORM_SUFFIX[type.form]}`;
    case 'numberHit':
      if (win.outcome === 'three') return '三中二全中';
      if (win.outcome === 'two') return '三中二';
      // Reached by plain hits, and also by the ordinary win of a 三中二 bet, whose outcome is "hit"
      // rather than "two" or "three".
      return type.name;
    case 'numberSpecial':
      if (win.outcome === 'regularPair') return '二中特中平';
      if (win.outcome === 'withSpecial') return '二中特中特';
      return type.name;
    default:
      return type.name;
  }
}

/**
 * An unusable value counts as missing, so the caller moves on to its next source instead of paying
 * by it.
 */
function oddsValue(map: unknown, name: string): number | undefined {
  if (!isJsonObject(map) || !Object.hasOwn(map, name)) return undefined;
  const value = map[name];
  return isUsableOdds(value) ? value : undefined;
}

/** Odds and rebates looked up per immutable settings document; settling a book asks the same few thousands of times. */
const LOOKUPS = new WeakMap<object, Map<string, unknown>>();

/**
 * Caching is allowed only for deeply frozen settings, since a document that could still change
 * would leave stale odds behind. Other documents are computed afresh on each call.
 */
function lookupsOf(settings: TmbSettings): Map<string, unknown> | undefined {
  if (!isDeepFrozen(settings)) return undefined;
  let lookups = LOOKUPS.get(settings);
  if (!lookups) {
    lookups = new Map();
    LOOKUPS.set(settings, lookups);
  }
  return lookups;
}

/**
 * One map holds both odds and rebates, and the cast to T relies on the key prefixes "y|", "n|" and
 * "rebate|" keeping them apart. A compute that throws stores nothing, so the same failure is
 * raised again next time.
 */
function memo<T>(settings: TmbSettings, key: string, compute: () => T): T {
  const lookups = lookupsOf(settings);
  if (!lookups) return compute();
  if (lookups.has(key)) return lookups.get(key) as T;
  const value = compute();
  lookups.set(key, value);
  return value;
}

/** The odds of `name`, else of `fallback`; the year-zodiac odds first when the bet holds the year's zodiac. */
function oddsFor(settings: TmbSettings, name: string, fallback: string | undefined, yearZodiac: boolean): number {
  return memo(settings, (yearZodiac ? 'y|' : 'n|') + name + '|' + (fallback ?? ''), () =>
    lookupOdds(settings, fallback === undefined || fallback === name ? [name] : [name, fallback], yearZodiac),
  );
}

/**
 * Both sources are tried for one name before the next name. With the year's zodiac the order is
 * year odds then normal odds of the specific name, then the same two for the fallback, so specific
 * normal odds beat the fallback's year odds.
 */
function lookupOdds(settings: TmbSettings, names: readonly string[], yearZodiac: boolean): number {
  for (const name of names) {
    const odds =
      (yearZodiac ? oddsValue(settings.currentYearOdds, name) : undefined) ?? oddsValue(settings.normalOdds, name);
    if (odds !== undefined) return odds;
  }
  // Exposure prices a document without 特码 odds at the default; settlement must pay what it showed.
  if (
    names.includes(TEMA_TYPE) &&
    !(isJsonObject(settings.normalOdds) && Object.hasOwn(settings.normalOdds, TEMA_TYPE))
  )
    return DEFAULT_TEMA_ODDS;
  // The last name is the bet's own play type, so the message shows that rather than a derived name
  // such as 二中特中平.
  return fail(`玩法“${names[names.length - 1]}”未配置有效赔率，无法结算`);
}

/**
 * The cache key holds only the type's name, so everything lookupRebate reads from a type must
 * follow from its name. The plan has no pool, which makes each line round its own rebate.
 */
export function rebateFor(type: PlayType, settings: TmbSettings): ItemPlan['rebate'] {
  return memo(settings, 'rebate|' + type.name, () => lookupRebate(type, settings));
}

function lookupRebate(type: PlayType, settings: TmbSettings): ItemPlan['rebate'] {
  const category =
    type.family === 'tema'
      ? 'specialNumber'
      : type.special && type.entry === 'zodiac'
        ? 'currentYearZodiac'
        : 'nonSpecial';
  const rebates = settings.rebates;
  // Only an explicit false switches rebates off; a missing flag leaves them on. The category is
  // still reported with 0 percent.
  if (!isJsonObject(rebates) || rebates.enabled === false) return { percent: 0, category, method: 'rounded' };
  const byPlay =
    isJsonObject(rebates.byPlay) && Object.hasOwn(rebates.byPlay, type.name) ? rebates.byPlay[type.name] : undefined;
  // A play set to 0 keeps 0, because only null or undefined falls through to the category's
  // percentage.
  const percent = byPlay ?? rebates[category] ?? 0;
  assert(
    typeof percent === 'number' && Number.isFinite(percent) && percent >= 0 && percent <= 100,
    `玩法“${type.name}”的返水比例须为 0 至 100`,
  );
  return { percent, category, method: 'rounded' };
}

export interface EngineContext {
  readonly settings: TmbSettings;
  readonly yearZodiac: Zodiac;
  readonly scopes: Readonly<Record<string, DrawImpactScope>> | undefined;
}

/** Whether the entry is in every combination of the selection: a banker, or one of exactly `size` entries. */
function inEveryCombination(
  entry: number | string | undefined,
  selection: Item['selection'],
  size: number,
  bankers: number,
): boolean {
  if (entry === undefined) return false;
  // With exactly size entries there is a single combination, the selection itself. Otherwise only
  // the leading bankers are certain: for size 3, four entries and one banker, the second entry is
  // missing from some combinations.
  if (selection.length === size) return selection.includes(entry);
  for (let index = 0; index < bankers; index++) if (selection[index] === entry) return true;
  return false;
}

/** A class rather than closures: settling a book makes one plan per item. */
class EnginePlan implements ItemPlan {
  readonly bet: Bet;
  readonly rebate: ItemPlan['rebate'];
  readonly claimedCount: number | undefined;
  /** A combination without the special entry when the bet has one: the odds the report splits compound wins by. */
  private readonly ordinaryWin: WinGroup;

  constructor(
    item: Item,
    private readonly type: PlayType,
    private readonly context: EngineContext,
  ) {
    const shape = shapeOf(type);
    const bankers = type.form === 'banker' ? bankerCountOf(item, type) : 0;
    // A 肖中特 set is paid at its own odds whatever zodiacs it holds.
    const specialEntry =
      type.entry === 'zodiac' && type.family !== 'zodiacSet'
        ? context.yearZodiac
        : type.entry === 'tail'
          ? 0
          : undefined;
    this.bet = {
      game: shape.game,
      entry: type.entry,
      scope: scopeFor(type, shape, context.scopes),
      size: type.size,
      selection: item.selection,
      bankers,
      specialEntry,
      refundsOn49: shape.refundsOn49,
    };
    // Special is set only when no combination lacks the special entry, as there is then no
    // ordinary one to show. The count plays no part in choosing odds.
    this.ordinaryWin = {
      outcome: 'hit',
      special: inEveryCombination(specialEntry, item.selection, type.size, bankers),
      count: 1,
    };
    this.rebate = rebateFor(type, context.settings);
    this.claimedCount = claimedCountOf(item);
  }

  /**
   * Year odds are consulted only for zodiac groups holding the special entry. A group with the
   * tail 0 changes just the name that is looked up.
   */
  multipleOf(win: WinGroup): number {
    return oddsFor(
      this.context.settings,
      oddsTypeOf(this.type, win),
      this.type.name,
      this.type.entry === 'zodiac' && win.special,
    );
  }

  rateOf(judgement: Judgement): number {
    const wins = judgement.wins;
    // Lost and refunded lines also need configured odds, since the shown rate is looked up here
    // and a missing one throws.
    if (wins.length === 0) return this.multipleOf(this.ordinaryWin);
    const paid = this.multipleOf(wins[0]);
    // Groups at 2.0 and 1.8 cannot share one shown rate, so the line shows the ordinary odds,
    // although each group is still paid at its own multiple.
    for (let index = 1; index < wins.length; index++)
      if (this.multipleOf(wins[index]) !== paid) return this.multipleOf(this.ordinaryWin);
    return paid;
  }
}

export function engineItemPlan(item: Item, type: PlayType, context: EngineContext): ItemPlan {
  return new EnginePlan(item, type, context);
}
